// The programme's figures as they were counted before the kept per-day rows: every lead of the
// period read and tallied one by one. What the kept rows must give, to the cent and the order.
import type { Ctx } from '../src/store/context';
import { median, parisDayStart, TOP_REFERRERS } from '../src/daily/figures';
import type { PersonRow } from '../src/accounts/users';
import { personJson } from '../src/accounts/users';
import { calendarDay } from '../../src/format/paris';

const DAY_MS = 24 * 3600_000;
const rateBp = (part: number, whole: number) =>
  whole > 0 ? Math.round((part * 10000) / whole) : 0;
const roundDays = (d: number | null) => (d === null ? null : Math.round(d * 10) / 10);
function shiftDay(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return calendarDay(y, m, d + days);
}

type Tally = { leads: number; paid: number; earned: number };

/**
 * The programme's figures over the leads created from `from` to `to` (Paris days, both included;
 * by default the last 365 days): the funnel by furthest step reached, the ten referrers with most
 * leads, and the median number of days from sharing to a mandate, per administrator in charge.
 * Kept (reads/readOps.ts) until the database's figures version moves (a lead or person changes).
 */
export function scanFigures(ctx: Ctx, from: string, to: string) {
  const start = parisDayStart(from).toISOString();
  const end = parisDayStart(shiftDay(to, 1)).toISOString();
  // One walk of the covering index; the sums are made here, in a single pass.
  const rows = ctx.db
    .prepare(
      `SELECT furthest_step, status, referrer_id, assignee_id, share_cents, created_at, mandate_at
       FROM leads INDEXED BY leads_figures WHERE created_at >= ? AND created_at < ?`,
    )
    .raw()
    .all(start, end) as [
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
