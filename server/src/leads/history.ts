import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { UserRow } from '../accounts/users';
import { fullName } from '../accounts/users';

export interface EventDetail {
  from?: string | null;
  to?: string | null;
  note?: string;
  actorName?: string;
  /** A call's outcome. */
  outcome?: string;
  /** A correction's field (or who a call was to), with its values before and after. */
  field?: string;
  before?: string;
  after?: string;
}

/** One entry of a lead's history, signed with the actor's name as it is now. */
export function addEvent(
  ctx: Ctx,
  leadId: string,
  kind: string,
  actor: UserRow | null,
  opts: EventDetail = {},
): void {
  ctx.db
    .prepare(
      `INSERT INTO lead_events (lead_id, kind, from_status, to_status, note, actor_id, actor_name,
         created_at, outcome, field, before_value, after_value)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      leadId,
      kind,
      opts.from ?? null,
      opts.to ?? null,
      opts.note ?? '',
      actor?.id ?? null,
      opts.actorName ?? (actor ? fullName(actor.first_name, actor.last_name) : ''),
      iso(ctx.now()),
      opts.outcome ?? null,
      opts.field ?? null,
      opts.before ?? null,
      opts.after ?? null,
    );
}
