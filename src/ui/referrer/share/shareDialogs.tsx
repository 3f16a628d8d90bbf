/*
 * Shows the two possible ends of a share as dialogs: the lead was sent, or the service refused it.
 * Both hand their content to showDialog and resolve with the value given to close, so the caller
 * decides what to do next and nothing here navigates or sends. Closing without a value resolves
 * undefined, which callers must treat as no further action.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { ShareRefusal } from '@/models';
import { palette, TextButton, showDialog } from '@/ui/kit';

/**
 * Confirms a sent lead and offers to tell the seller; resolves 'notify' for that button, else
 * undefined however the dialog is closed.
 */
export async function showSentDialog(firstName: string): Promise<'notify' | undefined> {
  return showDialog<'notify'>((close) => (
    <>
      <Dialog.Icon
        icon={() => (
          <MaterialIcons aria-hidden name="check-circle" size={48} color={palette.tealDeep} />
        )}
      />
      <Dialog.Title style={styles.centred}>Fiche envoyée !</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.centred}>
          {`Orvane va contacter ${firstName}. Tu suivras chaque étape ici, et une notification t’annoncera chaque avancée.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close('notify')}>{`Prévenir ${firstName}`}</TextButton>
        <TextButton onPress={() => close()}>Super</TextButton>
      </Dialog.Actions>
    </>
  ));
}

/**
 * Keyed by every refusal kind, so a new kind fails to compile until it has a title. Two kinds
 * share a title; the refusal's own text tells them apart.
 */
const titles: Record<ShareRefusal['kind'], string> = {
  yours: 'Déjà proposé',
  duplicate: 'Déjà proposé',
  objected: 'Contact refusé',
  consent_outdated: 'Le texte de l’accord a changé',
};

/**
 * Explains why the service did not take the contact; resolves 'open' when the referrer asks to see
 * their own earlier lead.
 */
export async function showRefusalDialog(refusal: ShareRefusal): Promise<'open' | undefined> {
  // Opening needs both the referrer's own lead and an id to open: 'yours' with an id shows the
  // extra button, while 'yours' with an empty id, or 'duplicate' with any id, leaves only OK.
  const canOpen = refusal.kind === 'yours' && refusal.leadId !== '';
  return showDialog<'open'>((close) => (
    <>
      <Dialog.Icon
        icon={() => (
          <MaterialIcons
            aria-hidden
            name={refusal.kind === 'objected' ? 'block' : 'info-outline'}
            size={40}
            color={refusal.kind === 'objected' ? palette.danger : palette.accentDeep}
          />
        )}
      />
      <Dialog.Title style={styles.centred}>{titles[refusal.kind]}</Dialog.Title>
      <Dialog.Content>
        <Text>{refusal.text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {canOpen ? <TextButton onPress={() => close('open')}>Voir la fiche</TextButton> : null}
        <TextButton onPress={() => close()}>OK</TextButton>
      </Dialog.Actions>
    </>
  ));
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});
