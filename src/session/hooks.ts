import { useSyncExternalStore } from 'react';

import type { AppState } from './appState';

/** The signed-in user; the component re-renders on every session notification. */
export function useSession(state: AppState) {
  useSyncExternalStore(state.subscribe, () => state.revision);
  return state.user;
}

/** The data-change counter's value; the component re-renders on every bump. */
export function useChanges(state: AppState): number {
  return useSyncExternalStore(state.changes.subscribe, () => state.changes.value);
}
