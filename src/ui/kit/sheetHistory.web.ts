import type { SheetHistory } from './sheetHistory';

/** Marks the history entry pushed for an open dialog or sheet, on top of the page's state. */
const MARK = '__sheet';

/** A back we asked for ourselves that the browser has not finished yet. */
const BACK_TIMEOUT_MS = 1000;

/**
 * Browser Back closes the topmost dialog or sheet and leaves the page beneath as it is: each one
 * open pushes an entry that repeats the page's (same address, same navigation id) with its mark.
 * Back lands on the page's own entry again; the listener, on the capture side of the window so it
 * runs before the navigation's, keeps the navigation from hearing of it and closes the topmost.
 * One that closes by itself takes its entry back, and is only reported closed once the browser is
 * back on the page's entry, so a page opened next is pushed after it, not before.
 */
export function createSheetHistory(win: Window): SheetHistory {
  const inHistory: number[] = [];
  const waiting: (() => void)[] = [];
  let handler: ((id: number) => void) | null = null;
  let listening = false;

  const onPopState = (event: PopStateEvent) => {
    const ours = waiting.shift();
    if (ours) {
      event.stopImmediatePropagation();
      ours();
      return;
    }
    const top = inHistory.pop();
    if (top === undefined) return;
    event.stopImmediatePropagation();
    handler?.(top);
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    win.addEventListener('popstate', onPopState, true);
  };

  return {
    opened(id) {
      listen();
      const state: unknown = win.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      win.history.pushState({ ...base, [MARK]: id }, '', win.location.href);
      inHistory.push(id);
    },
    closed(id) {
      const at = inHistory.lastIndexOf(id);
      if (at < 0) return;
      inHistory.splice(at, 1);
      // Only our own entry, still on top, is taken back: anything pushed above it stays.
      const state = win.history.state as Record<string, unknown> | null;
      if (state?.[MARK] !== id) return;
      return new Promise<void>((resolve) => {
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          const i = waiting.indexOf(finish);
          if (i >= 0) waiting.splice(i, 1);
          finish();
        }, BACK_TIMEOUT_MS);
        waiting.push(finish);
        win.history.back();
      });
    },
    onBack(next) {
      handler = next;
    },
  };
}

export const sheetHistory: SheetHistory =
  typeof window === 'undefined'
    ? { opened() {}, closed() {}, onBack() {} }
    : createSheetHistory(window);
