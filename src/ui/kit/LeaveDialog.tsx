import { StyleSheet } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { palette } from '@/ui/kit/theme';
import { showDialog } from './dialogs';

export type LeaveChoice = 'keep' | 'discard';

/**
 * Asked before a form holding typed text is left: "Garder le brouillon" keeps it for the next
 * opening, "Supprimer" gives it up; "Continuer", a tap outside or back stay on the form.
 */
export async function confirmLeave(): Promise<LeaveChoice | undefined> {
  return showDialog<LeaveChoice>((close) => (
    <>
      <Dialog.Title>Quitter ce formulaire ?</Dialog.Title>
      <Dialog.Content>
        <Text style={{ color: palette.muted }}>
          Garde ton brouillon pour le retrouver en revenant ici, ou supprime ce que tu as tapé.
        </Text>
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={() => close()}>Continuer</Button>
        <Button onPress={() => close('discard')}>Supprimer</Button>
        <Button onPress={() => close('keep')}>Garder le brouillon</Button>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  // Three actions do not fit one line on a narrow phone.
  actions: { flexWrap: 'wrap', rowGap: 4 },
});
