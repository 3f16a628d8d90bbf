/*
 * Checks the paged payout lists of the administrator and of a referrer against a one-request
 * listing and against totals computed in SQL. One server with seven payouts, set up once, serves
 * all the tests. `walk` follows the cursors and gathers the items and each page's totals, while
 * `sqlTotals` reads the database directly for the figures the routes must match. The last test
 * pays one more payout, so the counts expected earlier rely on it staying last.
 */
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;
let ann: Awaited<ReturnType<typeof register>>;
let ben: Awaited<ReturnType<typeof register>>;

type PayoutJson = { id: string; status: string; amountCents: number; user: { id: string } };

beforeAll(async () => {
  s = await startServer();
  owner = await ownerToken(s.app);
  ann = await register(s.app, { firstName: 'Ann' });
  ben = await register(s.app, { firstName: 'Ben' });
  // Seven payouts: five of Ann's, two of Ben's, of different amounts; three of them paid.
  const amounts = [1000000, 2000000, 3000000, 4000000, 5000000, 6000000, 7000000];
  for (const [i, cents] of amounts.entries()) {
    const who = i < 5 ? ann : ben;
    const lead = await shareLead(s.app, who.token);
    const paid = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents: cents, note: '' },
    });
    // Even indexes are paid: 0, 2, 4 and 6, leaving 1, 3 and 5 due. Ann thus has two due and three
    // paid, Ben one of each.
    if (i % 2 === 0) {
      await call(s.app, 'POST', `/admin/payouts/${paid.body.lead.payout.id}/paid`, {
        token: owner,
      });
    }
  }
});
afterAll(() => s.close());

/** Every payout, read page by page with `limit` until no cursor is left. */
async function walk(path: string, token: string, limit: number, query = '') {
  const seen: PayoutJson[] = [];
  const totals = [];
  let cursor: string | null = null;
  do {
    // `query` and the cursor part bring their own `&`, since `limit` opens the query string. The
    // first request carries no cursor.
    const c: string = cursor ? `&cursor=${cursor}` : '';
    const r = await call(s.app, 'GET', `${path}?limit=${limit}${query}${c}`, { token });
    expect(r.status).toBe(200);
    expect(r.body.items.length).toBeLessThanOrEqual(limit);
    seen.push(...r.body.items);
    totals.push(r.body.totals);
    cursor = r.body.nextCursor;
  } while (cursor);
  return { seen, totals };
}

/**
 * Gives one row per status that has payouts, and none for a status without. `recover` adds up
 * negative amounts with the sign turned: 500 and -300 give `cents` 200 and `recover` 300. The id
 * is bound only when the WHERE clause is there to take it.
 */
const sqlTotals = (userId?: string) =>
  s.app.ctx.db
    .prepare(
      `SELECT status, COUNT(*) AS n, SUM(amount_cents) AS cents,
              SUM(CASE WHEN amount_cents < 0 THEN -amount_cents ELSE 0 END) AS recover FROM payouts
       ${userId ? 'WHERE user_id = ?' : ''} GROUP BY status ORDER BY status`,
    )
    .all(...(userId ? [userId] : []));

describe('payouts by pages', () => {
  // 7 is the exact number of payouts, so one page holds them with no room left; 50 leaves room.
  test.each([1, 2, 3, 7, 50])(
    'with limit %i every payout comes once, newest first, with the totals of all',
    async (limit) => {
      const all = (await call(s.app, 'GET', '/admin/payouts?limit=200', { token: owner })).body;
      expect(all.items).toHaveLength(7);
      const { seen, totals } = await walk('/admin/payouts', owner, limit);
      expect(seen.map((p) => p.id)).toEqual(all.items.map((p: PayoutJson) => p.id));
      // Rows are sorted by status, so `due` comes before `paid`; both must be present for the
      // destructuring to work.
      const [due, paid] = sqlTotals() as { n: number; cents: number; recover: number }[];
      for (const t of totals) {
        expect(t).toEqual({
          dueCents: due.cents,
          dueCount: due.n,
          recoverCents: due.recover,
          paidCents: paid.cents,
          paidCount: paid.n,
        });
      }
      expect([due.n, paid.n]).toEqual([3, 4]);
    },
  );

  test('status and user narrow the items, never the totals', async () => {
    const all = (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body;
    const cases: [string, (p: PayoutJson) => boolean][] = [
      ['&status=due', (p) => p.status === 'due'],
      ['&status=paid', (p) => p.status === 'paid'],
      [`&user=${ann.user.id}`, (p) => p.user.id === ann.user.id],
      [`&status=due&user=${ben.user.id}`, (p) => p.status === 'due' && p.user.id === ben.user.id],
    ];
    for (const [query, keep] of cases) {
      const { seen, totals } = await walk('/admin/payouts', owner, 2, query);
      expect(seen.map((p) => p.id)).toEqual(all.items.filter(keep).map((p: PayoutJson) => p.id));
      // Without this, a filter that matched nothing on either side would pass.
      expect(seen.length).toBeGreaterThan(0);
      for (const t of totals) expect(t).toEqual(all.totals);
    }
  });

  test('a referrer pages through their own payouts only, totals their own', async () => {
    // Ben sends Ann's id as `user` and still gets his own two payouts, one per page.
    const { seen, totals } = await walk('/me/payouts', ben.token, 1, `&user=${ann.user.id}`);
    expect(seen.map((p) => p.user.id)).toEqual([ben.user.id, ben.user.id]);
    const byStatus = Object.fromEntries(
      (sqlTotals(ben.user.id) as { status: string; cents: number }[]).map((r) => [
        r.status,
        r.cents,
      ]),
    );
    expect(totals[0]).toMatchObject({ dueCents: byStatus.due, paidCents: byStatus.paid });
  });

  // With the walks above, these fix the administrator's bounds: 1 and 200 are accepted, 0 and 201
  // refused.
  test.each([
    ['/admin/payouts?limit=0', 'invalid_limit', 'versements'],
    ['/admin/payouts?limit=201', 'invalid_limit', 'versements'],
    ['/admin/payouts?cursor=bm9wZQ', 'invalid_cursor', 'recharge'],
    ['/me/payouts?limit=x', 'invalid_limit', 'versements'],
  ])('%s is refused with %s', async (url, code, words) => {
    const r = await call(s.app, 'GET', url, { token: url.startsWith('/me') ? ann.token : owner });
    expect([r.status, r.body.error.code]).toEqual([400, code]);
    expect(r.body.error.message).toContain(words);
  });

  test('a lead’s cursor does not page the payouts', async () => {
    // Limit 1 with seven leads leaves more to read, so `nextCursor` is a real cursor, only made
    // for another list.
    const leads = await call(s.app, 'GET', '/admin/leads?limit=1', { token: owner });
    const r = await call(s.app, 'GET', `/admin/payouts?cursor=${leads.body.nextCursor}`, {
      token: owner,
    });
    expect([r.status, r.body.error.code]).toEqual([400, 'invalid_cursor']);
  });

  test('a payment shows at once on every page and in the totals', async () => {
    const before = (await call(s.app, 'GET', '/admin/payouts?status=due', { token: owner })).body;
    const [first] = before.items;
    await call(s.app, 'POST', `/admin/payouts/${first.id}/paid`, { token: owner });
    const after = (await call(s.app, 'GET', '/admin/payouts?status=due', { token: owner })).body;
    expect(after.items.map((p: PayoutJson) => p.id)).not.toContain(first.id);
    // The totals cover paid payouts even under `status=due`, so one filtered answer shows the
    // amount leaving `dueCents` and the count entering `paidCount`.
    expect(after.totals.dueCents).toBe(before.totals.dueCents - first.amountCents);
    expect(after.totals.paidCount).toBe(before.totals.paidCount + 1);
  });
});
