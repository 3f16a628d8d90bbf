/*
 * Opens a dialog with two buttons and turns its outcome into a plain boolean, so the caller can
 * stop on false.
 */
import { Dialog, Text, useTheme } from 'react-native-paper';

import { TextButton, showDialog } from '@/ui/kit';

/** Asks before deleting the account: true only when "Supprimer" is chosen. */
export async function confirmDeletion(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <DeletionDialog close={close} />);
  // Strict comparison: a dialog dismissed without pressing a button may give no value, and that
  // must count as a refusal.
  return answer === true;
}

/**
 * Deletes nothing itself; it reports the choice through `close` and leaves the request to the
 * caller.
 */
function DeletionDialog({ close }: { close: (value: boolean) => void }) {
  const theme = useTheme();
  return (
    <>
      <Dialog.Title>Supprimer ton compte ?</Dialog.Title>
      <Dialog.Content>
        <Text>
          Ton compte et tes informations seront effacés. Les vendeurs que tu as recommandés restent
          chez Orvane, mais tu ne pourras plus suivre tes gains.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close(false)}>Annuler</TextButton>
        <TextButton textColor={theme.colors.error} onPress={() => close(true)}>
          Supprimer
        </TextButton>
      </Dialog.Actions>
    </>
  );
}
