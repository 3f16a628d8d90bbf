/*
 * Exposes follow-up work on leads to the team, and the programme's figures to the super admin.
 * Each write runs its domain function in a transaction and answers with the full lead, so a client
 * can refresh its view from one response. The two plain reads, open reminders and figures, return
 * their result directly and skip that path.
 */
import { recordCall } from '../calls';
import type { Ctx } from '../context';
import { programmeFigures } from '../figures';
import { leadJson } from '../leadJson';
import { addNote, deleteNote, editNote } from '../notesLog';
import { inTransaction } from '../notify';
import { completeReminder, openReminders, removeReminder, setReminder } from '../reminders';
import type { JoinedLeadRow } from '../leadJson';
import type { Api } from '../schemas';
import * as S from '../schemas';
import { requireAdmin, requireSuperAdmin } from '../sessions';

/** The team's daily work on a lead: reminders, calls, the notes log; and the programme's figures. */
export async function dailyRoutes(api: Api, ctx: Ctx) {
  const team = { preHandler: requireAdmin(ctx) };
  const owner = { preHandler: requireSuperAdmin(ctx) };
  const withId = { params: S.idParams };
  // The transaction is the argument of leadJson, so it has finished before the JSON is built; if
  // fn throws, no lead is answered. fn must be synchronous and return the joined row, not a
  // promise.
  const answer = (fn: () => JoinedLeadRow) => ({
    lead: leadJson(ctx, inTransaction(ctx.db, ctx.notifier, fn), 'admin', true),
  });

  api.put(
    '/admin/leads/:id/reminder',
    { ...team, schema: { ...withId, body: S.reminderBody } },
    async (req) => answer(() => setReminder(ctx, req.user!, req.params.id, req.body)),
  );

  api.delete('/admin/leads/:id/reminder', { ...team, schema: withId }, async (req) =>
    answer(() => removeReminder(ctx, req.user!, req.params.id)),
  );

  api.post('/admin/leads/:id/reminder/done', { ...team, schema: withId }, async (req) =>
    answer(() => completeReminder(ctx, req.user!, req.params.id)),
  );

  // Takes the signed-in user rather than a lead id, and opens no transaction.
  api.get('/admin/reminders', team, async (req) => openReminders(ctx, req.user!));

  api.post(
    '/admin/leads/:id/calls',
    { ...team, schema: { ...withId, body: S.callBody } },
    async (req) => answer(() => recordCall(ctx, req.user!, req.params.id, req.body)),
  );

  api.post(
    '/admin/leads/:id/notes',
    { ...team, schema: { ...withId, body: S.noteBody } },
    async (req) => answer(() => addNote(ctx, req.user!, req.params.id, req.body.text)),
  );

  // The path carries two ids, so it uses noteParams instead of withId. Both are passed on: the
  // lead to answer with and the note to edit.
  api.patch(
    '/admin/leads/:id/notes/:noteId',
    { ...team, schema: { params: S.noteParams, body: S.noteBody } },
    async (req) =>
      answer(() => editNote(ctx, req.user!, req.params.id, req.params.noteId, req.body.text)),
  );

  api.delete(
    '/admin/leads/:id/notes/:noteId',
    { ...team, schema: { params: S.noteParams } },
    async (req) => answer(() => deleteNote(ctx, req.user!, req.params.id, req.params.noteId)),
  );

  // The only route here reserved for the owner; the others accept any team member.
  api.get('/admin/figures', { ...owner, schema: { querystring: S.figuresQuery } }, async (req) =>
    programmeFigures(ctx, req.query),
  );
}
