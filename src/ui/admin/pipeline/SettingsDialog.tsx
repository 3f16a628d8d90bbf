/*
 * Shows the agency settings it is given and reports which one was tapped; it neither loads nor
 * saves anything. The choice leaves through close, and editSettings then opens the matching
 * editor.
 */
import { StyleSheet, View } from 'react-native';
import { Dialog, Divider } from 'react-native-paper';

import { euros, percent } from '@/format';
import type { AppSettings } from '@/models';
import { AppIcon, ListItem, TextButton, palette } from '@/ui/kit';

/**
 * editSettings compares against these keys, so a new one also needs its branch there, or the tap
 * just closes the dialog.
 */
export type SettingKey = 'agencyRate' | 'declarationThreshold';

/**
 * Closing without a key means nothing was chosen, and no editor follows.
 */
type Props = { settings: AppSettings; close: (key?: SettingKey) => void };

/** "Réglages": the agency-wide settings with their current values; a tap opens one's editor. */
export function SettingsDialog({ settings, close }: Props) {
  // Merges the style handed over by the list item with its own centring, which keeps the icon in
  // the middle of a two-line row.
  const chevron = (props: { style?: object }) => (
    <View style={[props.style, styles.centred]}>
      <AppIcon name="chevron-right" size={24} color={palette.muted} />
    </View>
  );
  return (
    <>
      <Dialog.Title>Réglages</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <ListItem
          title="Part prise par Kaldeo"
          description={`${percent(settings.agencyRateBp)} de la commission hors taxes`}
          right={chevron}
          onPress={() => close('agencyRate')}
        />
        <Divider />
        <ListItem
          title="Seuil de déclaration"
          description={`${euros(settings.declarationThresholdCents)} versés dans l’année à un même apporteur`}
          descriptionNumberOfLines={2}
          right={chevron}
          onPress={() => close('declarationThreshold')}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Fermer</TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 8 },
  centred: { justifyContent: 'center' },
});
