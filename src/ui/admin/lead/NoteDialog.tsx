import { useState } from 'react';
import { Button, Dialog, HelperText } from 'react-native-paper';

import { TextField, useForm } from '@/ui/kit';
import { useDismissGuard } from '@/ui/kit/dialogs';
import { confirmAbandon } from '@/ui/kit/leaveGuard';
import { useMounted } from '@/ui/kit/useMounted';

import { failureText } from './StatusSheet';

type Props = {
  initial: string;
  title: string;
  /** Sends the text; resolves with the failure, or nothing when it was saved. */
  save: (text: string) => Promise<unknown>;
  close: (value?: string) => void;
};

/**
 * Writes a note of the log: "Enregistrer" sends the trimmed text and closes once saved; a failure
 * keeps the dialog and the text, saying why.
 */
export function NoteDialog({ initial, title, save, close }: Props) {
  const form = useForm({ text: initial }, () => ({}));
  const { text } = form.values;
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();
  const dismiss = useDismissGuard(text !== initial && !busy, confirmAbandon);

  const _save = async () => {
    if (busy) return;
    setBusy(true);
    setFailure(null);
    const error = await save(text.trim());
    if (!mounted.current) return;
    setBusy(false);
    if (error == null) close(text.trim());
    else setFailure(failureText(error));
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
