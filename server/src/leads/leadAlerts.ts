import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { inTransaction, type PushData } from '../store/notify';

/** More pushes than this about new leads within WINDOW_MS, and the next ones wait in a group. */
const BURST = 3;
const WINDOW_MS = 60_000;

interface Group {
  count: number;
  /** The one message to send when the group holds a single lead after all. */
  single: { title: string; body: string; data: PushData };
  timer: NodeJS.Timeout;
}

interface State {
  groups: Map<string, Group>;
  delayMs: number;
}

const states = new WeakMap<Ctx['notifier'], State>();

function stateOf(ctx: Ctx): State {
  let s = states.get(ctx.notifier);
  if (!s) {
    s = { groups: new Map(), delayMs: WINDOW_MS };
    states.set(ctx.notifier, s);
  }
  return s;
}

/** How long a group gathers before its one push goes (tests shorten it). */
export function setLeadAlertDelay(ctx: Ctx, ms: number): void {
  stateOf(ctx).delayMs = ms;
}

function recentAlerts(ctx: Ctx, adminId: string): number {
  const since = iso(new Date(ctx.now().getTime() - WINDOW_MS));
  // A range of the (user_id, created_at) index: only the last minute is read, however long the
  // history.
  return ctx.db
    .prepare(
      `SELECT COUNT(*) FROM notifications INDEXED BY notifications_recent
       WHERE user_id = @admin AND created_at > @since
         AND json_extract(data, '$.type') IN ('lead_created', 'leads_created')`,
    )
    .pluck()
    .get({ admin: adminId, since }) as number;
}

function sendGroup(ctx: Ctx, adminId: string): void {
  const s = stateOf(ctx);
  const group = s.groups.get(adminId);
  if (!group) return;
  s.groups.delete(adminId);
  clearTimeout(group.timer);
  if (!ctx.db.open) return;
  inTransaction(ctx.db, ctx.notifier, () => {
    if (group.count === 1) {
      ctx.notifier.queue(adminId, group.single.title, group.single.body, group.single.data);
    } else {
      ctx.notifier.queue(
        adminId,
        'Nouvelles fiches',
        `${group.count} nouvelles fiches viennent d’être partagées.`,
        { type: 'leads_created', count: String(group.count) },
      );
    }
  });
}

/**
 * Tells a super admin about a new lead (inside the caller's transaction), unless a burst is under
 * way: then the leads are gathered and announced in one push once the delay has passed.
 */
export function announceNewLead(
  ctx: Ctx,
  adminId: string,
  title: string,
  body: string,
  data: PushData,
): void {
  const s = stateOf(ctx);
  const group = s.groups.get(adminId);
  if (group) {
    group.count += 1;
    return;
  }
  if (recentAlerts(ctx, adminId) < BURST) {
    ctx.notifier.queue(adminId, title, body, data);
    return;
  }
  const timer = setTimeout(() => sendGroup(ctx, adminId), s.delayMs);
  timer.unref();
  s.groups.set(adminId, { count: 1, single: { title, body, data }, timer });
}

/** Sends what is still gathered, before the database closes. */
export function flushLeadAlerts(ctx: Ctx): void {
  for (const adminId of [...stateOf(ctx).groups.keys()]) sendGroup(ctx, adminId);
}
