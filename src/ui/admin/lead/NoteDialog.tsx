import { useState } from 'react';
import { Button, Dialog } from 'react-native-paper';

import { TextField } from '@/ui/kit';

type Props = { initial: string; close: (value?: string) => void };

/** The private notes editor: "Enregistrer" closes with the text as it stands. */
export function NoteDialog({ initial, close }: Props) {
  const [text, setText] = useState(initial);
  return (
    <>
      <Dialog.Title>Notes privées</Dialog.Title>
      <Dialog.Content>
        <TextField
          multiline
          numberOfLines={4}
          style={{ minHeight: 4 * 24, maxHeight: 8 * 24 }}
          placeholder="Visible uniquement par les admins"
          value={text}
          onChangeText={setText}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Annuler</Button>
        <Button onPress={() => close(text)}>Enregistrer</Button>
      </Dialog.Actions>
    </>
  );
}
