import type { Ctx } from '../store/context';
import { invalid } from '../core/errors';
import { calendarDay, parisDate, parisDayStart as dayStart } from '../../../src/format/paris';
import type { PersonRow } from '../accounts/users';
import { personJson } from '../accounts/users';

const DAY_MS = 24 * 3600_000;
/**
 * The milliseconds from sharing to mandate, as the mandate indexes hold them (SQLite counts dates
 * in whole milliseconds, so the rounded difference is exact); the text of their expression.
 */
const SPAN_MS =
  'CAST(round((julianday(mandate_at) - julianday(created_at)) * 86400000) AS INTEGER)';
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant a Paris calendar day (YYYY-MM-DD) begins. */
export function parisDayStart(day: string): Date {
  const m = DAY.exec(day);
  const [y, mo, d] = m ? [Number(m[1]), Number(m[2]), Number(m[3])] : [NaN, NaN, NaN];
  // A day that rolls over (02-30 read as 03-02) is no real date.
  if (!m || calendarDay(y, mo, d) !== day) {
    throw invalid('La période doit être donnée en dates au format AAAA-MM-JJ.', 'invalid_period');
  }
  return dayStart(y, mo, d);
}

function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return calendarDay(y, m, d + days);
}

/** Share of `part` in `whole` in basis points; 0 when there is nothing to divide. */
const rateBp = (part: number, whole: number) =>
  whole > 0 ? Math.round((part * 10000) / whole) : 0;

export function median(sorted: number[]): number | null {
  if (sorted.length === 0) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const roundDays = (d: number | null) => (d === null ? null : Math.round(d * 10) / 10);

export const TOP_REFERRERS = 10;

/** The period asked for, by default the last 365 days. */
export function figuresPeriod(ctx: Ctx, query: { from?: string; to?: string }) {
  const to = query.to ?? parisDate(ctx.now());
  return { from: query.from ?? shiftDay(to, -364), to };
}

type Tally = { leads: number; paid: number; earned: number };

/** The leads of the period that reached a mandate: how many, and the median days it took. */
interface Mandates {
  medianDays: number | null;
  byAdmin: Map<string, { count: number; medianDays: number | null }>;
}

/** The medians of lists of days, each list sorted here. */
function mandatesOf(days: Map<string, number[]>, all: number[]): Mandates {
  const asc = (a: number, b: number) => a - b;
  return {
    medianDays: median(all.sort(asc)),
    byAdmin: new Map(
      [...days].map(([id, list]) => [
        id,
        { count: list.length, medianDays: median(list.sort(asc)) },
      ]),
    ),
  };
}

/** The answer from the period's tallies: people named, admins in order, medians, rates. */
function figuresAnswer(
  ctx: Ctx,
  period: { from: string; to: string },
  f: { created: number; contacted: number; quoted: number; paid: number; noLead: number },
  byReferrer: Map<string, Tally>,
  leadsPerAdmin: Map<string, number>,
  mandates: Mandates,
) {
  const { from, to } = period;
  const top = [...byReferrer.entries()]
    .sort((a, b) => b[1].leads - a[1].leads || b[1].earned - a[1].earned || (a[0] < b[0] ? -1 : 1))
    .slice(0, TOP_REFERRERS);
  const ids = [...top.map(([id]) => id), ...[...leadsPerAdmin.keys()].filter(Boolean)];
  const people = new Map(
    (
      ctx.db
        .prepare(
          `SELECT id, first_name, last_name, phone, email FROM users
           WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids)) as PersonRow[]
    ).map((p) => [p.id, p]),
  );
  const admins = [...leadsPerAdmin.entries()]
    .map(([id, n]) => {
      const m = mandates.byAdmin.get(id);
      return {
        admin: id ? personJson(people.get(id) ?? null) : null,
        leads: n,
        mandates: m?.count ?? 0,
        medianDaysToMandate: roundDays(m?.medianDays ?? null),
      };
    })
    .sort((a, b) => b.leads - a.leads);

  return {
    from,
    to,
    funnel: {
      created: f.created,
      firstContact: f.contacted,
      mandateQuoted: f.quoted,
      mandatePaid: f.paid,
      noLead: f.noLead,
      firstContactRateBp: rateBp(f.contacted, f.created),
      mandateQuotedRateBp: rateBp(f.quoted, f.contacted),
      mandatePaidRateBp: rateBp(f.paid, f.quoted),
      noLeadShareBp: rateBp(f.noLead, f.created),
    },
    referrers: top.map(([id, t]) => ({
      referrer: personJson(people.get(id) ?? null),
      leads: t.leads,
      paidLeads: t.paid,
      earnedCents: t.earned,
    })),
    medianDaysToMandate: roundDays(mandates.medianDays),
    admins,
  };
}

/** Sums of the kept per-day and per-month rows, for each scope (see figure_days). */
interface ScopeSums {
  scope: string;
  leads: number;
  contacted: number;
  quoted: number;
  paidStep: number;
  noLead: number;
  paid: number;
  earned: number;
  mandates: number;
}

const nextMonth = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return calendarDay(y, m + 1, 1).slice(0, 7);
};
const lastDay = (month: string) => {
  const [y, m] = month.split('-').map(Number);
  return calendarDay(y, m + 1, 0);
};

/**
 * The Paris days `from`..`to` as whole months and the days at either end: the rows to sum are then
 * at most two months' days and one row per month between.
 */
export function periodRows(from: string, to: string) {
  const firstMonth = from.endsWith('-01') ? from.slice(0, 7) : nextMonth(from.slice(0, 7));
  const lastMonth = to === lastDay(to.slice(0, 7)) ? to.slice(0, 7) : prevMonth(to.slice(0, 7));
  if (firstMonth > lastMonth) return { days: [[from, to]], months: null };
  return {
    days: [
      [from, `${firstMonth}-00`],
      [`${nextMonth(lastMonth)}-01`, to],
    ],
    months: [firstMonth, lastMonth],
  };
}

function prevMonth(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return calendarDay(y, m, 0).slice(0, 7);
}

/** SQLite's order of values: NULL, then numbers, then texts. */
function sqliteCompare(a: string | number | null, b: string | number | null): number {
  const rank = (v: unknown) => (v === null ? 0 : typeof v === 'number' ? 1 : 2);
  if (rank(a) !== rank(b)) return rank(a) - rank(b);
  if (a === b || a === null) return 0;
  return a < b! ? -1 : 1;
}

const monthIndex = (month: string) => Number(month.slice(0, 4)) * 12 + Number(month.slice(5, 7));
const VALUES = 'leads, contacted, quoted, paid_step, no_lead, paid, earned, mandates';
const NEGATED = VALUES.split(', ')
  .map((c) => `-${c}`)
  .join(', ');
const ROWS = 'FROM figure_days WHERE grain = ? AND period >= ? AND period <= ?';

/**
 * The kept rows whose sum is the period's, signed: the period's own days and months, or, when
 * the months outside it are fewer, each scope's totals less the days and months outside it.
 * Either way at most two months of day rows; the months read are the fewer.
 */
export function figureRanges(
  from: string,
  to: string,
  kept: { first: string; last: string } | null,
): { totals: boolean; ranges: [string, string, string][] } {
  const { days, months } = periodRows(from, to);
  const direct = {
    totals: false,
    ranges: [
      ...days.map(([a, b]): [string, string, string] => ['d', a, b]),
      ...(months ? [['m', months[0], months[1]] as [string, string, string]] : []),
    ],
  };
  if (!kept) return direct;
  const monthsIn = (a: string, b: string) => {
    const lo = a < kept.first ? kept.first : a;
    const hi = b > kept.last ? kept.last : b;
    return lo > hi ? 0 : monthIndex(hi) - monthIndex(lo) + 1;
  };
  const fromMonth = from.slice(0, 7);
  const toMonth = to.slice(0, 7);
  const before = prevMonth(fromMonth);
  const after = nextMonth(toMonth);
  const outside = monthsIn('0000-00', before) + monthsIn(after, '9999-99');
  if (outside + 1 >= (months ? monthsIn(months[0], months[1]) : 0)) return direct;
  const ranges: [string, string, string][] = [];
  const holds = (month: string) => month >= kept.first && month <= kept.last;
  if (from > `${fromMonth}-01` && holds(fromMonth)) ranges.push(['d', `${fromMonth}-00`, shiftDay(from, -1)]);
  if (before >= kept.first) ranges.push(['m', '0000-00', before]);
  if (to < lastDay(toMonth) && holds(toMonth)) ranges.push(['d', shiftDay(to, 1), `${toMonth}-32`]);
  if (after <= kept.last) ranges.push(['m', after, '9999-99']);
  return { totals: true, ranges };
}

/** The first and last months of the kept rows, or null when there are none. */
function keptMonths(ctx: Ctx) {
  const [first, last] = ctx.db
    .prepare(
      `SELECT (SELECT MIN(period) FROM figure_days WHERE grain = 'm'),
         (SELECT MAX(period) FROM figure_days WHERE grain = 'm')`,
    )
    .raw()
    .get() as [string | null, string | null];
  return first === null || last === null ? null : { first, last };
}

function sumsQuery(ctx: Ctx, from: string, to: string, own: string) {
  const { totals, ranges } = figureRanges(from, to, keptMonths(ctx));
  const parts = [
    ...(totals ? [`SELECT scope, ${VALUES} FROM figure_totals`] : []),
    ...ranges.map(() => `SELECT scope, ${totals ? NEGATED : VALUES} ${ROWS}`),
  ];
  // Summed by SQLite: handing each day's and month's row over to JavaScript cost more than
  // the sort of the GROUP BY.
  const sql = `SELECT scope, SUM(leads), SUM(contacted), SUM(quoted), SUM(paid_step), SUM(no_lead),
      SUM(paid), SUM(earned), SUM(mandates)
    FROM (${parts.join(' UNION ALL ')}) ${own ? 'WHERE scope = ?' : ''}
    GROUP BY scope HAVING SUM(leads) > 0`;
  return { sql, args: [...ranges.flat(), ...(own ? [own] : [])] };
}

/**
 * The programme's figures over the leads created from `from` to `to` (Paris days, both included;
 * by default the last 365 days): the funnel by furthest step reached, the ten referrers with most
 * leads, and the median number of days from sharing to a mandate, per administrator in charge.
 * The counts are sums of the rows the writes keep per day and month (figure_days); the medians
 * read leads, those that reached a mandate, from an index of them alone.
 * `assigneeId` narrows them to the leads in one administrator's charge (whose referrers are
 * counted from an index of their leads); null counts every lead.
 */
export function computeFigures(ctx: Ctx, from: string, to: string, assigneeId: string | null) {
  const start = parisDayStart(from).toISOString();
  const end = parisDayStart(shiftDay(to, 1)).toISOString();
  if (start >= end) {
    throw invalid('Le début de la période doit précéder sa fin.', 'invalid_period');
  }
  // One administrator's figures are their scope's rows; only their referrers are counted from
  // their leads, as the kept rows do not cross referrers with administrators.
  const own = assigneeId === null ? '' : `a${assigneeId}`;
  const query = sumsQuery(ctx, from, to, own);
  const sums = (
    ctx.db.prepare(query.sql).raw().all(...query.args) as [string, ...number[]][]
  ).map(
    ([scope, leads, contacted, quoted, paidStep, noLead, paid, earned, mandates]): ScopeSums => ({
      scope,
      leads,
      contacted,
      quoted,
      paidStep,
      noLead,
      paid,
      earned,
      mandates,
    }),
  );
  const all = sums.find((r) => r.scope === own);
  const f = {
    created: all?.leads ?? 0,
    contacted: all?.contacted ?? 0,
    quoted: all?.quoted ?? 0,
    paid: all?.paidStep ?? 0,
    noLead: all?.noLead ?? 0,
  };
  const byReferrer = new Map(
    own
      ? (
          ctx.db
            .prepare(
              `SELECT referrer_id, COUNT(*), SUM(status = 'mandate_paid'),
                 SUM(CASE WHEN status = 'mandate_paid' THEN COALESCE(share_cents, 0) ELSE 0 END)
               FROM leads INDEXED BY leads_assignee_figures
               WHERE assignee_id = ? AND created_at >= ? AND created_at < ?
                 AND referrer_id IS NOT NULL
               GROUP BY referrer_id`,
            )
            .raw()
            .all(assigneeId, start, end) as [string, number, number, number][]
        ).map(([id, leads, paid, earned]) => [id, { leads, paid, earned }])
      : sums
          .filter((r) => r.scope.startsWith('r'))
          .map((r) => [r.scope.slice(1), { leads: r.leads, paid: r.paid, earned: r.earned }]),
  );
  const adminSums = sums.filter((r) => r.scope.startsWith('a'));

  // The medians: each a walk of the mandated leads in the order of the days they took, stopped
  // at the middle, whose place the kept rows' count of mandates gives.
  const middle = (sql: string, count: number, args: unknown[]) => {
    if (count === 0) return null;
    const [low, high] = ctx.db
      .prepare(`${sql} ORDER BY ${SPAN_MS} LIMIT 2 OFFSET ?`)
      .pluck()
      .all(...args, (count - 1) >> 1) as number[];
    return count % 2 ? low / DAY_MS : median([low / DAY_MS, high / DAY_MS]);
  };
  // A period holding every lead needs no creation times: the narrower indexes then.
  const [first, last] = ctx.db
    .prepare('SELECT (SELECT MIN(created_at) FROM leads), (SELECT MAX(created_at) FROM leads)')
    .raw()
    .get() as [string | null, string | null];
  const whole = first !== null && last !== null && start <= first && last < end;
  const inPeriod = whole
    ? 'mandate_at IS NOT NULL'
    : 'mandate_at IS NOT NULL AND created_at >= ? AND created_at < ?';
  const period = whole ? [] : [start, end];
  const byAdmin = new Map(
    adminSums.map((r) => {
      const medianDays = middle(
        `SELECT ${SPAN_MS} FROM leads
           INDEXED BY ${whole ? 'leads_spans_by_assignee' : 'leads_mandate_spans_by_assignee'}
           WHERE assignee_id IS ? AND ${inPeriod}`,
        r.mandates,
        [r.scope.slice(1) || null, ...period],
      );
      return [r.scope.slice(1), { count: r.mandates, medianDays }];
    }),
  );
  const mandates: Mandates = {
    medianDays: own
      ? (byAdmin.get(assigneeId!)?.medianDays ?? null)
      : middle(
          `SELECT ${SPAN_MS} FROM leads
             INDEXED BY ${whole ? 'leads_spans' : 'leads_mandate_spans'} WHERE ${inPeriod}`,
          all?.mandates ?? 0,
          period,
        ),
    byAdmin,
  };

  // Administrators with as many leads come in the order of their first lead in the period, in
  // the order of the figures' index (creation time first).
  // The first creation time walks the index from the period's start and stops at one entry.
  const firstAt = ctx.db.prepare(
    `SELECT created_at FROM leads INDEXED BY leads_assignee
     WHERE assignee_id IS ? AND created_at >= ? AND created_at < ? ORDER BY created_at LIMIT 1`,
  );
  const leadsAt = ctx.db.prepare(
    `SELECT created_at, furthest_step, status, referrer_id, assignee_id, share_cents, mandate_at
     FROM leads INDEXED BY leads_assignee WHERE assignee_id IS ? AND created_at = ?`,
  );
  const firstKey = (id: string) => {
    const a = id || null;
    const at = firstAt.pluck().get(a, start, end) as string;
    const rows = leadsAt.raw().all(a, at) as (string | number | null)[][];
    return rows.reduce((min, r) => (compareKeys(r, min) < 0 ? r : min), rows[0]);
  };
  const compareKeys = (x: (string | number | null)[], y: (string | number | null)[]) => {
    for (let i = 0; i < x.length; i++) {
      const c = sqliteCompare(x[i], y[i]);
      if (c) return c;
    }
    return 0;
  };
  const leadsPerAdmin = new Map(
    adminSums
      .map((r) => ({ id: r.scope.slice(1), leads: r.leads, key: firstKey(r.scope.slice(1)) }))
      .sort((a, b) => b.leads - a.leads || compareKeys(a.key, b.key))
      .map((r) => [r.id, r.leads]),
  );

  return figuresAnswer(ctx, { from, to }, f, byReferrer, leadsPerAdmin, mandates);
}

/**
 * The same figures from every lead of the period, read one by one: what the kept rows are
 * checked against.
 */
export function scanFigures(ctx: Ctx, from: string, to: string, assigneeId: string | null) {
  const start = parisDayStart(from).toISOString();
  const end = parisDayStart(shiftDay(to, 1)).toISOString();
  // One walk of the covering index; the sums are made here, in a single pass.
  const rows = ctx.db
    .prepare(
      `SELECT furthest_step, status, referrer_id, assignee_id, share_cents, created_at, mandate_at
       FROM leads INDEXED BY leads_figures
       WHERE created_at >= @start AND created_at < @end
         AND (@assignee IS NULL OR assignee_id = @assignee)`,
    )
    .raw()
    .all({ start, end, assignee: assigneeId }) as [
    number,
    string,
    string | null,
    string | null,
    number | null,
    string,
    string | null,
  ][];

  const f = { created: rows.length, contacted: 0, quoted: 0, paid: 0, noLead: 0 };
  const byReferrer = new Map<string, Tally>();
  const leadsPerAdmin = new Map<string, number>();
  const days = new Map<string, number[]>();
  const all: number[] = [];
  for (const [step, status, referrer, assignee, share, created, mandate] of rows) {
    if (step >= 1) f.contacted++;
    if (step >= 2) f.quoted++;
    if (step >= 3) f.paid++;
    if (status === 'no_lead') f.noLead++;
    if (referrer !== null) {
      let t = byReferrer.get(referrer);
      if (!t) byReferrer.set(referrer, (t = { leads: 0, paid: 0, earned: 0 }));
      t.leads++;
      if (status === 'mandate_paid') {
        t.paid++;
        t.earned += share ?? 0;
      }
    }
    const k = assignee ?? '';
    leadsPerAdmin.set(k, (leadsPerAdmin.get(k) ?? 0) + 1);
    if (mandate !== null) {
      const d = (Date.parse(mandate) - Date.parse(created)) / DAY_MS;
      let list = days.get(k);
      if (!list) days.set(k, (list = []));
      list.push(d);
      all.push(d);
    }
  }

  return figuresAnswer(ctx, { from, to }, f, byReferrer, leadsPerAdmin, mandatesOf(days, all));
}
