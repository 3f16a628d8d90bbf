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
  // The entries pushed and still in the history, with the page's navigation id they repeat.
  const inHistory: { id: number; page: unknown }[] = [];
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
    handler?.(top.id);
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
      const base = (typeof state === 'object' && state !== null ? state : {}) as Record<
        string,
        unknown
      >;
      win.history.pushState({ ...base, [MARK]: id }, '', win.location.href);
      inHistory.push({ id, page: base.id });
    },
    closed(id) {
      const at = inHistory.findIndex((e) => e.id === id);
      if (at < 0) return;
      const [entry] = inHistory.splice(at, 1);
      // Only an entry of ours, still on top, is taken back: a page pushed above it stays. The
      // navigation may have rewritten its state (it replaces the current entry when its own state
      // changes, keeping its id), so the page's id tells, not our mark.
      const state = win.history.state as Record<string, unknown> | null;
      const ours = entry.page !== undefined ? state?.id === entry.page : state?.[MARK] === id;
      if (!ours) return;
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
