import type { Ctx } from '../store/context';
import { iso } from '../store/context';

/** Statuses a lead leaves the programme with: its reminder is closed with it. */
export const CLOSED_STATUSES: readonly string[] = ['no_lead', 'mandate_paid'];

/** The open reminder's columns as the lead queries join them. */
export interface ReminderColumns {
  rm_due_at: string | null;
  rm_text: string | null;
  rm_sent_at: string | null;
}

export function reminderJson(row: ReminderColumns) {
  return row.rm_due_at === null
    ? null
    : { dueAt: row.rm_due_at, text: row.rm_text ?? '', sentAt: row.rm_sent_at };
}

export function closeOpenReminder(
  ctx: Ctx,
  leadId: string,
  reason: 'done' | 'removed' | 'replaced' | 'lead_closed',
): boolean {
  const info = ctx.db
    .prepare(
      'UPDATE reminders SET closed_at = ?, closed_reason = ? WHERE lead_id = ? AND closed_at IS NULL',
    )
    .run(iso(ctx.now()), reason, leadId);
  if (info.changes > 0) ctx.reminders?.changed();
  return info.changes > 0;
}

/**
 * Closes the lead's open reminder as the lead leaves the programme (closed, paid, the seller's
 * objection…). Call within the transaction of that change.
 */
export function closeReminder(ctx: Ctx, leadId: string): boolean {
  return closeOpenReminder(ctx, leadId, 'lead_closed');
}

/** A reminder push's body when the reminder has no text. */
export const REMINDER_PUSH_BODY = 'C’est le moment de rappeler.';
