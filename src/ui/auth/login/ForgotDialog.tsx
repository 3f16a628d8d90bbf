import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { EmailField, TextButton, useForm } from '@/ui/kit';

// Only a missing at sign is refused here: the service judges the rest without telling whether an
// account exists.
const validate = (v: { email: string }) => ({
  email: v.email.trim().includes('@') ? null : 'Adresse e-mail invalide',
});

/**
 * Asks for the address to send a reset link to. Closes with the trimmed address, or with nothing on
 * "Annuler"; an address without an at sign keeps the dialog open.
 */
export function ForgotDialog({
  initialEmail,
  close,
}: {
  initialEmail: string;
  close: (email?: string) => void;
}) {
  const form = useForm({ email: initialEmail }, validate);
  const send = () => {
    if (form.check()) close(form.values.email.trim());
  };
  return (
    <>
      <Dialog.Title>Mot de passe oublié</Dialog.Title>
      <Dialog.Content>
        <Text>Tu vas recevoir un lien pour en choisir un nouveau.</Text>
        <EmailField
          {...form.bind('email')}
          returnKeyType="send"
          onSubmitEditing={send}
          style={styles.field}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Annuler</TextButton>
        <TextButton onPress={send}>Envoyer</TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
});
