import { AnswerCache } from '../store/answerCache';
import type { Ctx } from '../store/context';
import type { LeadCardJson, LeadCardRow } from './leadCard';
import {
  ADMIN_CARD_SELECT,
  adminCardSelect,
  cardKey,
  leadCardJson,
  REFERRER_CARD_SELECT,
} from './leadCard';
import type { LeadStatusApi } from './leadJson';
import { STATUSES } from './leadJson';
import type { Page, PageRequest } from './paging';
import { afterSql, PAGE_DEFAULT, pageRequest, toPage } from './paging';
import { userTotals } from '../money/payouts';
import { monthlyEarnings } from '../money/earnings';
import { parisMonthStart } from '../../../src/format/paris';
import { currentRates } from '../money/settings';
import { checkedQuery, ftsQuery, likePattern, searchTerms } from '../core/search';
import type { UserRow } from '../accounts/users';

export { likePattern } from '../core/search';

/** Neither paid nor dropped: the agency is still working on it. */
export const IN_PROGRESS: LeadStatusApi[] = ['new', 'first_contact', 'mandate_quoted'];

/** One page of a referrer's own leads, newest first; all of them or those in progress. */
export function myLeadsPage(
  ctx: Ctx,
  userId: string,
  inProgress: boolean,
  page: PageRequest,
): Page<LeadCardJson> {
  const after = afterSql(page.after);
  const rows = ctx.db
    .prepare(
      `${REFERRER_CARD_SELECT} WHERE l.referrer_id = ? ${after.sql ? `AND ${after.sql}` : ''}
       ${inProgress ? `AND l.status IN (${IN_PROGRESS.map((st) => `'${st}'`).join(', ')})` : ''}
       ORDER BY l.created_at DESC, l.rowid DESC LIMIT ?`,
    )
    .raw(true)
    .all(userId, ...after.args, page.limit + 1) as LeadCardRow[];
  return toPage(rows, page.limit, cardKey, (row) => leadCardJson(row, 'referrer'));
}

export interface PipelineFilter {
  status?: string;
  assignee?: string;
  q?: string;
}

/**
 * The SQL of one pipeline page for a user and filter (the query-plan test reads it too), reading
 * one lead past the page. Without a search it walks an index in creation order from the cursor; a
 * search of three characters or more goes through the trigram index, whose entries are in the
 * order leads were written, which is their creation order (leads.ts keeps creation times from
 * going back); a shorter one walks the narrow search index. No path reads more than the page (and
 * the leads it skips), whatever the table holds.
 */
export function pipelineSql(
  user: UserRow,
  f: PipelineFilter,
  page: PageRequest = { limit: PAGE_DEFAULT, after: null },
): { sql: string; args: unknown[] } {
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
  const after = afterSql(page.after);
  if (after.sql) {
    where.push(after.sql);
    args.push(...after.args);
  }
  const take = page.limit + 1;
  const order = `ORDER BY l.created_at DESC, l.rowid DESC`;
  const q = f.q?.trim() ? searchTerms(f.q) : null;
  const match = q && ftsQuery(q);
  if (match) {
    // The index's rowids run down as leads are written: ascending is newest first.
    const hits = where.length
      ? `SELECT s.lead_id FROM leads_search s JOIN leads l ON l.id = s.lead_id
         WHERE leads_search MATCH ? ${where.map((w) => `AND ${w}`).join(' ')}`
      : 'SELECT s.lead_id FROM leads_search s WHERE leads_search MATCH ?';
    const sql = `WITH hits AS (${hits} ORDER BY s.rowid LIMIT ${take})
      ${ADMIN_CARD_SELECT} WHERE l.id IN (SELECT lead_id FROM hits) ${order}`;
    return { sql, args: [match, ...args] };
  }
  let indexedBy: string | null = null;
  if (q) {
    const parts = ["l.search_name LIKE ? ESCAPE '\\'"];
    args.push(likePattern(q.name));
    for (const d of q.digits) {
      parts.push('l.phone_digits LIKE ?', 'l.phone_key LIKE ?');
      args.push(`%${d}%`, `%${d}%`);
    }
    where.push(`(${parts.join(' OR ')})`);
    indexedBy = 'leads_recent_search';
  }
  const sql = `${adminCardSelect({ indexedBy })} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ${order} LIMIT ${take}`;
  return { sql, args };
}

const pageCaches = new WeakMap<Ctx['db'], AnswerCache<Page<LeadCardJson>>>();

function pageCache(ctx: Ctx): AnswerCache<Page<LeadCardJson>> {
  let cache = pageCaches.get(ctx.db);
  if (!cache) pageCaches.set(ctx.db, (cache = new AnswerCache(ctx.db)));
  return cache;
}

export interface PageQuery {
  limit?: string;
  cursor?: string;
}

/**
 * A pipeline page as the route answers it: kept while nothing is written. Only valid requests are
 * kept, so a kept cursor is still a valid one.
 */
export function pipelineAnswer(ctx: Ctx, user: UserRow, q: PipelineFilter & PageQuery) {
  if (q.q !== undefined) checkedQuery(q.q);
  const scope = user.role === 'super_admin' ? '*' : `admin:${user.id}`;
  const key = JSON.stringify([scope, q.status, q.assignee, q.q, q.limit, q.cursor]);
  return pageCache(ctx).get(key, () =>
    pipelinePage(ctx, user, q, pageRequest(ctx, q.limit, q.cursor)),
  );
}

/** A page of a referrer's own leads as the route answers it, kept the same way. */
export function myLeadsAnswer(ctx: Ctx, userId: string, q: PageQuery & { inProgress?: string }) {
  const inProgress = q.inProgress === 'true';
  const key = JSON.stringify([`referrer:${userId}`, inProgress, q.limit, q.cursor]);
  return pageCache(ctx).get(key, () =>
    myLeadsPage(ctx, userId, inProgress, pageRequest(ctx, q.limit, q.cursor)),
  );
}

export function pipelinePage(
  ctx: Ctx,
  user: UserRow,
  f: PipelineFilter,
  page: PageRequest,
): Page<LeadCardJson> {
  const { sql, args } = pipelineSql(user, f, page);
  const rows = ctx.db
    .prepare(sql)
    .raw(true)
    .all(...args) as LeadCardRow[];
  return toPage(rows, page.limit, cardKey, (row) => leadCardJson(row, 'admin'));
}

function countsByStatus(rows: { status: LeadStatusApi; n: number }[]) {
  const out = {} as Record<LeadStatusApi, number>;
  for (const s of STATUSES) out[s] = 0;
  for (const r of rows) out[r.status] = r.n;
  return out;
}

export function dashboard(ctx: Ctx, userId: string) {
  const byStatus = countsByStatus(
    ctx.db
      .prepare('SELECT status, COUNT(*) AS n FROM leads WHERE referrer_id = ? GROUP BY status')
      .all(userId) as { status: LeadStatusApi; n: number }[],
  );
  const estimated = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(share_cents), 0) FROM leads
       WHERE referrer_id = ? AND status = 'mandate_quoted' AND share_is_estimate = 1`,
    )
    .pluck()
    .get(userId) as number;
  // Earnings are the ledger's: what was paid and what is still due, adjustments included.
  const payouts = userTotals(ctx, userId);
  const total = Object.values(byStatus).reduce((a, b) => a + b, 0);
  return {
    totalLeads: total,
    inProgress: IN_PROGRESS.reduce((n, st) => n + byStatus[st], 0),
    byStatus,
    earnedCents: payouts.paid + payouts.due,
    estimatedCents: estimated,
    paidOutCents: payouts.paid,
    dueCents: payouts.due,
    monthlyEarnings: monthlyEarnings(ctx, userId),
    referralRateBp: currentRates(ctx).referralRateBp,
  };
}

/**
 * The Paris month start of the current minute, computed once per minute: a Paris month always
 * begins on a whole minute (midnight), so every instant of a minute has the same month start.
 */
export function monthStartCache(): (now: Date) => string {
  let minute = Number.NaN;
  let value = '';
  return (now) => {
    const m = Math.floor(now.getTime() / 60_000);
    if (m !== minute) {
      value = parisMonthStart(now).toISOString();
      minute = m;
    }
    return value;
  };
}

const monthStartOf = new WeakMap<Ctx, (now: Date) => string>();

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
  let since = monthStartOf.get(ctx);
  if (!since) monthStartOf.set(ctx, (since = monthStartCache()));
  const sinceIso = since(ctx.now());
  const newThisMonth = (
    scope
      ? ctx.db
          .prepare('SELECT COUNT(*) FROM leads WHERE assignee_id = ? AND created_at >= ?')
          .pluck()
          .get(scope, sinceIso)
      : ctx.db.prepare('SELECT COUNT(*) FROM leads WHERE created_at >= ?').pluck().get(sinceIso)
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
