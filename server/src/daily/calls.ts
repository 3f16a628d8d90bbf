import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { JoinedLeadRow } from '../leads/leadJson';
import { getJoinedLead } from '../leads/leadJson';
import { addEvent } from '../leads/history';
import { leadToWork } from '../leads/leads';
import type { UserRow } from '../accounts/users';

export const CALL_OUTCOMES = ['reached', 'voicemail', 'no_answer', 'wrong_number'] as const;
export type CallOutcome = (typeof CALL_OUTCOMES)[number];
export const CALLEES = ['seller', 'referrer'] as const;

/** Records how a call went: a history entry for the team, and the lead's last contact. */
export function recordCall(
  ctx: Ctx,
  actor: UserRow,
  id: string,
  input: { outcome: CallOutcome; callee?: (typeof CALLEES)[number]; text?: string },
): JoinedLeadRow {
  leadToWork(ctx, actor, id);
  const now = iso(ctx.now());
  addEvent(ctx, id, 'call', actor, {
    outcome: input.outcome,
    // Who was called: "seller" or "referrer".
    field: input.callee ?? 'seller',
    note: (input.text ?? '').trim(),
  });
  ctx.db.prepare('UPDATE leads SET last_contact_at = ? WHERE id = ?').run(now, id);
  return getJoinedLead(ctx, id)!;
}
