/*
 * Tests the administration figures and a referrer's monthly earnings on a test server whose time
 * is a variable that the tests move. The setup sends 90 leads through the API and records in a
 * shared array what each one should count for. A second tally of that array then gives the numbers
 * that the answers must equal. All tests share one database and one clock, and some add leads that
 * the array does not hold, so the comparisons with the array have to run before those.
 */
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

// A mixed history written through the API on a moving clock, and the figures counted again here
// from what was written, lead by lead.
const DAY = 86_400_000;
/**
 * Noon UTC is early afternoon in Paris, so a lead created at this hour has the same date in both
 * zones and its UTC date can stand for its Paris day.
 */
const START = Date.UTC(2024, 0, 1, 12);
let clock = START;
let s: TestServer;
let owner: string;
let admins: { token: string; user: { id: string } }[];

/**
 * What one lead should add to the figures. `furthest` only rises while `status` is the last one
 * set, so a lead quoted and then lost counts both as quoted and as no lead.
 */
interface Written {
  created: string;
  referrer: string;
  assignee: string | null;
  furthest: number;
  status: string;
  shareCents: number;
  mandateAt: number | null;
  createdMs: number;
}
const written: Written[] = [];

/**
 * Status changes applied in order after a lead is shared; lead i takes entry i % 8. Some paths
 * skip a step or end in `no_lead` after a quote, which separates the furthest step from the final
 * status.
 */
const PATHS: string[][] = [
  [],
  ['first_contact'],
  ['first_contact', 'no_lead'],
  ['first_contact', 'mandate_quoted'],
  ['first_contact', 'mandate_quoted', 'no_lead'],
  ['mandate_quoted', 'mandate_paid'],
  ['first_contact', 'mandate_quoted', 'mandate_paid'],
  ['no_lead'],
];
/**
 * `no_lead` has no rank here, so reaching it leaves the furthest step as it was.
 */
const STEP: Record<string, number> = { first_contact: 1, mandate_quoted: 2, mandate_paid: 3 };

beforeAll(async () => {
  s = await startServer({
    // Called afresh for the time, so assigning `clock` moves the server too. The hundred-year
    // session limits keep tokens from the setup valid after the clock has jumped ahead by years.
    now: () => new Date(clock),
    sessionIdleMs: 100 * 365 * DAY,
    sessionMaxMs: 100 * 365 * DAY,
  });
  owner = await ownerToken(s.app);
  admins = [await makeAdmin(s.app, owner, 'Chloé'), await makeAdmin(s.app, owner, 'Denis')];
  const referrers = [];
  for (let i = 0; i < 12; i++) referrers.push(await register(s.app, { firstName: `R${i}` }));
  for (let i = 0; i < 90; i++) {
    // Set from START rather than added to, so the days spent on the previous lead's path do not
    // shift this one. The clock can therefore step back: lead 6 ends on day 54 and lead 7 starts
    // on day 49.
    clock = START + i * 7 * DAY;
    // As 5 and 12 share no factor, twelve leads in a row go to twelve different referrers. Over 90
    // leads six referrers get eight and six get seven, so the ranking has to settle ties by
    // earnings.
    const r = referrers[(i * 7) % 12 === 0 ? 0 : (i * 5) % 12];
    const lead = await shareLead(s.app, r.token);
    // Leads go in turn to the first administrator, the second and nobody, which makes 30 for each
    // group.
    const assignee = i % 3 === 2 ? null : admins[i % 3].user.id;
    if (assignee)
      await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
        token: owner,
        body: { userId: assignee },
      });
    const w: Written = {
      created: new Date(clock).toISOString().slice(0, 10),
      createdMs: clock,
      referrer: r.user.id,
      assignee,
      furthest: 0,
      status: 'new',
      shareCents: 0,
      mandateAt: null,
    };
    for (const [k, status] of PATHS[i % PATHS.length].entries()) {
      // Uneven waits give different delays to a mandate. Lead 6 waits 3, 4 and 5 days, so it is
      // quoted on day 7 and paid on day 12.
      clock += (k + 1 + (i % 4)) * DAY;
      const res = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
        token: owner,
        body:
          status === 'mandate_paid' ? { status, commissionCents: 100_000 + i * 1000 } : { status },
      });
      w.status = status;
      w.furthest = Math.max(w.furthest, STEP[status] ?? 0);
      // The delay stops at the first quote, or at a payment made without one; a later payment does
      // not move it. For lead 5 it stays at 2 days although payment comes on day 5.
      if (STEP[status] >= 2 && w.mandateAt === null) w.mandateAt = clock;
      // The share is taken from the server's answer, so these tests check how shares are summed,
      // not how a share is worked out from the commission.
      w.shareCents = status === 'mandate_paid' ? res.body.lead.shareCents : 0;
    }
    written.push(w);
  }
  // Day 700 is 1 December 2025, after the last status change and still inside the period that
  // stands for the whole history.
  clock = START + 700 * DAY;
});
afterAll(() => s.close());

/** The figures counted from what was written; `assignee` keeps only the leads in their charge. */
function expected(from: string, to: string, assignee?: string) {
  // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison works and both
  // ends are included.
  const leads = written.filter(
    (w) =>
      w.created >= from && w.created <= to && (assignee === undefined || w.assignee === assignee),
  );
  const count = (f: (w: Written) => boolean) => leads.filter(f).length;
  const byReferrer = new Map<string, { leads: number; earned: number }>();
  for (const w of leads) {
    const e = byReferrer.get(w.referrer) ?? { leads: 0, earned: 0 };
    e.leads += 1;
    e.earned += w.shareCents;
    byReferrer.set(w.referrer, e);
  }
  // Median delay in days over the chosen leads that reached a mandate, or null when there are
  // none. The whole history has 44 such leads, eleven each at 2, 3, 7 and 9 days; the two middle
  // values are 3 and 7, which gives 5.
  const days = (f: (w: Written) => boolean) => {
    const d = leads
      .filter((w) => w.mandateAt !== null && f(w))
      .map((w) => (w.mandateAt! - w.createdMs) / DAY)
      .sort((a, b) => a - b);
    if (!d.length) return null;
    const m = d.length >> 1;
    return d.length % 2 ? d[m] : (d[m - 1] + d[m]) / 2;
  };
  return {
    created: leads.length,
    firstContact: count((w) => w.furthest >= 1),
    mandateQuoted: count((w) => w.furthest >= 2),
    mandatePaid: count((w) => w.furthest >= 3),
    noLead: count((w) => w.status === 'no_lead'),
    referrers: [...byReferrer.entries()]
      .sort(
        (a, b) => b[1].leads - a[1].leads || b[1].earned - a[1].earned || (a[0] < b[0] ? -1 : 1),
      )
      .slice(0, 10)
      .map(([id, e]) => [id, e.leads, e.earned]),
    median: days(() => true),
    // Passing null selects the leads that nobody is in charge of.
    perAdmin: (id: string | null) => days((w) => w.assignee === id),
  };
}

test.each([
  ['the whole history', '2023-12-01', '2026-01-01'],
  ['a year inside it', '2024-03-10', '2025-03-09'],
  ['one month', '2024-05-01', '2024-05-31'],
  ['a period with no lead', '2020-01-01', '2020-12-31'],
])('figures over %s match a count from scratch', async (_label, from, to) => {
  const res = await call(s.app, 'GET', `/admin/figures?from=${from}&to=${to}`, { token: owner });
  expect(res.status).toBe(200);
  const want = expected(from, to);
  const f = res.body.funnel;
  expect([f.created, f.firstContact, f.mandateQuoted, f.mandatePaid, f.noLead]).toEqual([
    want.created,
    want.firstContact,
    want.mandateQuoted,
    want.mandatePaid,
    want.noLead,
  ]);
  // Basis points, with 0 for an empty base. The whole history has 22 paid out of 44 quoted, so
  // 5000, and 33 lost out of 90, so 3667.
  const rate = (a: number, b: number) => (b ? Math.round((a * 10000) / b) : 0);
  expect(f.mandatePaidRateBp).toBe(rate(want.mandatePaid, want.mandateQuoted));
  expect(f.noLeadShareBp).toBe(rate(want.noLead, want.created));
  expect(
    res.body.referrers.map(
      (r: { referrer: { id: string }; leads: number; earnedCents: number }) => [
        r.referrer.id,
        r.leads,
        r.earnedCents,
      ],
    ),
  ).toEqual(want.referrers);
  const round = (d: number | null) => (d === null ? null : Math.round(d * 10) / 10);
  expect(res.body.medianDaysToMandate).toBe(round(want.median));
  for (const a of res.body.admins) {
    expect(a.medianDaysToMandate).toBe(round(want.perAdmin(a.admin?.id ?? null)));
  }
});

test('an administrator’s figures count the leads in their charge, and no other', async () => {
  const [from, to] = ['2023-12-01', '2026-01-01'];
  const everyone = expected(from, to);
  for (const admin of admins) {
    const res = await call(s.app, 'GET', `/admin/figures?from=${from}&to=${to}`, {
      token: admin.token,
    });
    expect(res.status).toBe(200);
    const want = expected(from, to, admin.user.id);
    // The fixture gives each administrator some of the leads, not all of them.
    expect(want.created).toBeGreaterThan(0);
    expect(want.created).toBeLessThan(everyone.created);
    const f = res.body.funnel;
    expect([f.created, f.firstContact, f.mandateQuoted, f.mandatePaid, f.noLead]).toEqual([
      want.created,
      want.firstContact,
      want.mandateQuoted,
      want.mandatePaid,
      want.noLead,
    ]);
    // Amounts are not compared here, but the order still depends on them, since `expected` breaks
    // ties in lead count by earnings.
    expect(
      res.body.referrers.map((r: { referrer: { id: string }; leads: number }) => [
        r.referrer.id,
        r.leads,
      ]),
    ).toEqual(want.referrers.map(([id, leads]) => [id, leads]));
    const round = (d: number | null) => (d === null ? null : Math.round(d * 10) / 10);
    expect(res.body.medianDaysToMandate).toBe(round(want.median));
    // Nobody else's work shows: the table of administrators holds them alone.
    expect(res.body.admins.map((a: { admin: { id: string } | null }) => a.admin?.id)).toEqual([
      admin.user.id,
    ]);
  }
  // Asked first by an administrator, the super administrator's answer still counts every lead.
  const all = await call(s.app, 'GET', `/admin/figures?from=${from}&to=${to}`, { token: owner });
  expect(all.body.funnel.created).toBe(everyone.created);
  // One row for each of the two administrators and one for the leads without anyone in charge.
  expect(all.body.admins).toHaveLength(3);
});

test('an answer kept for a period gives way as soon as a lead or a person changes', async () => {
  const read = async () =>
    (await call(s.app, 'GET', '/admin/figures?from=2023-01-01&to=2030-01-01', { token: owner }))
      .body;
  const before = await read();
  // A new referrer with a single lead cannot displace the leaders, so the first referrer read
  // before is still first at the end.
  const r = await register(s.app, { firstName: 'Zoé' });
  const lead = await shareLead(s.app, r.token);
  expect((await read()).funnel.created).toBe(before.funnel.created + 1);
  await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
    token: owner,
    body: { status: 'mandate_paid', commissionCents: 100_000 },
  });
  expect((await read()).funnel.mandatePaid).toBe(before.funnel.mandatePaid + 1);
  const top = before.referrers[0].referrer.id;
  // Written straight to the table and not through a route, so the new name shows only if a change
  // in the database itself is enough to drop the kept answer.
  s.app.ctx.db.prepare("UPDATE users SET first_name = 'Renommée' WHERE id = ?").run(top);
  expect((await read()).referrers[0].referrer.firstName).toBe('Renommée');
});

// Guards the fixture: with ten referrers or fewer, the cut to the top ten would never be
// exercised, and a missing status would leave a count untested.
test('the whole history has more than ten referrers, several administrators and every outcome', () => {
  expect(new Set(written.map((w) => w.referrer)).size).toBeGreaterThan(10);
  expect(new Set(written.map((w) => w.status))).toEqual(
    new Set(['new', 'first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead']),
  );
});

// 30 February has the right format, so a check of the shape alone would let it through, and date
// arithmetic would roll it over to 2 March.
test.each([
  ['an end before the start', 'from=2025-02-01&to=2025-01-01'],
  ['a date that does not exist', 'from=2025-02-30'],
  ['another format', 'from=01/02/2025'],
])('refuses %s', async (_label, query) => {
  const res = await call(s.app, 'GET', `/admin/figures?${query}`, { token: owner });
  expect([res.status, res.body.error.code]).toEqual([400, 'invalid_period']);
});

test('the referrer’s dashboard has their earnings for each of the last twelve months', async () => {
  const r = await register(s.app, { firstName: 'Gaëlle' });
  clock = Date.UTC(2026, 2, 15, 12);
  // Shares a lead and has it paid at the given moment, then returns the referrer's share. The
  // clock stays at that moment, so it has to be set again before the dashboard is read.
  const pay = async (at: number, cents: number) => {
    clock = at;
    const lead = await shareLead(s.app, r.token);
    return (
      await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
        token: owner,
        body: { status: 'mandate_paid', commissionCents: cents },
      })
    ).body.lead.shareCents as number;
  };
  await pay(Date.UTC(2025, 2, 10, 12), 500_000); // 13 months back: not shown
  const april = await pay(Date.UTC(2025, 3, 1, 8), 600_000);
  // 23:30 UTC on 31 January is already February in Paris.
  const feb = await pay(Date.UTC(2026, 0, 31, 23, 30), 700_000);
  const march =
    (await pay(Date.UTC(2026, 2, 2, 12), 800_000)) +
    (await pay(Date.UTC(2026, 2, 14, 12), 100_000));
  clock = Date.UTC(2026, 2, 20, 12);
  const months = (await call(s.app, 'GET', '/me/dashboard', { token: r.token })).body
    .monthlyEarnings;
  expect(months).toHaveLength(12);
  expect(months[0]).toEqual({ month: '2025-04', cents: april });
  expect(months.slice(-2)).toEqual([
    { month: '2026-02', cents: feb },
    { month: '2026-03', cents: march },
  ]);
  // Entries 1 to 9 are May 2025 to January 2026. January at zero confirms that the late payment of
  // the 31st was not counted there as well.
  expect(months.slice(1, 10).every((m: { cents: number }) => m.cents === 0)).toBe(true);
});
