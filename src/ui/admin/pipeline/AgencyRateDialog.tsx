import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { percent } from '@/format';
import type { AppSettings } from '@/models';
import { FilledButton, palette, TextButton, TextField } from '@/ui/kit';

import { agencyRatePrefill, parseAgencyRate } from './agencyRate';

type Props = { settings: AppSettings; close: (agencyRateBp?: number) => void };

/** Edits the agency's cut; "Enregistrer" stays without effect until the text is a valid rate. */
export function AgencyRateDialog({ settings, close }: Props) {
  const [text, setText] = useState(() => agencyRatePrefill(settings.agencyRateBp));
  const save = () => {
    const bp = parseAgencyRate(text);
    if (bp !== null) close(bp);
  };
  return (
    <>
      <Dialog.Title>Part Kaldeo</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <TextField
          label="Pourcentage pris par Kaldeo"
          value={text}
          onChangeText={setText}
          autoFocus
          keyboardType="decimal-pad"
          right={<TextInput.Affix text="%" />}
        />
        <Text style={styles.help}>
          {`Retiré de la commission hors taxes (TVA ${percent(settings.vatRateBp)}) avant la part de ${percent(settings.referralRateBp)} des apporteurs. S’applique aux fiches partagées à partir de maintenant.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Annuler</TextButton>
        <FilledButton onPress={save} style={styles.save}>
          Enregistrer
        </FilledButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  help: { color: palette.muted },
  save: { alignSelf: 'auto' },
});
