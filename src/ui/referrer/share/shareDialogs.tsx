import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { palette, TextButton, showDialog } from '@/ui/kit';

/** Confirms a sent lead; resolves when the dialog is closed, however it is closed. */
export async function showSentDialog(firstName: string): Promise<void> {
  await showDialog<void>((close) => (
    <>
      <Dialog.Icon
        icon={() => (
          <MaterialIcons aria-hidden name="check-circle" size={48} color={palette.teal} />
        )}
      />
      <Dialog.Title style={styles.centred}>Fiche envoyée !</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.centred}>
          {`Orvane va contacter ${firstName}. Tu suivras chaque étape ici, et tu seras prévenu à chaque avancée.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Super</TextButton>
      </Dialog.Actions>
    </>
  ));
}

/** Tells the referrer the service already knows this seller, in the service's own words. */
export async function showDuplicateDialog(message: string): Promise<void> {
  await showDialog<void>((close) => (
    <>
      <Dialog.Icon
        icon={() => (
          <MaterialIcons aria-hidden name="info-outline" size={40} color={palette.accent} />
        )}
      />
      <Dialog.Title style={styles.centred}>Déjà proposé</Dialog.Title>
      <Dialog.Content>
        <Text>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>OK</TextButton>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
