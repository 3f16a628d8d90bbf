import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { palette, TextButton, TextField, useForm } from '@/ui/kit';

const ADDRESS_LIMIT = 300;

/** Asks for the postal address that the yearly declaration of payments needs. */
export function AddressDialog({ close }: { close: (address?: string) => void }) {
  const form = useForm({ address: '' }, (v) => ({
    address: v.address.trim() === '' ? 'Indique ton adresse postale.' : null,
  }));
  const submit = () => {
    if (form.check()) close(form.values.address.trim());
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
        <TextButton onPress={() => close()}>Annuler</TextButton>
        <TextButton onPress={submit}>Enregistrer</TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { color: palette.muted },
});
