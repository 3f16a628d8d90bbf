import type { Ctx } from './context';
import type { JoinedLeadRow, LeadStatusApi } from './leadJson';
import { JOINED_LEAD_SELECT, STATUSES } from './leadJson';
import { monthStart } from './parisTime';
import { monthlyEarnings } from './earnings';
import { currentRates } from './settings';

export { monthStart } from './parisTime';
import { ftsQuery, likePattern, searchTerms } from './search';
import type { UserRow } from './users';

export const PIPELINE_LIMIT = 500;

export { likePattern } from './search';

export function myLeads(ctx: Ctx, userId: string): JoinedLeadRow[] {
  return ctx.db
    .prepare(
      `${JOINED_LEAD_SELECT} WHERE l.referrer_id = ? ORDER BY l.created_at DESC, l.rowid DESC`,
    )
    .all(userId) as JoinedLeadRow[];
}

export interface PipelineFilter {
  status?: string;
  assignee?: string;
  q?: string;
}

/**
 * The pipeline's SQL for one user and filter (the query-plan test reads it too). Without a search
 * it walks an index in creation order; a search of three characters or more goes through the
 * trigram index, newest match first, and a shorter one walks the narrow search index. Either way
 * at most PIPELINE_LIMIT leads, newest first.
 */
export function pipelineSql(user: UserRow, f: PipelineFilter): { sql: string; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  if (user.role !== 'super_admin') {
    where.push('l.assignee_id = ?');
    args.push(user.id);
  }
  if (f.status) {
    where.push('l.status = ?');
    args.push(f.status);
  }
  if (f.assignee === 'none') where.push('l.assignee_id IS NULL');
  else if (f.assignee) {
    where.push('l.assignee_id = ?');
    args.push(f.assignee);
  }
  const order = `ORDER BY l.created_at DESC, l.rowid DESC`;
  const q = f.q?.trim() ? searchTerms(f.q) : null;
  const match = q && ftsQuery(q);
  if (match) {
    // Hits in the order leads were written, which is their creation order, then sorted as usual.
    const sql = `WITH hits AS (
        SELECT s.lead_id FROM leads_search s JOIN leads l ON l.id = s.lead_id
        WHERE leads_search MATCH ? ${where.map((w) => `AND ${w}`).join(' ')}
        ORDER BY s.rowid DESC LIMIT ${PIPELINE_LIMIT})
      ${JOINED_LEAD_SELECT} WHERE l.id IN (SELECT lead_id FROM hits) ${order}`;
    return { sql, args: [match, ...args] };
  }
  let from = '';
  if (q) {
    const parts = ["l.search_name LIKE ? ESCAPE '\\'"];
    args.push(likePattern(q.name));
    for (const d of q.digits) {
      parts.push('l.phone_digits LIKE ?', 'l.phone_key LIKE ?');
      args.push(`%${d}%`, `%${d}%`);
    }
    where.push(`(${parts.join(' OR ')})`);
    from = 'INDEXED BY leads_recent_search';
  }
  const base = from
    ? JOINED_LEAD_SELECT.replace('FROM leads l', `FROM leads l ${from}`)
    : JOINED_LEAD_SELECT;
  const sql = `${base} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ${order} LIMIT ${PIPELINE_LIMIT}`;
  return { sql, args };
}

export function pipeline(ctx: Ctx, user: UserRow, f: PipelineFilter): JoinedLeadRow[] {
  const { sql, args } = pipelineSql(user, f);
  return ctx.db.prepare(sql).all(...args) as JoinedLeadRow[];
}

function countsByStatus(rows: { status: string; n: number }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of STATUSES) out[s] = 0;
  for (const r of rows) out[r.status] = r.n;
  return out;
}

export function dashboard(ctx: Ctx, userId: string) {
  const byStatus = countsByStatus(
    ctx.db
      .prepare('SELECT status, COUNT(*) AS n FROM leads WHERE referrer_id = ? GROUP BY status')
      .all(userId) as { status: string; n: number }[],
  );
  const sums = ctx.db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN status = 'mandate_paid' AND share_is_estimate = 0 THEN share_cents END), 0) AS earned,
         COALESCE(SUM(CASE WHEN status = 'mandate_quoted' AND share_is_estimate = 1 THEN share_cents END), 0) AS estimated
       FROM leads WHERE referrer_id = ?`,
    )
    .get(userId) as { earned: number; estimated: number };
  const payouts = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'paid' THEN amount_cents END), 0) AS paid,
              COALESCE(SUM(CASE WHEN status = 'due' THEN amount_cents END), 0) AS due
       FROM payouts WHERE user_id = ?`,
    )
    .get(userId) as { paid: number; due: number };
  const total = Object.values(byStatus).reduce((a, b) => a + b, 0);
  return {
    totalLeads: total,
    inProgress: byStatus.new + byStatus.first_contact + byStatus.mandate_quoted,
    byStatus,
    earnedCents: sums.earned,
    estimatedCents: sums.estimated,
    paidOutCents: payouts.paid,
    dueCents: payouts.due,
    referralRateBp: currentRates(ctx).referralRateBp,
    monthlyEarnings: monthlyEarnings(ctx, userId),
  };
}

/**
 * Pipeline figures. The super admin's cover every lead; an admin's cover only the leads assigned to
 * them, the same set their pipeline lists, so the cards' counts match what a tap shows. Both read
 * the running totals kept by the database's triggers; the month's new leads are counted on an index
 * over their creation date, from the start of the Paris month.
 */
export function adminStats(ctx: Ctx, user: UserRow) {
  const scope = user.role === 'super_admin' ? '' : user.id;
  const t = ctx.db.prepare('SELECT * FROM lead_totals WHERE scope = ?').get(scope) as
    LeadTotalsRow | undefined;
  const since = monthStart(ctx.now()).toISOString();
  const newThisMonth = (
    scope
      ? ctx.db
          .prepare('SELECT COUNT(*) FROM leads WHERE assignee_id = ? AND created_at >= ?')
          .pluck()
          .get(scope, since)
      : ctx.db.prepare('SELECT COUNT(*) FROM leads WHERE created_at >= ?').pluck().get(since)
  ) as number;
  return {
    byStatus: {
      new: t?.new_count ?? 0,
      first_contact: t?.first_contact_count ?? 0,
      mandate_quoted: t?.mandate_quoted_count ?? 0,
      mandate_paid: t?.mandate_paid_count ?? 0,
      no_lead: t?.no_lead_count ?? 0,
    } satisfies Record<LeadStatusApi, number>,
    unassigned: t?.unassigned_count ?? 0,
    newThisMonth,
    estimatedCommissionCents: t?.estimated_cents ?? 0,
    paidCommissionCents: t?.paid_cents ?? 0,
    payoutsDueCents: t?.payouts_due_cents ?? 0,
  };
}

interface LeadTotalsRow {
  new_count: number;
  first_contact_count: number;
  mandate_quoted_count: number;
  mandate_paid_count: number;
  no_lead_count: number;
  unassigned_count: number;
  estimated_cents: number;
  paid_cents: number;
  payouts_due_cents: number;
}
