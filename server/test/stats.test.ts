/*
 * Checks the running totals behind the admin stats by comparing them with the same figures summed
 * afresh from the lead and payout rows. One server, one database and one movable clock serve the
 * stats tests, so leads left by one test still count in the next. Leads are changed through the
 * HTTP API, or by raw SQL for deletions, then both the endpoint's answer and the stored
 * `lead_totals` rows are held against the recount. A further test rebuilds the totals by rerunning
 * their migration on a copy. The last block needs no server and measures how often the Paris month
 * start is computed.
 */
import { openDatabase } from '../src/store/db';
import type { Db } from '../src/store/db';
import { monthStartCache } from '../src/leads/queries';
import { parisMonthStart as monthStart } from '../../src/format/paris';
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

// The figures counted from the rows themselves, scope '' being every lead.
function recount(db: Db, scope: string, now: Date) {
  // An empty scope drops both the clause and its argument, so the same queries serve the whole
  // team and a single admin.
  const where = scope ? 'WHERE l.assignee_id = ?' : '';
  const args = scope ? [scope] : [];
  // GROUP BY returns no row for a status without leads, so each status starts at zero to match an
  // answer that lists them all.
  const byStatus: Record<string, number> = {
    new: 0,
    first_contact: 0,
    mandate_quoted: 0,
    mandate_paid: 0,
    no_lead: 0,
  };
  const counts = db
    .prepare(`SELECT l.status, COUNT(*) AS n FROM leads l ${where} GROUP BY l.status`)
    .all(...args) as { status: string; n: number }[];
  for (const r of counts) byStatus[r.status] = r.n;
  // SUM over no rows is NULL, hence COALESCE for an admin without leads. The month bound is bound
  // first because its placeholder stands in the SELECT list, ahead of the one in WHERE. ISO
  // strings in UTC sort as text in time order, which makes `>=` a date comparison that includes
  // the boundary itself.
  const s = db
    .prepare(
      `SELECT COALESCE(SUM(l.assignee_id IS NULL), 0) AS unassigned,
         COALESCE(SUM(l.created_at >= ?), 0) AS newThisMonth,
         COALESCE(SUM(CASE WHEN l.status = 'mandate_quoted' THEN l.estimated_commission_cents END), 0) AS estimatedCommissionCents,
         COALESCE(SUM(CASE WHEN l.status = 'mandate_paid' THEN l.paid_commission_cents END), 0) AS paidCommissionCents
       FROM leads l ${where}`,
    )
    .get(monthStart(now).toISOString(), ...args) as Record<string, number>;
  // A payout belongs to whichever admin its lead is assigned to now, so the scope filters on the
  // joined lead.
  const due = db
    .prepare(
      `SELECT COALESCE(SUM(p.amount_cents), 0) FROM payouts p JOIN leads l ON l.id = p.lead_id
       ${where ? `${where} AND` : 'WHERE'} p.status = 'due'`,
    )
    .pluck()
    .get(...args) as number;
  return {
    byStatus,
    unassigned: s.unassigned,
    newThisMonth: s.newThisMonth,
    estimatedCommissionCents: s.estimatedCommissionCents,
    paidCommissionCents: s.paidCommissionCents,
    payoutsDueCents: due,
  };
}

describe('team stats kept by the database', () => {
  // Paris moves to April at 22:00 UTC on 31 March 2026 (summer time).
  let clock = new Date('2026-03-31T21:00:00.000Z');
  let s: TestServer;
  let owner: string;
  let ana: Awaited<ReturnType<typeof makeAdmin>>;
  let ben: Awaited<ReturnType<typeof makeAdmin>>;
  // Without `commissionCents` in the body, the request changes the status and sends no amount.
  const setStatus = (id: string, body: object) =>
    call(s.app, 'POST', `/admin/leads/${id}/status`, { token: owner, body });
  const assign = (id: string, userId: string | null) =>
    call(s.app, 'PUT', `/admin/leads/${id}/assignee`, { token: owner, body: { userId } });
  // Returns the body whatever the status code, so a refused caller yields an object with `error`,
  // which the consistency check relies on.
  const statsOf = async (token: string) =>
    (await call(s.app, 'GET', '/admin/stats', { token })).body;
  // A function rather than a value, because the server exists only once `beforeAll` has run.
  const db = () => s.app.ctx.db;

  /** Every team member's answer, and every stored scope, equal a count from scratch. */
  async function expectConsistent() {
    expect(await statsOf(owner)).toEqual(recount(db(), '', clock));
    for (const a of [ana, ben]) {
      const stats = await statsOf(a.token);
      if (stats.error) continue; // no longer in the team
      expect(stats).toEqual(recount(db(), a.user.id, clock));
    }
    // Reads the scopes from the table itself, so rows kept for former admins are checked too: with
    // no lead left, theirs must be all zeros.
    const scopes = db().prepare('SELECT scope FROM lead_totals').pluck().all() as string[];
    for (const scope of scopes) {
      const t = db().prepare('SELECT * FROM lead_totals WHERE scope = ?').get(scope) as Record<
        string,
        number
      >;
      const r = recount(db(), scope, clock);
      // The whole row is compared, so a missing or extra column fails as well. Pairing it with its
      // scope makes a failure say whose totals are off.
      expect([scope, t]).toEqual([
        scope,
        {
          scope,
          new_count: r.byStatus.new,
          first_contact_count: r.byStatus.first_contact,
          mandate_quoted_count: r.byStatus.mandate_quoted,
          mandate_paid_count: r.byStatus.mandate_paid,
          no_lead_count: r.byStatus.no_lead,
          unassigned_count: r.unassigned,
          estimated_cents: r.estimatedCommissionCents,
          paid_cents: r.paidCommissionCents,
          payouts_due_cents: r.payoutsDueCents,
        },
      ]);
    }
  }

  beforeAll(async () => {
    // The server reads the variable at each call, so reassigning `clock` moves its time without a
    // restart.
    s = await startServer({ now: () => clock });
    owner = await ownerToken(s.app);
    ana = await makeAdmin(s.app, owner, 'Ana');
    ben = await makeAdmin(s.app, owner, 'Ben');
  });
  afterAll(() => s.close());

  test('follow creates, moves, assignments, payouts and account deletions', async () => {
    const rita = await register(s.app, { firstName: 'Rita' });
    const paul = await register(s.app, { firstName: 'Paul' });
    const march = await shareLead(s.app, rita.token);
    clock = new Date('2026-03-31T21:59:59.999Z');
    const lastMinute = await shareLead(s.app, rita.token);
    clock = new Date('2026-03-31T22:00:00.000Z');
    // Created exactly at midnight in Paris, these five belong to April. The two before them, at
    // 23:00 and 23:59:59.999 Paris time, belong to March, which is why five of the seven count as
    // new.
    const [a, b, c, d, e] = [
      await shareLead(s.app, rita.token),
      await shareLead(s.app, paul.token),
      await shareLead(s.app, paul.token),
      await shareLead(s.app, rita.token),
      await shareLead(s.app, paul.token),
    ];
    clock = new Date('2026-04-15T10:00:00.000Z');
    await expectConsistent();
    expect((await statsOf(owner)).newThisMonth).toBe(5);

    for (const [lead, admin] of [
      [a, ana],
      [b, ana],
      [c, ben],
      [march, ben],
    ] as const) {
      expect((await assign(lead.id, admin.user.id)).status).toBe(200);
    }
    await setStatus(a.id, { status: 'mandate_quoted', commissionCents: 900_000 });
    await setStatus(b.id, { status: 'mandate_paid', commissionCents: 1_000_000 });
    await setStatus(c.id, { status: 'mandate_paid', commissionCents: 2_000_000 });
    await setStatus(d.id, { status: 'first_contact' });
    await setStatus(lastMinute.id, { status: 'mandate_quoted' });
    await expectConsistent();

    // A due payout follows its lead to another admin; a paid one stays on record.
    expect((await assign(b.id, ben.user.id)).status).toBe(200);
    // Ben now holds both paid mandates. Marking the payout of `c` as paid leaves only that of `b`
    // in his due amount.
    const payout = db().prepare('SELECT id FROM payouts WHERE lead_id = ?').pluck().get(c.id);
    await call(s.app, 'POST', `/admin/payouts/${payout}/paid`, { token: owner });
    await expectConsistent();

    // Leaving a paid mandate: the due payout goes, the paid one and its amount stay.
    await setStatus(b.id, { status: 'no_lead' });
    await setStatus(c.id, { status: 'mandate_quoted', commissionCents: 1_500_000 });
    await setStatus(a.id, { status: 'mandate_quoted', commissionCents: 950_000 });
    await setStatus(e.id, { status: 'mandate_paid', commissionCents: 700_000 });
    // Assigned after being paid, so the commission and the due payout must reach Ana's totals
    // through the assignment alone.
    expect((await assign(e.id, ana.user.id)).status).toBe(200);
    await expectConsistent();

    // Back to paid on a lead paid out before, then an unassignment.
    await setStatus(c.id, { status: 'mandate_paid' });
    expect((await assign(a.id, null)).status).toBe(200);
    await expectConsistent();

    // Ana leaves the team, Ben deletes his account, a referrer with payouts deletes theirs.
    await call(s.app, 'PUT', `/admin/users/${ana.user.id}/role`, {
      token: owner,
      body: { role: 'user' },
    });
    expect((await call(s.app, 'DELETE', '/me', { token: ben.token })).status).toBe(204);
    expect((await call(s.app, 'DELETE', '/me', { token: paul.token })).status).toBe(204);
    // All seven leads end up without an assignee: Ana's and Ben's are released, the others had
    // none. Paul's leads outlive his account, otherwise the count would be lower.
    expect((await statsOf(owner)).unassigned).toBe(7);
    await expectConsistent();

    // Should a lead be deleted by hand, its payout and its share of the totals go with it.
    db().prepare('DELETE FROM leads WHERE id IN (?, ?)').run(e.id, c.id);
    await expectConsistent();
    // `e` and `c` were the last leads in `mandate_paid`, `b` having moved to `no_lead`, so nothing
    // paid or due may remain.
    expect(await statsOf(owner)).toMatchObject({ payoutsDueCents: 0, paidCommissionCents: 0 });
  });

  test('an admin sees only their leads, and none before any is assigned', async () => {
    const cleo = await makeAdmin(s.app, owner, 'Cléo');
    // With no lead assigned, the recount is zero throughout, and the endpoint must answer that
    // full set of zeros.
    expect(await statsOf(cleo.token)).toEqual(recount(db(), cleo.user.id, clock));
    const rita = await register(s.app, { firstName: 'Rita' });
    const lead = await shareLead(s.app, rita.token);
    await assign(lead.id, cleo.user.id);
    await setStatus(lead.id, { status: 'mandate_paid', commissionCents: 400_000 });
    const mine = await statsOf(cleo.token);
    expect(mine).toEqual(recount(db(), cleo.user.id, clock));
    expect(mine).toMatchObject({ unassigned: 0, newThisMonth: 1, paidCommissionCents: 400_000 });
    expect(mine.byStatus.mandate_paid).toBe(1);
    // Deleted by hand with its payout still due, while assigned.
    db().prepare('DELETE FROM leads WHERE id = ?').run(lead.id);
    expect(await statsOf(cleo.token)).toEqual(recount(db(), cleo.user.id, clock));
    expect(await statsOf(owner)).toEqual(recount(db(), '', clock));
  });

  test('the migration fills the totals from the rows already there', async () => {
    const dan = await makeAdmin(s.app, owner, 'Dan');
    const lead = await shareLead(s.app, (await register(s.app)).token);
    await assign(lead.id, dan.user.id);
    // Gives Dan a non-zero scope, so the refill has an admin's row to rebuild besides the overall
    // one.
    await setStatus(lead.id, { status: 'mandate_paid', commissionCents: 400_000 });
    const copy = `${s.dir}/before-totals.db`;
    // Working on a copy keeps the live database intact as the reference for the comparison below.
    await db().backup(copy);
    const old = openDatabase(copy);
    const triggers = old
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'lead_totals%'")
      .pluck()
      .all() as string[];
    // DROP TABLE removes only the triggers attached to that table; any attached elsewhere would
    // survive it, so they are dropped by name first.
    for (const t of triggers) old.exec(`DROP TRIGGER ${t}`);
    old.exec('DROP TABLE lead_totals');
    // With its record gone, the migration counts as pending and runs again at the next open.
    old.prepare('DELETE FROM schema_migrations WHERE version = 3').run();
    old.close();
    const again = openDatabase(copy);
    try {
      // Scopes emptied since (a former admin's) keep a row of zeros; a fresh fill has none.
      const rows = (d: Db) =>
        (
          d.prepare('SELECT * FROM lead_totals ORDER BY scope').all() as Record<string, unknown>[]
        ).filter((r) => r.scope === '' || Object.values(r).some((v) => typeof v === 'number' && v));
      expect(rows(again)).toEqual(rows(db()));
      // Guards against two nearly empty lists passing as equal: the overall row and Dan's make at
      // least two.
      expect(rows(again).length).toBeGreaterThan(1);
    } finally {
      again.close();
    }
  });
});

describe('the Paris month start', () => {
  test('is worked out once a minute, and moves exactly at midnight in Paris', () => {
    // Each cache keeps its own state, so this one starts empty and the call counts below are
    // exact.
    const since = monthStartCache();
    // The formatters are built at the first use in the process, never again.
    monthStart(new Date());
    // Spies still call through to the real code, so results stay genuine while calls are counted.
    // They are set after the warm-up call, whose own formatter use would otherwise be included.
    const format = jest.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
    const built = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      // 31 March, summer time: April begins at 22:00 UTC.
      const before = new Date('2026-03-31T21:59:00.000Z');
      for (let s = 0; s < 60; s++) {
        // March began in winter time, at 23:00 UTC on 28 February. All sixty instants, 21:59:00 to
        // 21:59:59, share one minute and so one computation.
        expect(since(new Date(before.getTime() + s * 1000))).toBe('2026-02-28T23:00:00.000Z');
      }
      // One second after the last instant, a new minute forces a fresh computation, so the cached
      // March value cannot linger past midnight.
      expect(since(new Date('2026-03-31T22:00:00.000Z'))).toBe('2026-03-31T22:00:00.000Z');
      // Two minutes seen: two computations, each of two formatter calls; no formatter built.
      expect(format).toHaveBeenCalledTimes(4);
      expect(built).not.toHaveBeenCalled();
    } finally {
      // The spies sit on a global object, so they are removed even when an assertion fails.
      format.mockRestore();
      built.mockRestore();
    }
  });
});
