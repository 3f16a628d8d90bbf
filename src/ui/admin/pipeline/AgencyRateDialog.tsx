import { StyleSheet } from 'react-native';
import { Dialog, Text, TextInput } from 'react-native-paper';

import { percent } from '@/format';
import type { AppSettings } from '@/models';
import { FilledButton, palette, TextButton, TextField, useForm } from '@/ui/kit';

import { agencyRatePrefill, parseAgencyRate } from './agencyRate';

type Props = { settings: AppSettings; close: (agencyRateBp?: number) => void };

const validate = (v: { rate: string }) => ({
  rate:
    parseAgencyRate(v.rate) === null
      ? 'Saisis un pourcentage de 0 à moins de 100, par exemple 12,5'
      : null,
});

/** Edits the agency's cut; "Enregistrer" keeps the dialog open until the text is a valid rate. */
export function AgencyRateDialog({ settings, close }: Props) {
  const form = useForm(() => ({ rate: agencyRatePrefill(settings.agencyRateBp) }), validate);
  const save = () => {
    if (form.check()) close(parseAgencyRate(form.values.rate)!);
  };
  return (
    <>
      <Dialog.Title>Part Kaldeo</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <TextField
          label="Pourcentage pris par Kaldeo"
          {...form.bind('rate')}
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
