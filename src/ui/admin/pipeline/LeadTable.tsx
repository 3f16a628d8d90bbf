import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dateTime, euros, formatPhone, shortDate } from '@/format';
import type { LeadCardData } from '@/models';
import { StatusChip, palette } from '@/ui/kit';

import type { PipelineSort } from './pipelineLoad';

/** The desk's columns, with their share of the row's width. */
const COLUMNS = [
  { key: 'seller', title: 'Vendeur', flex: 1.9 },
  { key: 'phone', title: 'Téléphone', flex: 1.6 },
  { key: 'status', title: 'Étape', flex: 1.5 },
  { key: 'assignee', title: 'Suivi par', flex: 1.1 },
  { key: 'reminder', title: 'Prochain rappel', flex: 1.3 },
  { key: 'contact', title: 'Dernier contact', flex: 1.2 },
  { key: 'created', title: 'Reçue', flex: 0.9 },
  { key: 'share', title: 'Part', flex: 1 },
] as const;

type ColumnKey = (typeof COLUMNS)[number]['key'];

/**
 * The columns the service can page on: the order a first tap asks (the most useful one), then
 * the other way; what each way reads like.
 */
const SORTABLE: Partial<
  Record<ColumnKey, { first: PipelineSort; then: PipelineSort; words: Record<string, string> }>
> = {
  reminder: {
    first: 'nextReminder',
    then: '-nextReminder',
    words: { nextReminder: 'le plus proche d’abord', '-nextReminder': 'le plus lointain d’abord' },
  },
  contact: {
    first: '-lastContact',
    then: 'lastContact',
    words: { '-lastContact': 'le plus récent d’abord', lastContact: 'le plus ancien d’abord' },
  },
  created: {
    first: '-created',
    then: 'created',
    words: { '-created': 'les plus récentes d’abord', created: 'les plus anciennes d’abord' },
  },
};

/**
 * The column titles above the rows. Those the service can page on are sort controls: the one in
 * use shows its way with an arrow (and `aria-sort` on the web); a tap on it turns the order round,
 * a tap on another sorts by that one.
 */
export function LeadTableHeader({
  sort,
  onSort,
}: {
  sort: PipelineSort;
  onSort: (sort: PipelineSort) => void;
}) {
  // The header row stands in a table of its own (a row needs one on the web); the leads below are
  // buttons that open their page, not cells.
  return (
    <View role="table" aria-label="En-têtes du tableau des fiches">
      <View style={[styles.row, styles.header]} role="row">
        {COLUMNS.map((c) => {
          const sortable = SORTABLE[c.key];
          if (!sortable)
            return (
              <Text key={c.key} role="columnheader" style={[styles.title, { flex: c.flex }]}>
                {c.title}
              </Text>
            );
          const active = sort === sortable.first || sort === sortable.then;
          const down = sort.startsWith('-');
          const next = active && sort === sortable.first ? sortable.then : sortable.first;
          // Spread: React Native's types do not list aria-sort; the web reads it.
          const ariaSort = {
            'aria-sort': active ? (down ? 'descending' : 'ascending') : 'none',
          } as object;
          return (
            <View key={c.key} role="columnheader" style={{ flex: c.flex }} {...ariaSort}>
              <Pressable
                role="button"
                onPress={() => onSort(next)}
                accessibilityLabel={
                  active
                    ? `${c.title}, trié ${sortable.words[sort]}`
                    : `Trier par ${c.title.toLowerCase()}`
                }
                accessibilityHint={`Trie ${sortable.words[next]}`}
                accessibilityState={{ selected: active }}
                style={({ pressed }) => [styles.sortable, pressed && styles.sortPressed]}
              >
                <Text style={[styles.title, active && styles.activeTitle]}>{c.title}</Text>
                <Text
                  style={[styles.arrow, !active && styles.idleArrow]}
                  importantForAccessibility="no"
                  accessibilityElementsHidden
                >
                  {active ? (down ? '↓' : '↑') : '↕'}
                </Text>
              </Pressable>
            </View>
          );
        })}
      </View>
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
  const cells: Record<ColumnKey, ReactNode> = {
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
    created: <Text style={styles.cell}>{shortDate(lead.createdAt)}</Text>,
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
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  header: { paddingVertical: 8 },
  title: { fontSize: 12, fontWeight: '700', color: palette.muted },
  activeTitle: { color: palette.ink },
  sortable: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 32,
    borderRadius: 6,
    alignSelf: 'flex-start',
  },
  sortPressed: { backgroundColor: palette.page },
  arrow: { fontSize: 13, fontWeight: '700', color: palette.ink },
  idleArrow: { color: palette.muted },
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
