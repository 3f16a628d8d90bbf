import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CALL_OUTCOMES, type CallOutcome } from '@/models';
import { AppIcon, ChoiceChip, FilledButton, TextButton, TextField, showSheet } from '@/ui/kit';

const TEXT_LIMIT = 1000;

export type CallReport = { outcome: CallOutcome; text: string; planReminder: boolean };

type Props = { name: string; onSubmit: (report: CallReport) => void };

/** Asked on coming back from a call: how it went, a word, and a reminder to plan if need be. */
export function CallOutcomeSheet({ name, onSubmit }: Props) {
  const [outcome, setOutcome] = useState<CallOutcome | null>(null);
  const [text, setText] = useState('');
  const send = (planReminder: boolean) => {
    if (outcome) onSubmit({ outcome, text: text.trim(), planReminder });
  };
  return (
    <View style={styles.column}>
      <Text variant="titleLarge">{`Ton appel à ${name}`}</Text>
      <View style={styles.chips}>
        {CALL_OUTCOMES.map((o) => (
          <ChoiceChip
            key={o.value}
            selected={o.value === outcome}
            icon={() => <AppIcon name={o.icon} size={18} />}
            onPress={() => setOutcome(o.value)}
          >
            {o.label}
          </ChoiceChip>
        ))}
      </View>
      <TextField
        label="Ce qu’il faut en retenir (facultatif)"
        value={text}
        onChangeText={(v) => setText(v.slice(0, TEXT_LIMIT))}
        maxLength={TEXT_LIMIT}
        multiline
      />
      <FilledButton onPress={() => send(false)} disabled={outcome === null}>
        Enregistrer
      </FilledButton>
      <TextButton onPress={() => send(true)} disabled={outcome === null}>
        Enregistrer et planifier un rappel
      </TextButton>
    </View>
  );
}

export function showCallOutcomeSheet(name: string): Promise<CallReport | undefined> {
  return showSheet<CallReport>((close) => (
    <CallOutcomeSheet name={name} onSubmit={(report) => close(report)} />
  ));
}

const styles = StyleSheet.create({
  column: { gap: 14, padding: 20 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
