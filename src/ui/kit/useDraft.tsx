import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Dialog, Text } from 'react-native-paper';

import { showDialog } from './dialogs';
import { TextButton } from './TextButton';
import { useMounted } from './useMounted';

import type { Draft, DraftSlot } from '@/session';

const SAVE_DELAY_MS = 400;

/**
 * Marks a draft the person chose to keep, or one left by a session that ended under them: it is
 * put back as it was when the form opens again. A draft without it was saved on the way (the
 * app was closed mid-typing) and is offered first.
 */
const KEPT = '__kept';

const holdsText = (draft: Draft) =>
  Object.entries(draft).some(
    ([key, value]) => key !== KEPT && typeof value === 'string' && value.trim() !== '',
  );

/** Asks whether to take back a draft left unsent: true for "Reprendre". */
async function offerDraft(text: string): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <>
      <Dialog.Title>Reprendre ton brouillon ?</Dialog.Title>
      <Dialog.Content>
        <Text>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close(false)}>Effacer</TextButton>
        <TextButton onPress={() => close(true)}>Reprendre</TextButton>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

export type DraftOptions = {
  /** Whether the values differ from a fresh form; by default, whether any text is typed. */
  changed?: boolean;
  /** Says what the offered draft is, when one saved on the way is found. */
  offer?: string;
};

/**
 * Keeps a form's typed text in `slot` while it changes, and when the form goes (left with
 * "Garder le brouillon", or removed by an ended session), and gives it back when the form opens.
 * `discard` forgets it: after sending, or when the person gives the text up. A dismissed offer
 * keeps the draft for the next opening.
 */
export function useDraft<T extends Draft>(
  slot: DraftSlot | null,
  values: T,
  apply: (draft: Partial<T>) => void,
  { changed, offer = 'Tu avais commencé cette fiche sans l’envoyer.' }: DraftOptions = {},
): { discard: () => Promise<void>; keep: () => Promise<void> } {
  const mounted = useMounted();
  const ready = useRef(false);
  const pending = useRef<Draft | null>(null);
  const discarded = useRef(false);
  const applyRef = useRef(apply);
  const latest = useRef<Draft | null>(null);
  const offerRef = useRef(offer);
  const worth = changed ?? holdsText(values);
  useEffect(() => {
    applyRef.current = apply;
    offerRef.current = offer;
    latest.current = worth ? values : null;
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
        const { [KEPT]: kept, ...draft } = saved;
        const take = kept === true || (await offerDraft(offerRef.current));
        if (cancelled || !mounted.current) return;
        if (take) applyRef.current(draft as Partial<T>);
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
    pending.current = worth ? (JSON.parse(serialised) as Draft) : {};
    const timer = setTimeout(flush, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [serialised, worth, flush]);

  // Kept or discarded, the draft is settled: a form still drawn as it leaves writes no more.
  const settled = useRef(false);
  const keep = useCallback(async () => {
    pending.current = null;
    const draft = latest.current;
    if (!slot || discarded.current || !ready.current || draft === null) return;
    settled.current = true;
    await slot.write({ ...draft, [KEPT]: true });
  }, [slot]);

  // A form that goes while it holds text keeps it as it was: the person either chose to keep it
  // (the leave question) or did not choose at all (the session ended under them).
  useEffect(
    () => () => {
      if (settled.current) return;
      if (latest.current !== null && ready.current && !discarded.current) void keep();
      else flush();
    },
    [keep, flush],
  );

  const discard = useCallback(async () => {
    discarded.current = true;
    pending.current = null;
    await slot?.remove();
  }, [slot]);

  return useMemo(() => ({ discard, keep }), [discard, keep]);
}
