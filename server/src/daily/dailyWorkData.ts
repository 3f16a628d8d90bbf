import type { Ctx } from '../store/context';
import { closeReminder } from './reminderState';

/**
 * Erases what the team wrote about a seller whose data goes (objection, retention): the notes log,
 * the reminder's text, what was said of the calls and the corrected values. The dates and kinds
 * of those entries stay, as the status history does. Run inside the erasing transaction.
 */
export function eraseDailyWork(ctx: Ctx, leadId: string): void {
  closeReminder(ctx, leadId);
  ctx.db.prepare('DELETE FROM lead_notes WHERE lead_id = ?').run(leadId);
  ctx.db.prepare("UPDATE reminders SET text = '' WHERE lead_id = ?").run(leadId);
  ctx.db
    .prepare(
      `UPDATE lead_events SET note = '', before_value = '', after_value = ''
       WHERE lead_id = ? AND kind IN ('call', 'correction')`,
    )
    .run(leadId);
}
