import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import { useSession, type AppState, type DraftSlot } from '@/session';

type Slots = { slot(form: string): DraftSlot } | null;

const DraftSlotsContext = createContext<Slots>(null);

/**
 * The signed-in account's draft slots, for forms drawn outside any page (dialogs and sheets come
 * from the root host). Mounted once at the root, above the pages and the host.
 */
export function DraftSlotsProvider({ state, children }: { state: AppState; children: ReactNode }) {
  const user = useSession(state);
  const id = user?.id ?? null;
  const slots = useMemo<Slots>(
    () => (id === null ? null : { slot: (form) => state.drafts.slot(id, form) }),
    [state, id],
  );
  return <DraftSlotsContext.Provider value={slots}>{children}</DraftSlotsContext.Provider>;
}

/** The slot of `form` for the account signed in when the form opened; null signed out. */
export function useDraftSlot(form: string): DraftSlot | null {
  const slots = useContext(DraftSlotsContext);
  const [slot] = useState(() => slots?.slot(form) ?? null);
  return slot;
}
