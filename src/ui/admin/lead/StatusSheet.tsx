import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { ChoiceChip } from '@/ui/kit/ChoiceChip';

import { euros, parseEuros } from '@/format';
import { LeadStatus, type Lead } from '@/models';
import { AppIcon, FilledButton, TextField, ShareBreakdownView, showSheet, useForm } from '@/ui/kit';

import { needsAmount, prefillFor, type StatusChange } from './statusChange';

const NOTE_LIMIT = 1000;

type Props = {
  lead: Lead;
  /** The status chosen on opening; the lead's own status when null. */
  preset: LeadStatus | null;
  onSubmit: (change: StatusChange) => void;
};

/** Picks a lead's next status, the commission for the money statuses and a note for the referrer. */
export function StatusSheet({ lead, preset, onSubmit }: Props) {
  const [status, setStatus] = useState<LeadStatus>(() => preset ?? lead.status);
  const withAmount = needsAmount(status);
  const form = useForm(
    () => ({ amount: prefillFor(lead, preset ?? lead.status), note: '' }),
    (v) => ({
      amount: withAmount && parseEuros(v.amount) === null ? 'Montant en euros, ex : 12500' : null,
    }),
  );
  const { amount, note } = form.values;
  const error = form.errors.amount ?? null;
  const clearError = () => form.setErrors({});

  const cents = withAmount ? parseEuros(amount) : null;
  const breakdown = cents !== null ? lead.breakdown(cents) : null;

  const choose = (next: LeadStatus) => {
    setStatus(next);
    form.set('amount', prefillFor(lead, next));
    clearError();
  };

  const _submit = () => {
    if (!form.check()) return;
    onSubmit({ status, amount: withAmount ? parseEuros(amount) : null, note: note.trim() });
  };

  return (
    // The sheet host scrolls and keeps it above the keyboard.
    <View style={styles.column}>
      <Text variant="titleLarge">{`Étape de ${lead.firstName}`}</Text>
      <View style={styles.chips}>
        {LeadStatus.values.map((s) => (
          <ChoiceChip
            key={s.api}
            selected={s === status}
            icon={() => <AppIcon name={s.icon} size={18} color={s.color} />}
            onPress={() => choose(s)}
          >
            {s.label}
          </ChoiceChip>
        ))}
      </View>
      {withAmount ? (
        <View>
          <TextField
            label={
              status === LeadStatus.mandatePaid
                ? 'Commission encaissée (€)'
                : 'Commission estimée (€)'
            }
            value={amount}
            onChangeText={(text) => {
              form.set('amount', text);
              clearError();
            }}
            keyboardType="decimal-pad"
            right={<TextInput.Affix text="€" />}
            error={error}
          />
          {error === null && breakdown !== null ? (
            <HelperText type="info">{`Part de l’apporteur : ${euros(breakdown.shareCents)}`}</HelperText>
          ) : null}
          {breakdown !== null ? (
            <ShareBreakdownView
              breakdown={breakdown}
              estimate={status === LeadStatus.mandateQuoted}
            />
          ) : null}
        </View>
      ) : null}
      <TextField
        label="Message pour l’apporteur (facultatif)"
        placeholder="Ex : rendez-vous d’estimation jeudi"
        value={note}
        // maxLength alone does not stop pasted or programmatic text.
        onChangeText={(text) => form.set('note', text.slice(0, NOTE_LIMIT))}
        maxLength={NOTE_LIMIT}
        counter
        autoCapitalize="sentences"
        multiline
        numberOfLines={Math.min(3, Math.max(1, note.split('\n').length))}
      />
      <FilledButton onPress={_submit}>Enregistrer et prévenir</FilledButton>
    </View>
  );
}

/** Opens the sheet; resolves with the chosen change, or undefined when it was dismissed. */
export function showStatusSheet(
  lead: Lead,
  preset: LeadStatus | null = null,
): Promise<StatusChange | undefined> {
  return showSheet<StatusChange>((close) => (
    <StatusSheet lead={lead} preset={preset} onSubmit={(change) => close(change)} />
  ));
}

const styles = StyleSheet.create({
  column: { gap: 16, padding: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
