import { useCallback, useEffect, useRef } from 'react';
import { Dialog, Text } from 'react-native-paper';

import { showDialog } from './dialogs';
import { TextButton } from './TextButton';
import { useMounted } from './useMounted';

import type { Draft, DraftSlot } from '@/session';

const SAVE_DELAY_MS = 400;

const holdsText = (draft: Draft) =>
  Object.values(draft).some((value) => typeof value === 'string' && value.trim() !== '');

/** Asks whether to take back a draft left unsent: true for "Reprendre". */
async function offerDraft(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Reprendre ton brouillon ?</Dialog.Title>
      <Dialog.Content>
        <Text>Tu avais commencé cette fiche sans l’envoyer.</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close(false)}>Effacer</TextButton>
        <TextButton onPress={() => close(true)}>Reprendre</TextButton>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

/**
 * Keeps a form's typed text in `slot` while it changes (and when the form goes), and offers a
 * saved draft back when the form opens. `discard` forgets it: after sending, or when the person
 * gives up the form. A dismissed offer keeps the draft for the next opening.
 */
export function useDraft<T extends Draft>(
  slot: DraftSlot | null,
  values: T,
  apply: (draft: Partial<T>) => void,
): { discard: () => Promise<void> } {
  const mounted = useMounted();
  const ready = useRef(false);
  const pending = useRef<Draft | null>(null);
  const discarded = useRef(false);
  const applyRef = useRef(apply);
  useEffect(() => {
    applyRef.current = apply;
  });

  const flush = useCallback(() => {
    const draft = pending.current;
    pending.current = null;
    if (!slot || draft === null || discarded.current) return;
    void (holdsText(draft) ? slot.write(draft) : slot.remove());
  }, [slot]);

  useEffect(() => {
    if (!slot) return;
    let cancelled = false;
    (async () => {
      const saved = await slot.read();
      if (cancelled || !mounted.current) return;
      if (saved && holdsText(saved)) {
        const take = await offerDraft();
        if (cancelled || !mounted.current) return;
        if (take) applyRef.current(saved as Partial<T>);
        else await slot.remove();
      }
      ready.current = true;
    })();
    return () => {
      cancelled = true;
    };
  }, [slot, mounted]);

  const serialised = JSON.stringify(values);
  useEffect(() => {
    // Nothing is written before the saved draft has been offered: it would be overwritten.
    if (!ready.current || discarded.current) return;
    pending.current = JSON.parse(serialised) as Draft;
    const timer = setTimeout(flush, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [serialised, flush]);

  // Leaving the form (back, an expired session) writes what is still waiting.
  useEffect(() => flush, [flush]);

  const discard = useCallback(async () => {
    discarded.current = true;
    pending.current = null;
    await slot?.remove();
  }, [slot]);

  return { discard };
}
