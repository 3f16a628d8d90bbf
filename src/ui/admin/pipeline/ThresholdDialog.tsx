/*
 * Edits the declaration threshold as text in euros and hands it on in cents. The field starts from
 * the current value, and any difference from that text counts as a change, which drives both the
 * kept draft and the guard on leaving. Submitting validates, awaits the save, then either drops
 * the draft and closes with the new amount or stays open with the failure.
 */
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';

import { ApiException } from '@/api';
import { parseEuros } from '@/format';
import type { AppSettings } from '@/models';
import { FilledButton, palette, TextButton, TextField, useForm, useMounted } from '@/ui/kit';
import { useDraftSlot } from '@/ui/kit/draftSlots';
import { useDraftDismissGuard } from '@/ui/kit/leaveGuard';
import { useDraft } from '@/ui/kit/useDraft';

type Props = {
  settings: AppSettings;
  /** Saves the threshold; resolves with the failure, or null once saved. */
  save: (cents: number) => Promise<unknown>;
  /**
   * Receives the cents after a successful save, which is what triggers the caller's confirmation.
   */
  close: (cents?: number) => void;
};

/** Cents as they are typed back: whole euros as digits, else with two decimals after a comma. */
export function thresholdPrefill(cents: number): string {
  // Expects whole, non-negative cents: 120000 gives "1200", and 120005 gives 1200 and a rest of 5,
  // padded to "1200,05".
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  return rest === 0 ? String(whole) : `${whole},${String(rest).padStart(2, '0')}`;
}

const validate = (v: { amount: string }) => ({
  amount: parseEuros(v.amount) === null ? 'Saisis un montant en euros, par exemple 1200' : null,
});

/**
 * Edits the yearly total paid to one referrer from which their earnings are declared. The dialog
 * saves by itself: a refusal keeps it open with what was typed and says why.
 */
export function ThresholdDialog({ settings, save, close }: Props) {
  const mounted = useMounted();
  const form = useForm(
    () => ({ amount: thresholdPrefill(settings.declarationThresholdCents) }),
    validate,
  );
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const amount = form.values.amount;
  // Compares text rather than amounts, so "1200,00" counts as a change from "1200".
  const typed = amount !== thresholdPrefill(settings.declarationThresholdCents);
  const { set } = form;
  const restore = useCallback(
    (d: { amount?: string }) => {
      // A draft without a text amount leaves the field as it is.
      if (typeof d.amount === 'string') set('amount', d.amount);
    },
    [set],
  );
  const draft = useDraft(useDraftSlot('threshold'), { amount }, restore, {
    changed: typed,
    offer: 'Tu avais commencé à changer le seuil de déclaration sans l’enregistrer.',
  });
  // Asks for the guard only while there is unsaved text and no save is running.
  const cancel = useDraftDismissGuard(typed && !busy, draft);

  const _submit = async () => {
    // The busy test stops a second press from saving twice. The check has to come before the parse
    // below, whose non-null assertion relies on it.
    if (busy || !form.check()) return;
    const cents = parseEuros(form.values.amount)!;
    setBusy(true);
    setFailure(null);
    // The save must resolve with its error rather than reject, since a rejection would skip the
    // lines that end the busy state.
    const error = await save(cents);
    if (!mounted.current) return;
    setBusy(false);
    // Strictly null means saved; any other result, undefined included, is shown as a failure.
    if (error === null) {
      await draft.discard();
      close(cents);
    } else
      setFailure(
        error instanceof ApiException ? error.message : 'Une erreur est survenue, réessaie.',
      );
  };
  return (
    <>
      <Dialog.Title>Seuil de déclaration</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <TextField
          label="Total annuel par apporteur (€)"
          {...form.bind('amount')}
          onChangeText={(text) => {
            // Placed after the spread so that it replaces the bound handler: typing also clears
            // the field error and the last refusal.
            form.set('amount', text);
            form.setErrors({});
            setFailure(null);
          }}
          autoFocus
          keyboardType="decimal-pad"
          right={<TextInput.Affix text="€" />}
        />
        <Text style={styles.help}>
          À partir de ce total versé dans l’année à un même apporteur, ses gains sont à déclarer :
          l’export annuel le signale et chacun le voit sur ses versements.
        </Text>
        {failure !== null ? (
          <HelperText type="error" visible accessibilityRole="alert">
            {failure}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={cancel}>Annuler</TextButton>
        <FilledButton
          onPress={() => void _submit()}
          loading={busy}
          disabled={busy}
          style={styles.save}
        >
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
