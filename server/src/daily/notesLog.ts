/*
 * Adds, edits and deletes the notes kept on a lead, each call ending with the lead's joined row
 * read afresh. Every change first passes leadToWork with the actor and lead; edits and deletions
 * go through ownNote, which adds authorship and age checks. After the write, keepLatest recomputes
 * the lead's one-line copy, so it must run after the notes table has changed. Only an added note
 * is announced through tellInCharge.
 */
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError, invalid, notFound } from '../core/errors';
import { actorName, tellInCharge } from '../leads/inCharge';
import type { JoinedLeadRow } from '../leads/leadJson';
import { getJoinedLead } from '../leads/leadJson';
import { leadToWork } from '../leads/leads';
import type { NoteRow } from './noteRows';
import { NOTE_EDIT_WINDOW_MS } from './noteRows';
import type { UserRow } from '../accounts/users';

// The newest note stays readable as the lead's adminNote, for the views that show only one line.
function keepLatest(ctx: Ctx, leadId: string): void {
  // Equal timestamps are settled by the higher id, and COALESCE empties the column once the last
  // note is gone.
  ctx.db
    .prepare(
      `UPDATE leads SET admin_note = COALESCE((SELECT text FROM lead_notes WHERE lead_id = ?
         ORDER BY created_at DESC, id DESC LIMIT 1), '') WHERE id = ?`,
    )
    .run(leadId, leadId);
}

function noteText(text: string): string {
  const t = text.trim();
  if (!t) throw invalid('Écris ta note avant de l’enregistrer.', 'invalid_note');
  return t;
}

export function addNote(ctx: Ctx, actor: UserRow, leadId: string, text: string): JoinedLeadRow {
  const lead = leadToWork(ctx, actor, leadId);
  ctx.db
    .prepare(
      'INSERT INTO lead_notes (lead_id, author_id, author_name, text, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(leadId, actor.id, actorName(actor), noteText(text), iso(ctx.now()));
  keepLatest(ctx, leadId);
  tellInCharge(ctx, actor, lead, `${actorName(actor)} a ajouté une note.`);
  return getJoinedLead(ctx, leadId)!;
}

/** The author's own note while it may still change: ten minutes after it was written. */
function ownNote(ctx: Ctx, actor: UserRow, leadId: string, noteId: string): NoteRow {
  leadToWork(ctx, actor, leadId);
  // A non-numeric id becomes 0 instead of NaN; matching lead_id too makes another lead's note
  // count as not found.
  const note = ctx.db
    .prepare('SELECT * FROM lead_notes WHERE id = ? AND lead_id = ?')
    .get(Number(noteId) || 0, leadId) as NoteRow | undefined;
  if (!note) throw notFound('Cette note est introuvable.');
  if (note.author_id !== actor.id) {
    throw new ApiError(403, 'note_not_yours', 'Tu ne peux modifier que tes propres notes.');
  }
  // Age counts from created_at, so editing never extends the window: a note from 10:00:00.000
  // still passes at 10:10:00.000 and is refused a millisecond later.
  if (ctx.now().getTime() - Date.parse(note.created_at) > NOTE_EDIT_WINDOW_MS) {
    throw new ApiError(
      403,
      'note_locked',
      'Une note ne se modifie plus dix minutes après avoir été écrite.',
    );
  }
  return note;
}

export function editNote(
  ctx: Ctx,
  actor: UserRow,
  leadId: string,
  noteId: string,
  text: string,
): JoinedLeadRow {
  const note = ownNote(ctx, actor, leadId, noteId);
  // noteText throws while the arguments are evaluated, so blank text leaves the row untouched.
  ctx.db
    .prepare('UPDATE lead_notes SET text = ?, edited_at = ? WHERE id = ?')
    .run(noteText(text), iso(ctx.now()), note.id);
  keepLatest(ctx, leadId);
  return getJoinedLead(ctx, leadId)!;
}

export function deleteNote(
  ctx: Ctx,
  actor: UserRow,
  leadId: string,
  noteId: string,
): JoinedLeadRow {
  const note = ownNote(ctx, actor, leadId, noteId);
  ctx.db.prepare('DELETE FROM lead_notes WHERE id = ?').run(note.id);
  // Deleting the newest note brings the previous one back into admin_note.
  keepLatest(ctx, leadId);
  return getJoinedLead(ctx, leadId)!;
}
