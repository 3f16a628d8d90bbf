import { useEffect, useState } from 'react';

import type { AppState } from '@/session';

const REFRESH_MS = 60_000;

/**
 * How many reminders have fallen due, for the tab's badge: read at start, on every data change
 * (a push, an action) and each minute, as reminders fall due on their own. 0 when `enabled` is false.
 */
export function useDueReminders(state: AppState, enabled: boolean): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const read = () => {
      state.api
        .reminders()
        .then((r) => live && setCount(r.dueCount))
        // A failed read keeps the last count; the next change or minute tries again.
        .catch(() => {});
    };
    read();
    const unsubscribe = state.changes.subscribe(read);
    const timer = setInterval(read, REFRESH_MS);
    return () => {
      live = false;
      unsubscribe();
      clearInterval(timer);
    };
  }, [state, enabled]);
  return enabled ? count : 0;
}
