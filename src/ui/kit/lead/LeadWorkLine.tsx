import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { relativeDay } from '@/format';
import { reminderWhen } from '@/format/paris';
import type { LeadCardData } from '@/models';
import { AppIcon } from '@/ui/kit/AppIcon';
import { palette } from '@/ui/kit/theme';

const DAY_MS = 86_400_000;

/** "depuis 12 j": how long the lead has been in its step. */
export function timeInStep(since: Date, now: Date = new Date()): string {
  const days = Math.floor((now.getTime() - since.getTime()) / DAY_MS);
  return days < 1 ? 'depuis aujourd’hui' : `depuis ${days} j`;
}

/** The team's line on a card: the open reminder, the last call and the time in the step. */
export function LeadWorkLine({ lead }: { lead: LeadCardData }) {
  const parts = [
    lead.lastContactAt ? `Appelé ${relativeDay(lead.lastContactAt).replace("'", '’')}` : null,
    lead.statusSince ? timeInStep(lead.statusSince) : null,
  ].filter(Boolean);
  // The card's time: a list reloads on each change, and with it the cards that moved.
  const [now] = useState(Date.now);
  const dueAt = lead.reminderDueAt;
  if (parts.length === 0 && !dueAt) return null;
  const due = dueAt !== null && dueAt.getTime() <= now;
  return (
    <View style={styles.row}>
      {dueAt ? (
        <>
          <AppIcon name="alarm" size={15} color={due ? palette.accentDeep : palette.muted} />
          <Text style={[styles.text, due && styles.due]} numberOfLines={1}>
            {reminderWhen(dueAt)}
          </Text>
        </>
      ) : null}
      <Text style={[styles.text, styles.flex]} numberOfLines={1}>
        {parts.join(' · ')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontSize: 12.5, color: palette.muted },
  due: { color: palette.accentDeep, fontWeight: '700' },
  flex: { flex: 1, textAlign: 'right' },
});
