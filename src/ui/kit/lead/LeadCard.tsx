import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { relativeDay, shortDate } from '@/format';
import type { LeadCardData } from '@/models';
import { AppIcon } from '@/ui/kit/AppIcon';
import { Card } from '@/ui/kit/Card';
import { palette } from '@/ui/kit/theme';

import { LeadWorkLine } from './LeadWorkLine';
import { MoneyPill } from './MoneyPill';
import { PropertyBadge } from './PropertyBadge';
import { StatusChip } from './StatusChip';
import { StatusProgress } from './StatusProgress';

export type LeadCardProps = {
  lead: LeadCardData;
  onTap: () => void;
  /** The pipeline names the referrer in place of the date. */
  showReferrer: boolean;
};

/** Subtitle under the lead's name in its card. */
export function leadSubtitle(lead: LeadCardData, showReferrer: boolean): string {
  if (showReferrer && lead.referrerName != null) {
    return `${lead.propertyLabel} · par ${lead.referrerName}`;
  }
  return `${lead.propertyLabel} · ${relativeDay(lead.createdAt)}`;
}

const DUPLICATE_HINT = 'Proposé aussi par quelqu’un d’autre';

/**
 * The tappable card of every lead list. A pill that opens the share's breakdown is a control of
 * its own: it lies over the card, beside its touchable rather than inside it, and a see-through
 * copy in the row keeps its room.
 */
export const LeadCard = memo(function LeadCard({ lead, onTap, showReferrer }: LeadCardProps) {
  const pillOpens = lead.shareCents != null && lead.commissionCents != null;
  const card = (
    <Card onPress={onTap} contentStyle={styles.body}>
      <View style={styles.top}>
        <PropertyBadge lead={lead} size={46} />
        <View style={styles.names}>
          <PaperText variant="titleMedium" numberOfLines={2} ellipsizeMode="tail">
            {lead.fullName}
          </PaperText>
          <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
            {leadSubtitle(lead, showReferrer)}
          </Text>
        </View>
        {lead.shareCents == null ? null : pillOpens ? (
          <View style={styles.room} aria-hidden>
            <MoneyPill lead={lead} still />
          </View>
        ) : (
          <MoneyPill lead={lead} team={showReferrer} />
        )}
      </View>
      <View style={styles.chips}>
        <StatusChip status={lead.status} compact />
        <View style={styles.flex} />
        {lead.duplicateAttempts > 0 ? (
          // Read out with the card: a control of its own here would sit inside the card's.
          <View accessible role="img" aria-label={DUPLICATE_HINT} testID="duplicate-mark">
            <AppIcon name="content-copy" size={18} color="#F57C00" />
          </View>
        ) : null}
        {lead.assigneeFirstName != null ? (
          <Text style={styles.assignee}>{`→ ${lead.assigneeFirstName}`}</Text>
        ) : null}
      </View>
      {showReferrer && lead.sellerConfirmedAt ? (
        <Text style={styles.confirmed}>
          {`Confirmé par le vendeur le ${shortDate(lead.sellerConfirmedAt)}`}
        </Text>
      ) : null}
      <StatusProgress status={lead.status} />
      {showReferrer ? <LeadWorkLine lead={lead} /> : null}
    </Card>
  );
  if (!pillOpens) return card;
  return (
    <View>
      {card}
      <View style={styles.pillOver} pointerEvents="box-none">
        <MoneyPill lead={lead} team={showReferrer} />
      </View>
    </View>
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
  confirmed: { fontSize: 12.5, color: palette.tealDeep, fontWeight: '600' },
  room: { opacity: 0 },
  // Over the row's see-through copy: the card's padding, centred on the 46-point badge.
  pillOver: { position: 'absolute', top: 14, right: 14, height: 46, justifyContent: 'center' },
});
