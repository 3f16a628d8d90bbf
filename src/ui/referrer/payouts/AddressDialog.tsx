/*
 * Shows a one-field form inside a dialog and hands the trimmed address to the `close` callback it
 * receives. The text typed so far is also kept as a draft, which `restore` puts back on a later
 * opening. Saving runs the form's check, drops the draft and closes, in that order; cancelling
 * goes through a guard that knows whether there is text to lose.
 */
import { useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { palette, TextButton, TextField, useForm } from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

const ADDRESS_LIMIT = 300;

/** Asks for the postal address that the yearly declaration of payments needs. */
export function AddressDialog({ close }: { close: (address?: string) => void }) {
  const form = useForm({ address: '' }, (v) => ({
    address: v.address.trim() === '' ? 'Indique ton adresse postale.' : null,
  }));
  const address = form.values.address;
  const { set } = form;
  // A draft whose address is not a string changes nothing, and a longer text is cut to 300
  // characters, so a restored value respects the same limit as the field.
  const restore = useCallback(
    (d: { address?: string }) => {
      if (typeof d.address === 'string') set('address', d.address.slice(0, ADDRESS_LIMIT));
    },
    [set],
  );
  const draft = useDraft(useDraftSlot('address'), { address }, restore, {
    offer: 'Tu avais commencé à saisir ton adresse postale sans l’enregistrer.',
  });
  // Blanks count as nothing typed: the guard gets false for three spaces.
  const cancel = useDraftDismissGuard(address.trim() !== '', draft);
  const submit = () => {
    if (!form.check()) return;
    // Reached after the check has passed, so a refused entry keeps its draft. The discard is not
    // awaited, and the dialog closes without waiting for storage.
    void draft.discard();
    close(address.trim());
  };
  return (
    <>
      <Dialog.Title>Ton adresse postale</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.text}>
          Orvane la reporte sur la déclaration des sommes qui t’ont été versées. Elle n’est pas
          montrée aux autres apporteurs.
        </Text>
        <TextField
          label="Adresse postale"
          maxLength={ADDRESS_LIMIT}
          multiline
          autoComplete="postal-address"
          {...form.bind('address')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={cancel}>Annuler</TextButton>
        <TextButton onPress={submit}>Enregistrer</TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { color: palette.muted },
});
