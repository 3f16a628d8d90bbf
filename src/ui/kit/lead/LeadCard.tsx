import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Text as PaperText, Tooltip } from 'react-native-paper';

import { relativeDay } from '@/format';
import type { Lead } from '@/models';
import { AppIcon } from '@/ui/kit/AppIcon';
import { Card } from '@/ui/kit/Card';
import { palette } from '@/ui/kit/theme';

import { LeadWorkLine } from './LeadWorkLine';
import { MoneyPill } from './MoneyPill';
import { PropertyBadge } from './PropertyBadge';
import { StatusChip } from './StatusChip';
import { StatusProgress } from './StatusProgress';

export type LeadCardProps = {
  lead: Lead;
  onTap: () => void;
  /** The pipeline names the referrer in place of the date. */
  showReferrer: boolean;
};

/** Subtitle under the lead's name in its card. */
export function leadSubtitle(lead: Lead, showReferrer: boolean): string {
  if (showReferrer && lead.referrer != null) {
    return `${lead.propertyLabel} · par ${lead.referrer.fullName}`;
  }
  return `${lead.propertyLabel} · ${relativeDay(lead.createdAt)}`;
}

const DUPLICATE_HINT = 'Proposé aussi par quelqu’un d’autre';

/** The tappable card of every lead list. */
export const LeadCard = memo(function LeadCard({ lead, onTap, showReferrer }: LeadCardProps) {
  return (
    <Card onPress={onTap} contentStyle={styles.body}>
      <View style={styles.top}>
        <PropertyBadge lead={lead} size={46} />
        <View style={styles.names}>
          <PaperText variant="titleMedium" numberOfLines={1} ellipsizeMode="tail">
            {lead.fullName}
          </PaperText>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {leadSubtitle(lead, showReferrer)}
          </Text>
        </View>
        {lead.shareCents != null ? <MoneyPill lead={lead} /> : null}
      </View>
      <View style={styles.chips}>
        <StatusChip status={lead.status} compact />
        <View style={styles.flex} />
        {lead.duplicateAttempts > 0 ? (
          <Tooltip title={DUPLICATE_HINT}>
            {/* A tap still opens the lead; a long press shows the hint. */}
            <Pressable onPress={onTap} accessibilityLabel={DUPLICATE_HINT} testID="duplicate-mark">
              <AppIcon name="content-copy" size={18} color="#F57C00" />
            </Pressable>
          </Tooltip>
        ) : null}
        {lead.assignee != null ? (
          <Text style={styles.assignee}>{`→ ${lead.assignee.firstName}`}</Text>
        ) : null}
      </View>
      <StatusProgress status={lead.status} />
      {showReferrer ? <LeadWorkLine lead={lead} /> : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  body: { padding: 14, gap: 12 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  names: { flex: 1, minWidth: 0 },
  subtitle: { fontSize: 13, color: palette.muted, marginTop: 2 },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  assignee: { fontSize: 12.5, color: palette.muted },
});
