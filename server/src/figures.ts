/*
 * Computes the programme's statistics for a span of Paris days, only reading from the database.
 * The two boundary days become UTC instants, and four queries over leads share that half-open
 * range, so the funnel, referrer and administrator figures draw on the same leads. SQL does the
 * counting; the medians are worked out in memory from the day counts.
 */
import type { Ctx } from './context';
import { invalid } from './errors';
import { zoneOffsetMs } from './parisTime';
import type { PersonRow } from './users';
import { personJson } from './users';

const ZONE = 'Europe/Paris';
const DAY_MS = 24 * 3600_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant a Paris calendar day (YYYY-MM-DD) begins. */
export function parisDayStart(day: string): Date {
  const m = DAY.exec(day);
  const utc = m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  // Date.UTC rolls impossible dates over instead of failing: 2025-02-30 becomes 2 March, which no
  // longer matches the text and is refused. The NaN test comes first because toISOString throws on
  // an invalid date.
  if (!m || Number.isNaN(utc) || new Date(utc).toISOString().slice(0, 10) !== day) {
    throw invalid('La période doit être donnée en dates au format AAAA-MM-JJ.', 'invalid_period');
  }
  // The offset is read at noon, away from the night a clock change happens in.
  return new Date(utc - zoneOffsetMs(new Date(utc + DAY_MS / 2), ZONE));
}

/** Today's Paris date as YYYY-MM-DD. */
export function parisDay(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(at);
}

function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Date.UTC carries the overflow, so 2025-12-31 plus 1 gives 2026-01-01; counting in UTC keeps
  // clock changes from moving the date.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** Share of `part` in `whole` in basis points; 0 when there is nothing to divide. */
const rateBp = (part: number, whole: number) =>
  whole > 0 ? Math.round((part * 10000) / whole) : 0;

/**
 * Needs ascending input, since it reads only the middle: [2, 5, 9, 20] has mid 2 and gives (5 + 9)
 * / 2 = 7.
 */
export function median(sorted: number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Null must pass through: in arithmetic it counts as 0 and would report zero days where there is
 * no mandate.
 */
const roundDays = (d: number | null) => (d === null ? null : Math.round(d * 10) / 10);

export const TOP_REFERRERS = 10;

/**
 * The programme's figures over the leads created from `from` to `to` (Paris days, both included;
 * by default the last 365 days): the funnel by furthest step reached, the ten referrers with most
 * leads, and the median number of days from sharing to a mandate, per administrator in charge.
 */
export function programmeFigures(ctx: Ctx, query: { from?: string; to?: string }) {
  const to = query.to ?? parisDay(ctx.now());
  const from = query.from ?? shiftDay(to, -364);
  const start = parisDayStart(from).toISOString();
  const end = parisDayStart(shiftDay(to, 1)).toISOString();
  // `end` is the start of the day after `to`, so equal dates make a valid one-day period. Both are
  // ISO strings of the same form, which sort in time order.
  if (start >= end) {
    throw invalid('Le début de la période doit précéder sa fin.', 'invalid_period');
  }
  const range = 'created_at >= ? AND created_at < ?';
  // SUM over no rows is NULL, hence COALESCE. Steps are cumulative: a lead at step 3 counts as
  // contacted, quoted and paid. INDEXED BY makes SQLite reject the statement if leads_figures is
  // missing or unusable.
  const f = ctx.db
    .prepare(
      `SELECT COUNT(*) AS created, COALESCE(SUM(furthest_step >= 1), 0) AS contacted,
         COALESCE(SUM(furthest_step >= 2), 0) AS quoted, COALESCE(SUM(furthest_step >= 3), 0) AS paid,
         COALESCE(SUM(status = 'no_lead'), 0) AS no_lead
       FROM leads INDEXED BY leads_figures WHERE ${range}`,
    )
    .get(start, end) as {
    created: number;
    contacted: number;
    quoted: number;
    paid: number;
    no_lead: number;
  };

  // The limit applies before the join, and the order is repeated outside because a join guarantees
  // none. Paid and earned follow the current status, unlike the funnel's furthest step.
  const referrers = ctx.db
    .prepare(
      `SELECT t.*, u.id, u.first_name, u.last_name, u.phone, u.email FROM (
         SELECT referrer_id, COUNT(*) AS leads, SUM(status = 'mandate_paid') AS paid,
           COALESCE(SUM(CASE WHEN status = 'mandate_paid' THEN share_cents END), 0) AS earned
         FROM leads INDEXED BY leads_figures WHERE ${range} AND referrer_id IS NOT NULL
         GROUP BY referrer_id ORDER BY leads DESC, earned DESC, referrer_id LIMIT ${TOP_REFERRERS}
       ) t JOIN users u ON u.id = t.referrer_id ORDER BY t.leads DESC, t.earned DESC, t.referrer_id`,
    )
    .all(start, end) as (PersonRow & { leads: number; paid: number; earned: number })[];

  const perAdmin = ctx.db
    .prepare(
      `SELECT assignee_id, julianday(mandate_at) - julianday(created_at) AS days
       FROM leads INDEXED BY leads_figures WHERE ${range} AND mandate_at IS NOT NULL`,
    )
    .all(start, end) as { assignee_id: string | null; days: number }[];
  const leadsPerAdmin = ctx.db
    .prepare(
      `SELECT assignee_id, COUNT(*) AS n FROM leads INDEXED BY leads_figures WHERE ${range}
       GROUP BY assignee_id`,
    )
    .all(start, end) as { assignee_id: string | null; n: number }[];

  const days = new Map<string, number[]>();
  const all: number[] = [];
  for (const r of perAdmin) {
    // Leads without an assignee share one key, which the lookup in `admins` must repeat.
    const k = r.assignee_id ?? '';
    if (!days.has(k)) days.set(k, []);
    days.get(k)!.push(r.days);
    all.push(r.days);
  }
  const people = new Map(
    (
      ctx.db
        .prepare(
          `SELECT id, first_name, last_name, phone, email FROM users
           WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(leadsPerAdmin.map((r) => r.assignee_id).filter(Boolean))) as PersonRow[]
    ).map((p) => [p.id, p]),
  );
  const asc = (a: number, b: number) => a - b;
  // Built from the lead counts rather than from `days`, so an administrator without a mandate
  // still appears, with 0 mandates and a null median.
  const admins = leadsPerAdmin
    .map((r) => {
      const list = (days.get(r.assignee_id ?? '') ?? []).sort(asc);
      return {
        admin: r.assignee_id ? personJson(people.get(r.assignee_id) ?? null) : null,
        leads: r.n,
        mandates: list.length,
        medianDaysToMandate: roundDays(median(list)),
      };
    })
    .sort((a, b) => b.leads - a.leads);

  // Funnel rates divide by the step before: 200 created, 80 contacted and 20 quoted give 4000 and
  // 2500 basis points. The no-lead share divides by all created.
  return {
    from,
    to,
    funnel: {
      created: f.created,
      firstContact: f.contacted,
      mandateQuoted: f.quoted,
      mandatePaid: f.paid,
      noLead: f.no_lead,
      firstContactRateBp: rateBp(f.contacted, f.created),
      mandateQuotedRateBp: rateBp(f.quoted, f.contacted),
      mandatePaidRateBp: rateBp(f.paid, f.quoted),
      noLeadShareBp: rateBp(f.no_lead, f.created),
    },
    referrers: referrers.map((r) => ({
      referrer: personJson(r),
      leads: r.leads,
      paidLeads: r.paid,
      earnedCents: r.earned,
    })),
    medianDaysToMandate: roundDays(median(all.sort(asc))),
    admins,
  };
}
