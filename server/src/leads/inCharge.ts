import type { Ctx } from '../store/context';
import { deName } from '../../../src/format/elision';
import type { JoinedLeadRow } from './leadJson';
import type { UserRow } from '../accounts/users';
import { fullName } from '../accounts/users';

/**
 * When the super admin works a lead another administrator holds, that administrator hears of it:
 * `what` completes "{actor} a … la fiche de {lead}" ("modifié", "annoté", …).
 */
export function tellInCharge(
  ctx: Ctx,
  actor: UserRow,
  lead: Pick<JoinedLeadRow, 'id' | 'assignee_id' | 'first_name' | 'last_name'>,
  body: string,
): void {
  if (actor.role !== 'super_admin' || !lead.assignee_id || lead.assignee_id === actor.id) return;
  ctx.notifier.queue(
    lead.assignee_id,
    `Fiche ${deName(fullName(lead.first_name, lead.last_name))}`,
    body,
    {
      type: 'lead_changed',
      leadId: lead.id,
    },
  );
}

export const actorName = (u: UserRow) => fullName(u.first_name, u.last_name) || u.email;
