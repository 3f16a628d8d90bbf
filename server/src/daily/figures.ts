import type { Ctx } from '../store/context';
import { invalid } from '../core/errors';
import { calendarDay, parisDate, parisDayStart as dayStart } from '../../../src/format/paris';
import type { PersonRow } from '../accounts/users';
import { personJson } from '../accounts/users';

const DAY_MS = 24 * 3600_000;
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

/**
 * The programme's figures over the leads created from `from` to `to` (Paris days, both included;
 * by default the last 365 days): the funnel by furthest step reached, the ten referrers with most
 * leads, and the median number of days from sharing to a mandate, per administrator in charge.
 * Kept (reads/readOps.ts) until the database's figures version moves (a lead or person changes).
 * `assigneeId` narrows them to the leads in one administrator's charge; null counts every lead.
 */
export function computeFigures(ctx: Ctx, from: string, to: string, assigneeId: string | null) {
  const start = parisDayStart(from).toISOString();
  const end = parisDayStart(shiftDay(to, 1)).toISOString();
  if (start >= end) {
    throw invalid('Le début de la période doit précéder sa fin.', 'invalid_period');
  }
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
  const asc = (a: number, b: number) => a - b;
  const admins = [...leadsPerAdmin.entries()]
    .map(([id, n]) => {
      const list = (days.get(id) ?? []).sort(asc);
      return {
        admin: id ? personJson(people.get(id) ?? null) : null,
        leads: n,
        mandates: list.length,
        medianDaysToMandate: roundDays(median(list)),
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
    medianDaysToMandate: roundDays(median(all.sort(asc))),
    admins,
  };
}
