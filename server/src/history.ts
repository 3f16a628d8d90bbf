/*
 * Appends one row to lead_events, copying the actor's name in as text beside the id, so the entry
 * does not depend on a later lookup.
 */
import type { Ctx } from './context';
import { iso } from './context';
import type { UserRow } from './users';
import { fullName } from './users';

/** One entry of a lead's history, signed with the actor's name as it is now. */
export function addEvent(
  ctx: Ctx,
  leadId: string,
  kind: string,
  actor: UserRow | null,
  opts: { from?: string | null; to?: string | null; note?: string; actorName?: string } = {},
): void {
  // opts.actorName takes precedence over the actor's full name, while actor_id comes from `actor`
  // alone.
  ctx.db
    .prepare(
      `INSERT INTO lead_events (lead_id, kind, from_status, to_status, note, actor_id, actor_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
    );
}
