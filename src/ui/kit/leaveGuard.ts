import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { confirm } from './ConfirmDialog';
import { useDismissGuard } from './dialogs';
import { confirmLeave } from './LeaveDialog';

/** Asked before a text that cannot be kept is given up; true when the person gives it up. */
export function confirmAbandon(): Promise<boolean> {
  return confirm('Abandonner ta saisie ?', 'Ce que tu as tapé sera perdu.', 'Abandonner');
}

/** What a page with a draft does with it when the person leaves. */
export type DraftHandle = { keep: () => Promise<void>; discard: () => Promise<void> };

/**
 * While `dirty`, leaving the page (back button, back gesture, app bar arrow) asks first whether to
 * keep the draft or delete it. `release` lets the page close itself after sending. A session that
 * ends removes the page without asking (the gate does not navigate); the draft is kept then.
 */
export function useLeaveGuard(dirty: boolean, draft: DraftHandle): { release: () => void } {
  const navigation = useNavigation();
  const dirtyRef = useRef(dirty);
  const released = useRef(false);
  const draftRef = useRef(draft);
  useEffect(() => {
    dirtyRef.current = dirty;
    draftRef.current = draft;
  });

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!dirtyRef.current || released.current) return;
        event.preventDefault();
        void confirmLeave().then(async (choice) => {
          if (choice === undefined) return;
          released.current = true;
          await (choice === 'keep' ? draftRef.current.keep() : draftRef.current.discard());
          navigation.dispatch(event.data.action);
        });
      }),
    [navigation],
  );

  const release = useCallback(() => {
    released.current = true;
  }, []);
  return { release };
}

/** The leave question for a dialog's or a sheet's draft: true when it may close. */
export function useDraftQuestion(draft: DraftHandle): () => Promise<boolean> {
  return useCallback(async () => {
    const choice = await confirmLeave();
    if (choice === undefined) return false;
    await (choice === 'keep' ? draft.keep() : draft.discard());
    return true;
  }, [draft]);
}

/**
 * The same question for a dialog or a sheet holding typed text: a tap outside, back, a pull on
 * its handle or its own "Annuler" ask whether to keep the draft or delete it. Returns the guarded
 * dismissal, for the content's "Annuler".
 */
export function useDraftDismissGuard(dirty: boolean, draft: DraftHandle): () => void {
  return useDismissGuard(dirty, useDraftQuestion(draft));
}
