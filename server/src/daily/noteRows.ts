import type { Ctx } from '../store/context';

/** How long an author may still edit or delete a note of theirs. */
export const NOTE_EDIT_WINDOW_MS = 10 * 60_000;

export interface NoteRow {
  id: number;
  lead_id: string;
  author_id: string | null;
  author_name: string;
  text: string;
  created_at: string;
  edited_at: string | null;
}

export function noteJson(n: NoteRow) {
  return {
    id: String(n.id),
    text: n.text,
    authorId: n.author_id,
    authorName: n.author_name,
    createdAt: n.created_at,
    editedAt: n.edited_at,
    editableUntil: n.author_id
      ? new Date(Date.parse(n.created_at) + NOTE_EDIT_WINDOW_MS).toISOString()
      : null,
  };
}

/** A lead's private notes, newest first. */
export function notesJson(ctx: Ctx, leadId: string) {
  return (
    ctx.db
      .prepare('SELECT * FROM lead_notes WHERE lead_id = ? ORDER BY created_at DESC, id DESC')
      .all(leadId) as NoteRow[]
  ).map(noteJson);
}
