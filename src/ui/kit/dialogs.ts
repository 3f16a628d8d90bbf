import type { ReactNode } from 'react';

export type DialogRender<T> = (close: (value?: T) => void) => ReactNode;

export type DialogEntry = {
  id: number;
  kind: 'dialog' | 'sheet';
  render: DialogRender<unknown>;
  close: (value?: unknown) => void;
};

type Listener = (entries: readonly DialogEntry[]) => void;

// The open dialogs and sheets, oldest first; the mounted host draws them.
let entries: readonly DialogEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly DialogEntry[]) {
  entries = next;
  for (const l of listeners) l(entries);
}

/** Used by the host: follows the open entries; the listener gets the current list at once. */
export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(entries);
  return () => {
    listeners.delete(listener);
    // With no host left, nothing can ever close what is open: dismiss it.
    if (listeners.size === 0) for (const e of entries) e.close(undefined);
  };
}

function open<T>(kind: DialogEntry['kind'], render: DialogRender<T>): Promise<T | undefined> {
  if (listeners.size === 0) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      publish(entries.filter((e) => e.id !== id));
      resolve(value as T | undefined);
    };
    publish([...entries, { id, kind, render: render as DialogRender<unknown>, close }]);
  });
}

/**
 * Opens a dialog whose content `render` builds (Paper `Dialog.Title`, `Dialog.Content`,
 * `Dialog.Actions`…). Resolves with the value given to `close`, or `undefined` on a tap outside,
 * the back gesture or `close()` without a value.
 */
export function showDialog<T>(render: DialogRender<T>): Promise<T | undefined> {
  return open('dialog', render);
}

/** Same as `showDialog`, drawn as a modal sheet anchored at the bottom of the screen. */
export function showSheet<T>(render: DialogRender<T>): Promise<T | undefined> {
  return open('sheet', render);
}
