import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { TextField } from '@/ui/kit';

type Props = { initial: string; title: string; close: (value?: string) => void };

/** Writes a note of the log: "Enregistrer" closes with the text, kept only when it says something. */
export function NoteDialog({ initial, title, close }: Props) {
  const [text, setText] = useState(initial);
  return (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <TextField
          multiline
          numberOfLines={4}
          style={{ minHeight: 4 * 24, maxHeight: 8 * 24 }}
          placeholder="Visible uniquement par les admins"
          value={text}
          onChangeText={setText}
          maxLength={5000}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Annuler</Button>
        <Button disabled={text.trim() === ''} onPress={() => close(text.trim())}>
          Enregistrer
        </Button>
      </Dialog.Actions>
    </>
  );
}
