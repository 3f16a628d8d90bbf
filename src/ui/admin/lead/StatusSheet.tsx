import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { ChoiceChip } from '@/ui/kit/ChoiceChip';

import { euros, parseEuros } from '@/format';
import { LeadStatus, type Lead } from '@/models';
import { AppIcon, FilledButton, TextField, ShareBreakdownView, showSheet } from '@/ui/kit';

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
  const [amount, setAmount] = useState(() => prefillFor(lead, preset ?? lead.status));
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);

  const withAmount = needsAmount(status);
  const cents = withAmount ? parseEuros(amount) : null;
  const breakdown = cents !== null ? lead.breakdown(cents) : null;

  const choose = (next: LeadStatus) => {
    setStatus(next);
    setAmount(prefillFor(lead, next));
    setError(null);
  };

  const _submit = () => {
    let value: number | null = null;
    if (withAmount) {
      value = parseEuros(amount);
      if (value === null) {
        setError('Montant en euros, ex : 12500');
        return;
      }
    }
    onSubmit({ status, amount: value, note: note.trim() });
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
              setAmount(text);
              setError(null);
            }}
            keyboardType="decimal-pad"
            right={<TextInput.Affix text="€" />}
            errorText={error}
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
      <View>
        <TextField
          label="Message pour l’apporteur (facultatif)"
          placeholder="Ex : rendez-vous d’estimation jeudi"
          value={note}
          // maxLength alone does not stop pasted or programmatic text.
          onChangeText={(text) => setNote(text.slice(0, NOTE_LIMIT))}
          maxLength={NOTE_LIMIT}
          autoCapitalize="sentences"
          multiline
          numberOfLines={Math.min(3, Math.max(1, note.split('\n').length))}
        />
        <HelperText type="info" style={styles.counter}>
          {`${note.length}/${NOTE_LIMIT}`}
        </HelperText>
      </View>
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
  counter: { textAlign: 'right' },
});
