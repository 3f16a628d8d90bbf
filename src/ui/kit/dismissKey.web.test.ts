/*
 * Sends synthetic key events through `document` to the listener, with a `dismissTop` stub that
 * pops a two-item array: each Escape takes one item, and a third finds it empty.
 */
import { listenForDismissKey } from './dismissKey.web';

function escape(key = 'Escape'): boolean {
  // `preventDefault` only sets `defaultPrevented` on a cancelable event, which is how a consumed
  // key is told apart.
  const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
  document.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('Escape on the web', () => {
  it('asks the dialogs to close their topmost; the key goes on when none was open', () => {
    const open = ['sheet', 'dialog'];
    const dismissTop = jest.fn(() => open.pop() !== undefined);
    const stop = listenForDismissKey(document, dismissTop);

    expect(escape('Enter')).toBe(false);
    expect(dismissTop).not.toHaveBeenCalled();
    expect(escape()).toBe(true);
    expect(open).toEqual(['sheet']);
    expect(escape()).toBe(true);
    expect(escape()).toBe(false);

    stop();
    open.push('sheet');
    escape();
    expect(open).toEqual(['sheet']);
  });
});
