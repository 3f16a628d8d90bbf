import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Checkbox, Dialog, Text } from 'react-native-paper';

import { palette, TextButton, TextField, useForm } from '@/ui/kit';

export interface ExportChoice {
  readonly year: number;
  readonly detail: boolean;
}

/** A year of payments from 2000 to this one, or null. */
export function parseYear(text: string, thisYear: number): number | null {
  if (!/^\d{4}$/.test(text.trim())) return null;
  const year = Number(text.trim());
  return year >= 2000 && year <= thisYear ? year : null;
}

/** Picks the year of the accountant's file and whether it lists every payout. */
export function ExportDialog({ close }: { close: (value?: ExportChoice) => void }) {
  const thisYear = new Date().getFullYear();
  const [detail, setDetail] = useState(false);
  const form = useForm({ year: String(thisYear) }, (v) => ({
    year:
      parseYear(v.year, thisYear) === null ? `Indique une année entre 2000 et ${thisYear}.` : null,
  }));
  const submit = () => {
    if (form.check()) close({ year: parseYear(form.values.year, thisYear)!, detail });
  };
  return (
    <>
      <Dialog.Title>Exporter les versements</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <Text style={styles.text}>
          Le fichier du comptable : une ligne par apporteur payé dans l’année, avec son total et
          s’il faut le déclarer.
        </Text>
        <TextField
          label="Année"
          keyboardType="number-pad"
          maxLength={4}
          onSubmitEditing={submit}
          {...form.bind('year')}
        />
        <View style={styles.row}>
          <Checkbox.Android
            status={detail ? 'checked' : 'unchecked'}
            onPress={() => setDetail((d) => !d)}
            accessibilityLabel="Une ligne par versement"
          />
          <Text onPress={() => setDetail((d) => !d)}>Une ligne par versement</Text>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={() => close()}>Annuler</TextButton>
        <TextButton onPress={submit}>Créer le fichier</TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { color: palette.muted },
  row: { flexDirection: 'row', alignItems: 'center' },
});
