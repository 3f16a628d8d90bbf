import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateTime } from '@/format';
import type { Lead, LeadNote } from '@/models';
import { Card, SectionTitle, TextButton, palette } from '@/ui/kit';

type Props = {
  lead: Lead;
  userId: string | null;
  onAdd: () => void;
  onEdit: (note: LeadNote) => void;
  onDelete: (note: LeadNote) => void;
};

/** The lead's private notes, newest first; the author's own stay editable for ten minutes. */
export function NotesSection({ lead, userId, onAdd, onEdit, onDelete }: Props) {
  const now = useNowUntil(lead.notes.map((n) => n.editableUntil));
  return (
    <>
      <SectionTitle
        title="Notes privées"
        action={<TextButton onPress={onAdd}>Ajouter</TextButton>}
      />
      <Card contentStyle={styles.card}>
        {lead.notes.length === 0 ? (
          <Text style={styles.muted}>
            Aucune note pour l’instant : seuls les admins les voient.
          </Text>
        ) : (
          lead.notes.map((note, i) => (
            <View key={note.id} style={[styles.note, i > 0 && styles.divided]} testID="note">
              <Text style={styles.text}>{note.text}</Text>
              <Text style={styles.meta}>
                {`${dateTime(note.createdAt)} · ${note.authorName || 'Orvane'}${note.editedAt ? ' · modifiée' : ''}`}
              </Text>
              {note.editableBy(userId, now) && note.editableUntil ? (
                <View style={styles.actions}>
                  <TextButton onPress={() => onEdit(note)}>Modifier</TextButton>
                  <TextButton onPress={() => onDelete(note)}>Supprimer</TextButton>
                  <Text style={styles.left}>
                    {`Modifiable encore ${minutesLeft(note.editableUntil, now)} min`}
                  </Text>
                </View>
              ) : null}
            </View>
          ))
        )}
      </Card>
    </>
  );
}

/** Whole minutes left before `until`, a started minute counting as one. */
function minutesLeft(until: Date, now: Date): number {
  return Math.ceil((until.getTime() - now.getTime()) / MINUTE);
}

const MINUTE = 60_000;

/**
 * The current time, refreshed whenever the minutes left before one of these moments (an edit
 * window closing) change, and when the moment itself passes.
 */
function useNowUntil(moments: (Date | null)[]): Date {
  const [now, setNow] = useState(() => new Date());
  const key = moments.map((m) => m?.getTime() ?? '').join(' ');
  useEffect(() => {
    const at = Date.now();
    const delay = key
      .split(' ')
      .filter((m) => m !== '' && Number(m) > at)
      .map((m) => (Number(m) - at) % MINUTE || MINUTE)
      .reduce((a, b) => Math.min(a, b), Infinity);
    if (delay === Infinity) return;
    // A hair late, so the new minute (or the closed window) is what the refresh sees.
    const timer = setTimeout(() => setNow(new Date()), delay + 50);
    return () => clearTimeout(timer);
  }, [key, now]);
  return now;
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 16, paddingVertical: 8 },
  note: { paddingVertical: 10, gap: 4 },
  divided: { borderTopWidth: 1, borderTopColor: palette.line },
  text: { fontSize: 15, color: palette.ink },
  meta: { fontSize: 12.5, color: palette.faint },
  muted: { color: palette.muted, paddingVertical: 8 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
    marginLeft: -12,
  },
  left: { fontSize: 12.5, color: palette.muted },
});
