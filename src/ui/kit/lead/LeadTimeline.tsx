/*
 * Draws a lead's history as a vertical rail of dots with a title, a date and sometimes a quoted
 * note beside each. `LeadTimeline` reverses the events, and `Entry` draws each one with the title,
 * colour and spoken label worked out by three pure functions. Those functions look at the event's
 * kind first and fall back on its target status. A new kind therefore needs a look at all three,
 * and at the note rules in `Entry`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { dateTime } from '@/format';
import { CORRECTED_FIELDS, LeadStatus, callOutcomeLabel, type LeadEvent } from '@/models';
import { propertyLabel } from '@/models/propertyType';
import { palette, withOpacity } from '@/ui/kit/theme';

import { stepText } from './StatusProgress';

export type LeadTimelineProps = {
  /**
   * Expected oldest first; the list is read-only and is not changed here.
   */
  events: readonly LeadEvent[];
  /** Administrators see who made each entry. */
  showActor: boolean;
};

/** Title of a history entry. */
export function eventTitle(e: LeadEvent): string {
  if (e.kind === 'created') return 'Fiche envoyée à Orvane';
  if (e.kind === 'assigned') return e.note;
  if (e.kind === 'call') {
    // Any callee other than `referrer` is worded as a call to the seller.
    const who = e.callee === 'referrer' ? 'Appel à l’apporteur' : 'Appel au vendeur';
    return `${who} : ${callOutcomeLabel(e.outcome)}`;
  }
  if (e.kind === 'correction') {
    // An absent or unknown field name falls back to the generic "Fiche".
    const label = CORRECTED_FIELDS[e.field ?? ''] ?? 'Fiche';
    // A description is too long for a title line: its new text follows as the entry's note.
    if (e.field === 'description') return `${label} corrigée`;
    // Property types are turned into their labels, other fields are shown as stored. An empty
    // value becomes "(vide)", so the arrow has text on both sides.
    const shown = (v: string) => (e.field === 'propertyType' ? propertyLabel(v) : v) || '(vide)';
    return `${label} : ${shown(e.before)} → ${shown(e.after)}`;
  }
  if (e.kind === 'payout') return 'Versement';
  if (e.kind === 'seller_confirmed') return 'Confirmé par le vendeur';
  if (e.kind === 'seller_objected') return 'Refus du vendeur';
  // Must come before the label below: a message on a lead that stays in `first_contact` would
  // otherwise be titled as a move to that step. Two null statuses count as equal too.
  if (e.fromStatus === e.toStatus) return 'Message d’Orvane';
  if (e.toStatus != null) return e.toStatus.label;
  return 'Mise à jour';
}

/** Colour of a history entry's dot. */
export function eventColor(e: LeadEvent): string {
  if (e.kind === 'assigned' || e.kind === 'correction') return palette.ink;
  if (e.kind === 'call') return palette.muted;
  if (e.kind === 'payout') return palette.teal;
  return (e.toStatus ?? LeadStatus.newLead).color;
}

/** The dot's colour in words, for screen readers. */
export function dotText(e: LeadEvent): string {
  if (e.kind === 'assigned') return 'Attribution';
  return stepText(e.toStatus ?? LeadStatus.newLead);
}

/** A lead's history, newest entry (the last one listed) first. Does not scroll by itself. */
export function LeadTimeline({ events, showActor }: LeadTimelineProps) {
  // `reverse` works in place, so it runs on a copy to leave the caller's array as it was.
  const shown = [...events].reverse();
  return (
    <View>
      {shown.map((e, i) => (
        <Entry key={i} event={e} showActor={showActor} last={i === shown.length - 1} />
      ))}
    </View>
  );
}

function Entry({
  event: e,
  showActor,
  last,
}: {
  event: LeadEvent;
  showActor: boolean;
  last: boolean;
}) {
  const color = eventColor(e);
  const date =
    showActor && e.actorName !== ''
      ? `${dateTime(e.createdAt)} · ${e.actorName}`
      : dateTime(e.createdAt);
  // A corrected description quotes its new text, since its title leaves the values out. If that
  // text is empty, no note box is drawn.
  const note = e.kind === 'correction' && e.field === 'description' ? e.after : e.note;
  // For these two kinds the title already says what the note says.
  const showNote = note !== '' && e.kind !== 'assigned' && e.kind !== 'seller_confirmed';
  return (
    <View style={styles.entry} testID="timeline-entry">
      <View style={styles.rail}>
        <View
          style={[
            styles.dot,
            { backgroundColor: color, boxShadow: `0 0 4px ${withOpacity(color, 0.4)}` },
          ]}
          testID="timeline-dot"
          accessible
          role="img"
          aria-label={dotText(e)}
        />
        {last ? null : <View style={styles.link} testID="timeline-link" />}
      </View>
      <View style={[styles.text, last ? null : styles.gap]}>
        <Text style={styles.title}>{eventTitle(e)}</Text>
        <Text style={styles.date}>{date}</Text>
        {showNote ? (
          <View style={styles.note}>
            <Text style={styles.noteText}>{`« ${note} »`}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The space between entries is padding inside the text column, not a margin, so it counts in the
 * row's height and the connecting line runs through to the next dot.
 */
const styles = StyleSheet.create({
  entry: { flexDirection: 'row' },
  rail: { width: 28, alignItems: 'center' },
  dot: {
    marginTop: 4,
    width: 12,
    height: 12,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: palette.white,
  },
  link: { flex: 1, width: 2, backgroundColor: palette.line },
  text: { flex: 1, gap: 2 },
  gap: { paddingBottom: 16 },
  title: { fontWeight: '700', color: palette.ink, fontSize: 14 },
  date: { fontSize: 12.5, color: palette.faint },
  note: { marginTop: 6, backgroundColor: palette.page, borderRadius: 10, padding: 10 },
  noteText: { lineHeight: 14 * 1.35, fontSize: 14, color: palette.ink },
});
