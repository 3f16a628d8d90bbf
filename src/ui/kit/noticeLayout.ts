import { useEffect, useSyncExternalStore } from 'react';

// Where the notice is drawn and how tall it is: the tab bar lifts it, and the floating button of
// the home tabs rises above it.
type Layout = { bottomInset: number; noticeHeight: number };

let layout: Layout = { bottomInset: 0, noticeHeight: 0 };
const listeners = new Set<() => void>();

function set(next: Partial<Layout>) {
  const merged = { ...layout, ...next };
  if (merged.bottomInset === layout.bottomInset && merged.noticeHeight === layout.noticeHeight) {
    return;
  }
  layout = merged;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useNoticeLayout(): Layout {
  return useSyncExternalStore(subscribe, () => layout);
}

/** A bar drawn at the bottom of the screen (the tab bar) keeps notices above it while shown. */
export function useNoticeBottomInset(height: number): void {
  useEffect(() => {
    set({ bottomInset: height });
    return () => set({ bottomInset: 0 });
  }, [height]);
}

/** Used by the notice host: the height of the notice on screen, 0 when there is none. */
export function setNoticeHeight(noticeHeight: number): void {
  set({ noticeHeight });
}
