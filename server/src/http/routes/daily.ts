/*
 * Serves the administrators' daily work on a lead (reminder, calls, notes), the list of open
 * reminders and the programme's figures. A write passes the requireAdmin hook, then runs one
 * function of the daily modules inside a transaction, and the row that function returns goes back
 * as the whole lead. The shared helpers answer and change keep those writes alike in reply and in
 * documented refusals. The two reads take other paths: reminders are listed directly, figures go
 * through read and replyKept.
 */
import { recordCall } from '../../daily/calls';
import type { Ctx } from '../../store/context';
import { figuresPeriod } from '../../daily/figures';
import { leadJson } from '../../leads/leadJson';
import { addNote, deleteNote, editNote } from '../../daily/notesLog';
import { inTransaction } from '../../store/notify';
import {
  completeReminder,
  openReminders,
  removeReminder,
  setReminder,
} from '../../daily/reminders';
import type { JoinedLeadRow } from '../../leads/leadJson';
import type { Api } from '../schemas';
import { replyKept } from '../static';
import { READ_REFUSALS, read } from '../../reads/reads';
import type { Refuses } from '../../core/errors';
import { refusing } from '../../core/errors';
import { LEAD_WORK_REFUSALS } from '../../leads/leads';
import * as S from '../schemas';
import { Figures, OpenReminders, TeamLeadAnswer, ref, refusals } from '../responses';
import { requireAdmin } from '../../accounts/sessions';

/** The team's daily work on a lead: reminders, calls, the notes log; and the programme's figures. */
const WRITES_CLOSED =
  '409 seller_objected once the seller objected, lead_anonymised once their data was erased.';

export async function dailyRoutes(api: Api, ctx: Ctx) {
  // Spread into each route here. The hook runs after schema validation and before the handler,
  // which is why handlers use req.user! without a test; a route added without it would lose that
  // guarantee.
  const team = { preHandler: requireAdmin(ctx) };
  const withId = { params: S.idParams };
  // fn must do its work synchronously and return the joined row. The row is turned into JSON, in
  // the 'admin' form, only after inTransaction has returned, so a refusal thrown by fn leaves
  // nothing to serialise.
  const answer = (fn: () => JoinedLeadRow) => ({
    lead: leadJson(ctx, inTransaction(ctx.db, ctx.notifier, fn), 'admin'),
  });
  /** A change of the lead's daily work, answered with the whole lead; `own`: its rules' refusals. */
  const change = <P extends object>(summary: string, parts: P, own: Refuses = {}) => ({
    summary,
    description: WRITES_CLOSED,
    tags: ['Pipeline'],
    ...parts,
    refuses: refusing(LEAD_WORK_REFUSALS, own),
    response: { 200: TeamLeadAnswer, ...refusals },
  });

  // The description written after the ...change spread replaces the one from change, so it has to
  // repeat WRITES_CLOSED itself. The last argument adds this route's own 400 and 422 codes to the
  // refusals common to lead work.
  api.put(
    '/admin/leads/:id/reminder',
    {
      ...team,
      schema: {
        ...change(
          'Plan the lead’s follow-up',
          { ...withId, body: S.reminderBody },
          { 400: ['invalid_due_at'], 422: ['reminder_in_past', 'reminder_too_far', 'lead_closed'] },
        ),
        description: `Replaces the open reminder; due within a year. It is pushed when due. ${WRITES_CLOSED}`,
      },
    },
    async (req) => answer(() => setReminder(ctx, req.user!, req.params.id, req.body)),
  );

  // Takes only the lead's id: a reminder has no id in these paths, as a lead's open one is
  // replaced rather than added to.
  api.delete(
    '/admin/leads/:id/reminder',
    { ...team, schema: change('Remove the open reminder', withId) },
    async (req) => answer(() => removeReminder(ctx, req.user!, req.params.id)),
  );

  api.post(
    '/admin/leads/:id/reminder/done',
    { ...team, schema: change('Mark the reminder done', withId) },
    async (req) => answer(() => completeReminder(ctx, req.user!, req.params.id)),
  );

  // A plain read: no transaction and no lead in the answer, so it does not use answer or change.
  // The caller is passed on because the list depends on whose charge the leads are in.
  api.get(
    '/admin/reminders',
    {
      ...team,
      schema: {
        summary: 'Open reminders, soonest first',
        description: 'Of the leads in the caller’s charge; every lead for the super administrator.',
        tags: ['Pipeline'],
        response: { 200: OpenReminders, ...refusals },
      },
    },
    async (req) => openReminders(ctx, req.user!),
  );

  // Answers 200 rather than 201, like the other writes here, because the reply is the updated lead
  // and not the call just recorded.
  api.post(
    '/admin/leads/:id/calls',
    { ...team, schema: change('Record a call', { ...withId, body: S.callBody }) },
    async (req) => answer(() => recordCall(ctx, req.user!, req.params.id, req.body)),
  );

  api.post(
    '/admin/leads/:id/notes',
    {
      ...team,
      schema: change(
        'Add a private note',
        { ...withId, body: S.noteBody },
        { 400: ['invalid_note'] },
      ),
    },
    async (req) => answer(() => addNote(ctx, req.user!, req.params.id, req.body.text)),
  );

  // Needs noteParams instead of withId since the path carries two ids. Both are handed to
  // editNote, along with the caller, whom the author rule depends on.
  api.patch(
    '/admin/leads/:id/notes/:noteId',
    {
      ...team,
      schema: {
        ...change(
          'Edit a note',
          { params: S.noteParams, body: S.noteBody },
          { 400: ['invalid_note'], 403: ['note_not_yours', 'note_locked'] },
        ),
        description: `Its author only, within ten minutes of writing it. ${WRITES_CLOSED}`,
      },
    },
    async (req) =>
      answer(() => editNote(ctx, req.user!, req.params.id, req.params.noteId, req.body.text)),
  );

  // Declares the same two 403 codes as the edit, but no invalid_note, since no text is sent.
  api.delete(
    '/admin/leads/:id/notes/:noteId',
    {
      ...team,
      schema: {
        ...change(
          'Delete a note',
          { params: S.noteParams },
          { 403: ['note_not_yours', 'note_locked'] },
        ),
        description: `Its author only, within ten minutes of writing it. ${WRITES_CLOSED}`,
      },
    },
    async (req) => answer(() => deleteNote(ctx, req.user!, req.params.id, req.params.noteId)),
  );

  api.get(
    '/admin/figures',
    {
      ...team,
      schema: {
        summary: 'The programme’s figures over a period',
        description:
          'Leads created from `from` to `to` (Paris days, both included; the last 365 days by default): every lead for the super administrator, the leads in their charge for an administrator.',
        tags: ['Administration'],
        querystring: S.figuresQuery,
        refuses: refusing({ 400: ['invalid_period'] }, READ_REFUSALS),
        response: { 200: ref(Figures), ...refusals },
      },
    },
    async (req, reply) => {
      // The optional bounds are settled here, before the read, so read receives an explicit from
      // and to even when the query names neither. A refused period therefore stops the request
      // before any figures are asked for.
      const { from, to } = figuresPeriod(ctx, req.query);
      return replyKept(req, reply, await read(ctx, 'figures', req.user!, [from, to]));
    },
  );
}
