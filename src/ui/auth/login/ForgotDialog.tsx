import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { EmailField, TextButton } from '@/ui/kit';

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
  const [email, setEmail] = useState(initialEmail);
  const send = () => {
    const trimmed = email.trim();
    if (trimmed.includes('@')) close(trimmed);
  };
  return (
    <>
      <Dialog.Title>Mot de passe oublié</Dialog.Title>
      <Dialog.Content>
        <Text>Tu vas recevoir un lien pour en choisir un nouveau.</Text>
        <EmailField
          value={email}
          onChangeText={setEmail}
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
