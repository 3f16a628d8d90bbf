/*
 * Sums up one lead: its badge, full name and sending date, then its status and share, then its
 * progress with every pipeline step named underneath. The status drives the chip, the bar and the
 * highlighted step alike, so the three agree. Unlike the list card, it sets no line limit on the
 * name.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { relativeDay } from '@/format';
import type { Lead } from '@/models';
import { Card } from '@/ui/kit/Card';
import { palette } from '@/ui/kit/theme';

import { MoneyPill } from './MoneyPill';
import { PropertyBadge } from './PropertyBadge';
import { StatusChip } from './StatusChip';
import { PIPELINE_STEPS, StatusProgress } from './StatusProgress';

export type LeadHeaderProps = { lead: Lead };

/** Summary card at the top of both lead screens. */
export function LeadHeader({ lead }: LeadHeaderProps) {
  // The null check on `shareCents` has to stay: `MoneyPill` falls back to 0 and would show a zero
  // amount for a lead without a share. The empty flexible view before it pushes the pill to the
  // right edge.
  return (
    <Card contentStyle={styles.body}>
      <View style={styles.top}>
        <PropertyBadge lead={lead} size={56} />
        <View style={styles.names}>
          <PaperText variant="titleLarge">{lead.fullName}</PaperText>
          <Text style={styles.subtitle}>
            {`${lead.propertyLabel} · envoyée ${relativeDay(lead.createdAt)}`}
          </Text>
        </View>
      </View>
      <View style={styles.chips}>
        <StatusChip status={lead.status} compact={false} />
        <View style={styles.flex} />
        {lead.shareCents != null ? <MoneyPill lead={lead} /> : null}
      </View>
      <View style={styles.progress}>
        <StatusProgress status={lead.status} />
        <View style={styles.steps}>
          {PIPELINE_STEPS.map((s) => {
            // Compares by identity, so the lead must hold the same status object as
            // `PIPELINE_STEPS`, not an equal copy. A status outside that list leaves no step
            // highlighted.
            const current = s === lead.status;
            return (
              <Text
                key={s.api}
                style={[styles.step, current ? styles.stepCurrent : styles.stepOther]}
                testID={current ? 'step-current' : undefined}
              >
                {s.label}
              </Text>
            );
          })}
        </View>
      </View>
    </Card>
  );
}

/**
 * Each step has `flex: 1`, which gives the labels equal columns whatever their length.
 */
const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  names: { flex: 1, minWidth: 0 },
  subtitle: { color: palette.muted, marginTop: 2, fontSize: 14 },
  chips: { flexDirection: 'row', alignItems: 'center' },
  flex: { flex: 1 },
  progress: { gap: 6 },
  steps: { flexDirection: 'row' },
  step: { flex: 1, textAlign: 'center', fontSize: 10.5 },
  stepCurrent: { color: palette.ink, fontWeight: '700' },
  stepOther: { color: palette.faint, fontWeight: '500' },
});
