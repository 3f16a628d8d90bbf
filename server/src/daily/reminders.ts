import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError, invalid } from '../core/errors';
import { actorName, tellInCharge } from '../leads/inCharge';
import type { JoinedLeadRow } from '../leads/leadJson';
import { getJoinedLead } from '../leads/leadJson';
import type { LeadCardRow } from '../leads/leadCard';
import { adminCardSelect, CARD, CARD_WIDTH, leadCardJson } from '../leads/leadCard';
import { leadToWork } from '../leads/leads';
import { CLOSED_STATUSES, closeOpenReminder as close, REMINDER_PUSH_BODY } from './reminderState';
import { inTransaction } from '../store/notify';
import type { UserRow } from '../accounts/users';
import { fullName, superAdminIds } from '../accounts/users';

/** How far back a moment may lie (a clock a little behind, a form sent slowly) and ahead. */
const PAST_TOLERANCE_MS = 60_000;
const MAX_AHEAD_MS = 366 * 24 * 3600_000;
// An ISO 8601 instant with its offset: a moment without one would be read in the service's zone.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

function dueMoment(ctx: Ctx, dueAt: string): string {
  const ms = INSTANT.test(dueAt) ? Date.parse(dueAt) : NaN;
  if (Number.isNaN(ms)) throw invalid('La date du rappel est invalide.', 'invalid_due_at');
  const now = ctx.now().getTime();
  if (ms < now - PAST_TOLERANCE_MS) {
    throw new ApiError(422, 'reminder_in_past', 'Choisis un moment à venir pour ce rappel.');
  }
  if (ms > now + MAX_AHEAD_MS) {
    throw new ApiError(422, 'reminder_too_far', 'Un rappel se planifie au plus un an à l’avance.');
  }
  return new Date(ms).toISOString();
}

/** Plans the lead's follow-up, replacing the open one. */
export function setReminder(
  ctx: Ctx,
  actor: UserRow,
  leadId: string,
  input: { dueAt: string; text?: string },
): JoinedLeadRow {
  const lead = leadToWork(ctx, actor, leadId);
  if (CLOSED_STATUSES.includes(lead.status)) {
    throw new ApiError(
      422,
      'lead_closed',
      'Cette fiche est close : il n’y a plus de rappel à planifier.',
    );
  }
  const dueAt = dueMoment(ctx, input.dueAt);
  const text = (input.text ?? '').trim();
  close(ctx, leadId, 'replaced');
  ctx.db
    .prepare(
      'INSERT INTO reminders (lead_id, due_at, text, author_id, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(leadId, dueAt, text, actor.id, iso(ctx.now()));
  ctx.reminders?.changed();
  tellInCharge(ctx, actor, lead, `${actorName(actor)} a planifié un rappel.`);
  return getJoinedLead(ctx, leadId)!;
}

/** Removes the open reminder (nothing to do when there is none: the answer is the same). */
export function removeReminder(ctx: Ctx, actor: UserRow, leadId: string): JoinedLeadRow {
  leadToWork(ctx, actor, leadId);
  close(ctx, leadId, 'removed');
  return getJoinedLead(ctx, leadId)!;
}

export function completeReminder(ctx: Ctx, actor: UserRow, leadId: string): JoinedLeadRow {
  leadToWork(ctx, actor, leadId);
  close(ctx, leadId, 'done');
  return getJoinedLead(ctx, leadId)!;
}

export const REMINDERS_LIMIT = 500;

/**
 * The open reminders the caller may see, soonest first, each with its lead's card as the pipeline
 * lists it, and how many have fallen due.
 */
export function openReminders(ctx: Ctx, user: UserRow) {
  const scope = user.role === 'super_admin' ? '' : 'AND l.assignee_id = ?';
  const sql = `${adminCardSelect({ also: ['rm.text', 'rm.sent_at'] })}
    WHERE rm.id IS NOT NULL ${scope}
    ORDER BY rm.due_at, l.created_at DESC LIMIT ${REMINDERS_LIMIT}`;
  const stmt = ctx.db.prepare(sql).raw();
  const rows = (user.role === 'super_admin' ? stmt.all() : stmt.all(user.id)) as [
    ...LeadCardRow,
    text: string,
    sentAt: string | null,
  ][];
  const now = iso(ctx.now());
  const items = rows.map((row) => {
    const card = row.slice(0, CARD_WIDTH) as unknown as LeadCardRow;
    const [text, sentAt] = row.slice(CARD_WIDTH) as [string, string | null];
    return {
      dueAt: card[CARD.reminderDueAt]!,
      text,
      sentAt,
      lead: leadCardJson(card, 'admin'),
    };
  });
  return { dueCount: items.filter((i) => i.dueAt <= now).length, items };
}

export function nextPendingDueAt(ctx: Ctx): string | null {
  return (ctx.db
    .prepare('SELECT MIN(due_at) FROM reminders WHERE closed_at IS NULL AND sent_at IS NULL')
    .pluck()
    .get() ?? null) as string | null;
}

/**
 * Pushes every reminder that has fallen due to the administrator in charge (the super admins for
 * a lead nobody holds) and marks it sent, in one transaction with the recorded messages.
 */
export function deliverDueReminders(ctx: Ctx, asOf?: number): number {
  return inTransaction(ctx.db, ctx.notifier, () => {
    // `asOf`: the time the scheduler waited for, reached on the monotonic clock while the wall
    // clock was set back.
    const now = iso(new Date(Math.max(ctx.now().getTime(), asOf ?? 0)));
    const due = ctx.db
      .prepare(
        `SELECT r.id, r.lead_id, r.text, l.first_name, l.last_name, l.assignee_id
         FROM reminders r JOIN leads l ON l.id = r.lead_id
         WHERE r.closed_at IS NULL AND r.sent_at IS NULL AND r.due_at <= ?
         ORDER BY r.due_at`,
      )
      .all(now) as {
      id: number;
      lead_id: string;
      text: string;
      first_name: string;
      last_name: string;
      assignee_id: string | null;
    }[];
    const mark = ctx.db.prepare(
      'UPDATE reminders SET sent_at = ? WHERE id = ? AND sent_at IS NULL',
    );
    for (const r of due) {
      const to = r.assignee_id ? [r.assignee_id] : superAdminIds(ctx);
      const name = fullName(r.first_name, r.last_name);
      for (const userId of to) {
        ctx.notifier.queue(userId, `À rappeler : ${name}`, r.text || REMINDER_PUSH_BODY, {
          type: 'reminder',
          leadId: r.lead_id,
        });
      }
      mark.run(now, r.id);
    }
    return due.length;
  });
}
