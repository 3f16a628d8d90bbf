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
              {note.editableBy(userId, now) ? (
                <View style={styles.actions}>
                  <TextButton onPress={() => onEdit(note)}>Modifier</TextButton>
                  <TextButton onPress={() => onDelete(note)}>Supprimer</TextButton>
                </View>
              ) : null}
            </View>
          ))
        )}
      </Card>
    </>
  );
}

/** The current time, refreshed when the next of these moments passes (the edit window closing). */
function useNowUntil(moments: (Date | null)[]): Date {
  const [now, setNow] = useState(() => new Date());
  const next = moments
    .map((m) => m?.getTime() ?? Infinity)
    .filter((t) => t > now.getTime())
    .reduce((a, b) => Math.min(a, b), Infinity);
  useEffect(() => {
    if (next === Infinity) return;
    const timer = setTimeout(() => setNow(new Date()), next - Date.now() + 50);
    return () => clearTimeout(timer);
  }, [next]);
  return now;
}

const styles = StyleSheet.create({
  card: { paddingHorizontal: 16, paddingVertical: 8 },
  note: { paddingVertical: 10, gap: 4 },
  divided: { borderTopWidth: 1, borderTopColor: palette.line },
  text: { fontSize: 15, color: palette.ink },
  meta: { fontSize: 12.5, color: palette.faint },
  muted: { color: palette.muted, paddingVertical: 8 },
  actions: { flexDirection: 'row', gap: 4, marginLeft: -12 },
});
