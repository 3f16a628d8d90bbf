import { useCallback, useState } from 'react';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { TextField, useForm } from '@/ui/kit';
import { useDismissGuard } from '@/ui/kit/dialogs';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { confirmAbandon, useDraftQuestion } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';
import { useMounted } from '@/ui/kit/useMounted';

import { failureText } from './StatusSheet';

type Props = {
  initial: string;
  title: string;
  /** Sends the text; resolves with the failure, or nothing when it was saved. */
  save: (text: string) => Promise<unknown>;
  close: (value?: string) => void;
  /** Names the note's draft (per lead, per note edited); without it typed text is not kept. */
  draftKey?: string;
};

/**
 * Writes a note of the log: "Enregistrer" sends the trimmed text and closes once saved; a failure
 * keeps the dialog and the text, saying why.
 */
export function NoteDialog({ initial, title, save, close, draftKey }: Props) {
  const form = useForm({ text: initial }, () => ({}));
  const { text } = form.values;
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();
  const dirty = text !== initial && !busy;
  const slot = useDraftSlot(draftKey ? `note.${draftKey}` : '');
  const { set } = form;
  const restore = useCallback(
    (draft: { text?: string }) => {
      if (typeof draft.text === 'string') set('text', draft.text);
    },
    [set],
  );
  const draft = useDraft(draftKey ? slot : null, { text }, restore, {
    changed: text !== initial,
    offer: 'Tu avais commencé cette note sans l’enregistrer.',
  });
  const keepOrDelete = useDraftQuestion(draft);
  const dismiss = useDismissGuard(dirty, draftKey ? keepOrDelete : confirmAbandon);

  const _save = async () => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    const error = await save(text.trim());
    if (!mounted.current) return;
    setBusy(false);
    if (error != null) return setFailure(failureText(error));
    await draft.discard();
    close(text.trim());
  };

  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextField
          grow
          placeholder="Visible uniquement par les admins"
          {...form.bind('text')}
          maxLength={5000}
        />
        {failure !== null ? (
          <HelperText type="error" visible accessibilityRole="alert">
            {failure}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={dismiss} disabled={busy}>
          Annuler
        </Button>
        <Button onPress={() => void _save()} loading={busy} disabled={busy || text.trim() === ''}>
          Enregistrer
        </Button>
      </Dialog.Actions>
    </>
  );
}
