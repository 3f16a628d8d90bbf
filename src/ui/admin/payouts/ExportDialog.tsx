/*
 * Asks for a year and a level of detail, and hands both to `close` once the year is valid. The
 * form's check and the final result go through the same `parseYear`, so a year that passes the
 * check can be parsed again on submit. A year other than the current one is treated as unsaved
 * work: it is kept as a draft, offered again later and guarded when the dialog is dismissed.
 */
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { AppIcon, palette, TextButton, TextField, useForm } from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

export interface ExportChoice {
  readonly year: number;
  readonly detail: boolean;
}

/** A year of payments from 2000 to this one, or null. */
export function parseYear(text: string, thisYear: number): number | null {
  // Exactly four digits once trimmed, which rules out signs, decimals and short years such as 24.
  if (!/^\d{4}$/.test(text.trim())) return null;
  const year = Number(text.trim());
  // Both ends are accepted. With 2025 as the current year, 2000 and 2025 pass while 1999 and 2026
  // give null.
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
  const year = form.values.year;
  const { set } = form;
  // Memoised on `set`, so the draft hook gets the same function between renders as long as `set`
  // is stable.
  const restore = useCallback(
    (d: { year?: string }) => {
      // The draft comes from storage and may lack the field, hence the type check.
      if (typeof d.year === 'string') set('year', d.year);
    },
    [set],
  );
  // The prefilled current year doesn't count as something typed.
  const typed = year !== String(thisYear);
  const draft = useDraft(useDraftSlot('exportYear'), { year }, restore, {
    changed: typed,
    offer: 'Tu avais choisi une autre année pour l’export sans le lancer.',
  });
  const cancel = useDraftDismissGuard(typed, draft);
  const submit = () => {
    if (!form.check()) return;
    void draft.discard();
    // The assertion holds because `form.check()` has just refused any year that parses to null.
    close({ year: parseYear(year, thisYear)!, detail });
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
        {/* One control for the line: the box is only its picture, so the web reads its state. */}
        <Pressable
          style={styles.row}
          accessibilityRole="checkbox"
          accessibilityLabel="Une ligne par versement"
          aria-checked={detail}
          onPress={() => setDetail((d) => !d)}
        >
          <AppIcon
            name={detail ? 'check-box' : 'check-box-outline-blank'}
            size={24}
            color={detail ? palette.accentDeep : palette.muted}
          />
          <Text>Une ligne par versement</Text>
        </Pressable>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={cancel}>Annuler</TextButton>
        <TextButton onPress={submit}>Créer le fichier</TextButton>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  text: { color: palette.muted },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
});
