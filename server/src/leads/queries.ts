import { AnswerCache, answerCache } from '../store/answerCache';
import type { Ctx } from '../store/context';
import type { LeadCardJson, LeadCardRow } from './leadCard';
import {
  adminCardSelect,
  CARD,
  CARD_WIDTH,
  cardKey,
  leadCardJson,
  REFERRER_CARD_SELECT,
} from './leadCard';
import type { LeadStatusApi } from './leadJson';
import { STATUSES } from './leadJson';
import type { Page, PageRequest, PipelineSort } from './paging';
import { afterSql, DEFAULT_SORT, orderSql, PAGE_DEFAULT, PIPELINE_ORDERS, toPage } from './paging';
import { userTotals } from '../money/payouts';
import { monthlyEarnings } from '../money/earnings';
import { parisMonthStart } from '../../../src/format/paris';
import { currentRates } from '../money/settings';
import type { SearchTerms } from '../core/search';
import { ftsQuery, likePattern, searchTerms, shortPieces } from '../core/search';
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

/** The search as a condition on a row's stored forms (the same test the trigram index makes). */
function likeTerms(q: SearchTerms, alias: string): { parts: string[]; likeArgs: unknown[] } {
  const parts = [`${alias}.search_name LIKE ? ESCAPE '\\'`];
  const likeArgs: unknown[] = [likePattern(q.name)];
  for (const d of q.digits) {
    parts.push(`${alias}.phone_digits LIKE ?`, `${alias}.phone_key LIKE ?`);
    likeArgs.push(`%${d}%`, `%${d}%`);
  }
  return { parts, likeArgs };
}

/** How many leads, in the page's order, a search in another order tries before sorting matches. */
export const DENSE_WALK = 5000;

/**
 * A pipeline filter's conditions, on the leads `l` or on a trigram hit's copy of their filter
 * columns `h` (lead_search_filters): both search paths read the same filters.
 */
function pipelineFilters(user: UserRow, f: PipelineFilter, alias: 'l' | 'h') {
  const sql: string[] = [];
  const args: unknown[] = [];
  if (user.role !== 'super_admin') {
    sql.push(`${alias}.assignee_id = ?`);
    args.push(user.id);
  }
  if (f.status) {
    sql.push(`${alias}.status = ?`);
    args.push(f.status);
  }
  if (f.assignee === 'none') sql.push(`${alias}.assignee_id IS NULL`);
  else if (f.assignee) {
    sql.push(`${alias}.assignee_id = ?`);
    args.push(f.assignee);
  }
  return { sql, args };
}

/**
 * The SQL of one pipeline page for a user and filter (the query-plan test reads it too), reading
 * one lead past the page, in the page's order; each row ends with its sort key (at `CARD_WIDTH`).
 * Without a search it walks an index in that order from the cursor (migration 019 holds those of
 * the reminder and contact orders). A search of three characters or more goes through the
 * trigram index, whose entries are in the order leads were written, which is their creation order
 * (leads.ts keeps creation times from going back); a shorter one walks the leads holding its
 * first characters (lead_grams), by creation time. In creation order no path reads more than the
 * page (and the leads it skips), whatever the table holds; a search in another order reads every
 * lead it matches to sort them, as no index holds a search's leads by reminder or contact.
 */
export function pipelineSql(
  user: UserRow,
  f: PipelineFilter,
  page: PageRequest = { limit: PAGE_DEFAULT, after: null },
): PipelineSql {
  const sort: PipelineSort = page.sort ?? DEFAULT_SORT;
  const { key, desc } = PIPELINE_ORDERS[sort];
  const byCreation = key === 'l.created_at';
  const select = adminCardSelect({ also: [key] });
  const { sql: where, args } = pipelineFilters(user, f, 'l');
  const after = afterSql(page.after, 'l', sort);
  if (after.sql) {
    where.push(after.sql);
    args.push(...after.args);
  }
  const take = page.limit + 1;
  const order = orderSql(sort);
  const q = f.q?.trim() ? searchTerms(f.q) : null;
  const match = q && ftsQuery(q);
  // A search in another order first walks that order's index for a stretch, testing each lead:
  // when the stretch holds a page of matches, they are the first ones. Otherwise the matches are
  // few, and the paths below sort them all by their key.
  const dense = q && !byCreation ? denseSql(select, where, args, q, sort, take) : undefined;
  // In another order, the matches are sorted by their key before any card is built.
  const [bound, past, way] = desc ? ['<=', '<', 'DESC'] : ['>=', '>', 'ASC'];
  const sorted = `ORDER BY ${key} ${way}, l.rowid ${way} LIMIT ${take}`;
  if (match && !byCreation) {
    const sql = `WITH hits AS (SELECT l.rowid AS r FROM leads_search s
        JOIN leads l ON l.id = s.lead_id
        WHERE leads_search MATCH ? ${where.map((w) => `AND ${w}`).join(' ')} ${sorted})
      ${select} WHERE l.rowid IN (SELECT r FROM hits) ${order} LIMIT ${take}`;
    return { sql, args: [match, ...args], dense };
  }
  if (match) {
    // The index's rowids run down as leads are written: ascending is newest first. A hit's
    // filters are checked on its row of lead_search_filters, found by the index's own rowid, which
    // names the lead's rowid: the lead itself is read only to place a cursor, and for the page.
    const onHit = pipelineFilters(user, f, 'h');
    const hits = `SELECT h.lead_rowid AS r FROM leads_search s
      JOIN lead_search_filters h ON h.search_rowid = s.rowid
      ${after.sql ? 'JOIN leads l ON l.rowid = h.lead_rowid' : ''}
      WHERE leads_search MATCH ? ${[...onHit.sql, ...(after.sql ? [after.sql] : [])]
        .map((w) => `AND ${w}`)
        .join(' ')}`;
    const sql = `WITH hits AS (${hits} ORDER BY s.rowid ${desc ? 'ASC' : 'DESC'} LIMIT ${take})
      ${select} WHERE l.rowid IN (SELECT r FROM hits) ${order} LIMIT ${take}`;
    return { sql, args: [match, ...onHit.args, ...after.args], dense };
  }
  if (q) {
    const { parts, likeArgs } = likeTerms(q, 'l');
    // One walk per piece over only the leads that hold it, each stopping at a page: the first
    // matches of all are among the first of each walk. In creation order the walk follows the
    // pieces' own order; in another, each sorts the leads holding its piece.
    const from =
      byCreation && page.after
        ? ([
            `(g.created_at ${bound} ? AND (g.created_at ${past} ? OR g.lead_rowid ${past} ?))`,
            [page.after.key, page.after.key, page.after.rowid],
          ] as const)
        : null;
    const conditions = [
      'g.gram = ?',
      ...(from ? [from[0]] : []),
      ...where,
      `(${parts.join(' OR ')})`,
    ].join(' AND ');
    const walk = byCreation
      ? `ORDER BY g.created_at ${way}, g.lead_rowid ${way} LIMIT ${take}`
      : sorted;
    const walks: string[] = [];
    const walkArgs: unknown[] = [];
    for (const piece of shortPieces(q)) {
      walks.push(`SELECT r FROM (SELECT l.rowid AS r FROM lead_grams g
        JOIN leads l ON l.rowid = g.lead_rowid WHERE ${conditions} ${walk})`);
      walkArgs.push(piece, ...(from ? from[1] : []), ...args, ...likeArgs);
    }
    const sql = `WITH hits AS (${walks.join(' UNION ')})
      ${select} WHERE l.rowid IN (SELECT r FROM hits) ${order} LIMIT ${take}`;
    return { sql, args: walkArgs, dense };
  }
  const sql = `${select} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ${order} LIMIT ${take}`;
  return { sql, args };
}

/** A page's SQL; `dense`, when there, is tried first and serves when it reads a whole page. */
export interface PipelineSql {
  sql: string;
  args: unknown[];
  dense?: { sql: string; args: unknown[] };
}

/** The first `DENSE_WALK` leads from the cursor in the page's order, those matching kept. */
function denseSql(
  select: string,
  where: string[],
  args: unknown[],
  q: SearchTerms,
  sort: PipelineSort,
  take: number,
): { sql: string; args: unknown[] } {
  const { key, desc } = PIPELINE_ORDERS[sort];
  const way = desc ? 'DESC' : 'ASC';
  const { parts, likeArgs } = likeTerms(q, 'w');
  const sql = `WITH walk AS (SELECT r FROM (SELECT l.rowid AS r, ${key} AS k, l.search_name,
      l.phone_digits, l.phone_key FROM leads l ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY ${key} ${way}, l.rowid ${way} LIMIT ${DENSE_WALK}) AS w
    WHERE ${parts.join(' OR ')} ORDER BY w.k ${way}, w.r ${way} LIMIT ${take})
    ${select} WHERE l.rowid IN (SELECT r FROM walk) ${orderSql(sort)} LIMIT ${take}`;
  return { sql, args: [...args, ...likeArgs] };
}

export interface PageQuery {
  limit?: string;
  cursor?: string;
}

/** Where the next page starts after this row, in the page's order: its sort key and id. */
const sortedKey = (row: LeadCardRow): [string, string] => [
  (row as unknown as string[])[CARD_WIDTH] as string,
  row[CARD.id],
];

export function pipelinePage(
  ctx: Ctx,
  user: UserRow,
  f: PipelineFilter,
  page: PageRequest,
): Page<LeadCardJson> {
  const { sql, args, dense } = pipelineSql(user, f, page);
  const run = (q: { sql: string; args: unknown[] }) =>
    ctx.db
      .prepare(q.sql)
      .raw(true)
      .all(...q.args) as LeadCardRow[];
  const first = dense && run(dense);
  const rows = first && first.length > page.limit ? first : run({ sql, args });
  return toPage(rows, page.limit, sortedKey, (row) => leadCardJson(row, 'admin'), page.sort);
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
 * The Paris month start as a function of the instant, worked out once per minute: a Paris month always
 * begins on a whole minute (midnight), so every instant of a minute has the same month start.
 */
export function monthStartCache(): (now: Date) => string {
  let at = new Date();
  const kept = new AnswerCache(null, () => at, 1);
  return (now) => {
    at = now;
    return kept.get('minute', 'monthStart', null, [], () => parisMonthStart(now).toISOString());
  };
}

/** The start of the current Paris month, worked out once a minute. */
export function monthStartIso(ctx: Ctx): string {
  return answerCache(ctx).get('minute', 'monthStart', null, [], () =>
    parisMonthStart(ctx.now()).toISOString(),
  );
}

/**
 * Pipeline figures. The super admin's cover every lead; an admin's cover only the leads assigned to
 * them, the same set their pipeline lists, so the cards' counts match what a tap shows. Both read
 * the running totals kept by the database's triggers; the month's new leads are counted on an index
 * over their creation date, from the start of the Paris month.
 */
export function computeAdminStats(ctx: Ctx, user: UserRow, sinceIso: string) {
  const scope = user.role === 'super_admin' ? '' : user.id;
  const t = ctx.db.prepare('SELECT * FROM lead_totals WHERE scope = ?').get(scope) as
    LeadTotalsRow | undefined;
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
