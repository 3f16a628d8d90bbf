import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dateTime, euros, formatPhone, shortDate } from '@/format';
import type { LeadCardData } from '@/models';
import { StatusChip, palette } from '@/ui/kit';

/** The desk's columns, with their share of the row's width. */
const COLUMNS = [
  { key: 'seller', title: 'Vendeur', flex: 2 },
  { key: 'phone', title: 'Téléphone', flex: 1.5 },
  { key: 'status', title: 'Étape', flex: 1.7 },
  { key: 'assignee', title: 'Suivi par', flex: 1 },
  { key: 'reminder', title: 'Prochain rappel', flex: 1.4 },
  { key: 'contact', title: 'Dernier contact', flex: 1.2 },
  { key: 'share', title: 'Part', flex: 1 },
] as const;

/** The column titles above the rows (newest leads first, the order the service pages in). */
export function LeadTableHeader() {
  return (
    <View style={[styles.row, styles.header]}>
      {COLUMNS.map((c) => (
        <Text key={c.key} style={[styles.title, { flex: c.flex }]}>
          {c.title}
        </Text>
      ))}
    </View>
  );
}

/** The share as the table reads it: the amount, marked when it is still an estimate. */
function shareText(lead: LeadCardData): string {
  if (lead.shareCents == null) return '—';
  return lead.shareIsEstimate ? `≈ ${euros(lead.shareCents)}` : euros(lead.shareCents);
}

/** One lead as a table row; the selected one is tinted, as its page is in the side panel. */
export const LeadRow = memo(function LeadRow({
  lead,
  selected,
  onTap,
}: {
  lead: LeadCardData;
  selected: boolean;
  onTap: () => void;
}) {
  const cells: Record<(typeof COLUMNS)[number]['key'], ReactNode> = {
    seller: (
      <View>
        <Text style={styles.name} numberOfLines={2}>
          {lead.fullName}
        </Text>
        <Text style={styles.sub} numberOfLines={1}>
          {lead.referrerName
            ? `${lead.propertyLabel} · par ${lead.referrerName}`
            : lead.propertyLabel}
        </Text>
      </View>
    ),
    phone: (
      <Text style={styles.cell} numberOfLines={1}>
        {lead.phone ? formatPhone(lead.phone) : '—'}
      </Text>
    ),
    status: (
      <View style={styles.chip}>
        <StatusChip status={lead.status} compact />
      </View>
    ),
    assignee: <Text style={styles.cell}>{lead.assigneeFirstName ?? 'Personne'}</Text>,
    reminder: (
      <Text style={styles.cell}>{lead.reminderDueAt ? dateTime(lead.reminderDueAt) : '—'}</Text>
    ),
    contact: (
      <Text style={styles.cell}>{lead.lastContactAt ? shortDate(lead.lastContactAt) : '—'}</Text>
    ),
    share: <Text style={[styles.cell, styles.money]}>{shareText(lead)}</Text>,
  };
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      // Open in the side panel.
      accessibilityState={{ expanded: selected }}
      style={({ pressed }) => [
        styles.row,
        styles.line,
        pressed && styles.pressed,
        selected && styles.selected,
      ]}
    >
      {COLUMNS.map((c) => (
        <View key={c.key} style={{ flex: c.flex }}>
          {cells[c.key]}
        </View>
      ))}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12 },
  header: { paddingVertical: 8 },
  title: { fontSize: 12, fontWeight: '700', color: palette.muted },
  line: {
    paddingVertical: 10,
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.line,
  },
  pressed: { backgroundColor: palette.page },
  selected: { backgroundColor: palette.accentTint },
  name: { fontSize: 14, fontWeight: '700', color: palette.ink },
  sub: { fontSize: 12, color: palette.muted },
  cell: { fontSize: 13, color: palette.ink },
  money: { fontWeight: '700' },
  chip: { alignItems: 'flex-start' },
});
