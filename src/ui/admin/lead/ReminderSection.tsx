/*
 * Draws one of two states from `lead.reminder`: a single button when there is none, or a card with
 * its moment, text and actions. It changes nothing itself; each press goes to a callback, and the
 * result shows once the parent passes a new `lead`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { reminderWhen } from '@/format/paris';
import type { Lead } from '@/models';
import { AppIcon, Card, OutlinedButton, TextButton, palette } from '@/ui/kit';

type Props = {
  lead: Lead;
  /**
   * Serves both the first planning and "Modifier", so the handler has to look at the lead to know
   * whether a reminder exists.
   */
  onPlan: () => void;
  onDone: () => void;
  onRemove: () => void;
};

/** The lead's follow-up: when to call back, or the button to plan it. */
export function ReminderSection({ lead, onPlan, onDone, onRemove }: Props) {
  const reminder = lead.reminder;
  if (!reminder) {
    return (
      <OutlinedButton icon="alarm-add" onPress={onPlan}>
        Planifier un rappel
      </OutlinedButton>
    );
  }
  // Worked out at render time; it affects colours alone, and the three actions are offered whether
  // or not the reminder is due.
  const due = reminder.isDue();
  return (
    <Card contentStyle={styles.card}>
      <View style={styles.row}>
        <AppIcon name="alarm" size={24} color={due ? palette.accentDeep : palette.muted} />
        <View style={styles.texts}>
          <Text
            style={[styles.title, due && styles.due]}
          >{`À rappeler ${reminderWhen(reminder.dueAt)}`}</Text>
          {reminder.text !== '' ? <Text style={styles.text}>{reminder.text}</Text> : null}
        </View>
      </View>
      <View style={styles.actions}>
        <TextButton onPress={onDone}>Fait</TextButton>
        <TextButton onPress={onPlan}>Modifier</TextButton>
        <TextButton onPress={onRemove}>Supprimer</TextButton>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 6 },
  row: { flexDirection: 'row', gap: 14, alignItems: 'center' },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: palette.ink },
  due: { color: palette.accentDeep },
  text: { fontSize: 14, color: palette.muted },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
