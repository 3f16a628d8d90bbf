import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { inTransaction, type PushData } from '../store/notify';
import { fullName } from '../accounts/users';

/** More pushes than this about new leads within WINDOW_MS, and the next ones wait in a group. */
const BURST = 3;
const WINDOW_MS = 60_000;

interface State {
  /** The timer of each super admin's group waiting in lead_alert_queue. */
  timers: Map<string, NodeJS.Timeout>;
  delayMs: number;
}

const states = new WeakMap<Ctx['notifier'], State>();

function stateOf(ctx: Ctx): State {
  let s = states.get(ctx.notifier);
  if (!s) {
    s = { timers: new Map(), delayMs: WINDOW_MS };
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

/** The push about one new lead, in the words of the moment: its seller may have been erased. */
function singleAlert(
  ctx: Ctx,
  leadId: string,
): { title: string; body: string; data: PushData } | null {
  const row = ctx.db
    .prepare(
      `SELECT l.first_name, l.last_name, u.first_name AS by_first, u.last_name AS by_last,
         u.email AS by_email
       FROM leads l LEFT JOIN users u ON u.id = l.referrer_id WHERE l.id = ?`,
    )
    .get(leadId) as
    | {
        first_name: string;
        last_name: string;
        by_first: string | null;
        by_last: string | null;
        by_email: string | null;
      }
    | undefined;
  if (!row) return null;
  const by = fullName(row.by_first ?? '', row.by_last ?? '') || row.by_email || 'Un apporteur';
  return {
    title: 'Nouvelle fiche',
    body: `${by} a partagé ${fullName(row.first_name, row.last_name)}.`,
    data: { type: 'lead_created', leadId },
  };
}

/** Turns an admin's gathered leads into their one push, in one transaction: none lost, none twice. */
function sendGroup(ctx: Ctx, adminId: string): void {
  const s = stateOf(ctx);
  const timer = s.timers.get(adminId);
  if (timer) clearTimeout(timer);
  s.timers.delete(adminId);
  if (!ctx.db.open) return;
  try {
    inTransaction(ctx.db, ctx.notifier, () => {
      const rows = ctx.db
        .prepare('SELECT lead_id FROM lead_alert_queue WHERE admin_id = ? ORDER BY id')
        .pluck()
        .all(adminId) as string[];
      if (rows.length === 0) return;
      ctx.db.prepare('DELETE FROM lead_alert_queue WHERE admin_id = ?').run(adminId);
      if (rows.length === 1) {
        const one = singleAlert(ctx, rows[0]);
        if (one) ctx.notifier.queue(adminId, one.title, one.body, one.data);
      } else {
        ctx.notifier.queue(
          adminId,
          'Nouvelles fiches',
          `${rows.length} nouvelles fiches viennent d’être partagées.`,
          { type: 'leads_created', count: String(rows.length) },
        );
      }
    });
  } catch (err) {
    // The leads stay gathered in the table: the next start announces them.
    ctx.log(`Annonce groupée des nouvelles fiches impossible : ${String(err)}`);
  }
}

function arm(ctx: Ctx, adminId: string, delayMs: number): void {
  const s = stateOf(ctx);
  if (s.timers.has(adminId)) return;
  const timer = setTimeout(() => sendGroup(ctx, adminId), Math.max(0, delayMs));
  timer.unref();
  s.timers.set(adminId, timer);
}

/**
 * Tells a super admin about a new lead (inside the caller's transaction), unless a burst is under
 * way: then the lead joins the admin's group, kept in the database with it, and the group is
 * announced in one push once the delay has passed (a group of one in the words of `singleAlert`).
 */
export function announceNewLead(
  ctx: Ctx,
  adminId: string,
  title: string,
  body: string,
  data: PushData,
): void {
  const s = stateOf(ctx);
  const gathering = ctx.db
    .prepare('SELECT send_at FROM lead_alert_queue WHERE admin_id = ? LIMIT 1')
    .pluck()
    .get(adminId) as string | undefined;
  if (gathering === undefined && recentAlerts(ctx, adminId) < BURST) {
    ctx.notifier.queue(adminId, title, body, data);
    return;
  }
  const sendAt = gathering ?? iso(new Date(ctx.now().getTime() + s.delayMs));
  ctx.db
    .prepare('INSERT INTO lead_alert_queue (admin_id, lead_id, send_at) VALUES (?, ?, ?)')
    .run(adminId, data.leadId, sendAt);
  if (gathering === undefined) arm(ctx, adminId, s.delayMs);
}

/** At start: the groups a stopped service left gathering go at their time, or now if it passed. */
export function resumeLeadAlerts(ctx: Ctx): void {
  const groups = ctx.db
    .prepare(
      'SELECT admin_id AS adminId, MIN(send_at) AS sendAt FROM lead_alert_queue GROUP BY admin_id',
    )
    .all() as { adminId: string; sendAt: string }[];
  for (const g of groups) arm(ctx, g.adminId, Date.parse(g.sendAt) - ctx.now().getTime());
}

/** Sends what is still gathered, before the database closes. */
export function flushLeadAlerts(ctx: Ctx): void {
  const s = stateOf(ctx);
  const admins = new Set(s.timers.keys());
  if (ctx.db.open) {
    const waiting = ctx.db
      .prepare('SELECT DISTINCT admin_id FROM lead_alert_queue')
      .pluck()
      .all() as string[];
    for (const a of waiting) admins.add(a);
  }
  for (const adminId of admins) sendGroup(ctx, adminId);
}
