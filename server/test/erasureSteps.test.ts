import { anonymiseExpiredLeadsInSteps } from '../src/sellers/retention';
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

test('the retention job hands the loop back between two leads, and erases them all', async () => {
  const owner = await ownerToken(s.app);
  const referrer = await register(s.app);
  for (let i = 0; i < 3; i++) {
    const lead = await shareLead(s.app, referrer.token);
    await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'no_lead', note: '' },
    });
  }
  const erased = () =>
    s.app.ctx.db
      .prepare('SELECT COUNT(*) FROM leads WHERE anonymised_at IS NOT NULL')
      .pluck()
      .get();
  // Closed before now: with a limit of 0 months, all three are due.
  let finished = false;
  const job = anonymiseExpiredLeadsInSteps(s.app.ctx, 0).finally(() => (finished = true));
  // What a request queued behind each step sees: never two leads erased in one turn.
  const seen: unknown[] = [];
  while (!finished)
    seen.push(await new Promise((resolve) => setImmediate(() => resolve(erased()))));
  expect(await job).toBe(3);
  expect(erased()).toBe(3);
  expect(seen.slice(0, -1)).toEqual(expect.arrayContaining([0, 1, 2]));
  for (let i = 1; i < seen.length; i++)
    expect(Number(seen[i]) - Number(seen[i - 1])).toBeLessThanOrEqual(1);
});

test('SQLite’s checkpoint on the main thread is held off while the job runs, and comes back after the last run', async () => {
  const owner = await ownerToken(s.app);
  const referrer = await register(s.app);
  // More leads than erasures between two checkpoints of the job.
  for (let i = 0; i < 7; i++) {
    const lead = await shareLead(s.app, referrer.token);
    await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'no_lead', note: '' },
    });
  }
  const db = s.app.ctx.db;
  const automatic = () => db.pragma('wal_autocheckpoint', { simple: true });
  expect(automatic()).toBe(1000);
  const first = anonymiseExpiredLeadsInSteps(s.app.ctx, 0);
  // A second run (the next day's, say) while the first has not finished.
  const second = anonymiseExpiredLeadsInSteps(s.app.ctx, 0);
  await new Promise((resolve) => setImmediate(resolve));
  expect(automatic()).toBe(0);
  const [a, b] = await Promise.all([first, second]);
  expect(a + b).toBe(7);
  expect(automatic()).toBe(1000);
  expect(db.prepare('SELECT COUNT(*) FROM leads WHERE anonymised_at IS NULL').pluck().get()).toBe(
    0,
  );
});

test('the job finds its leads through their indexes, not by walking the leads', async () => {
  const db = s.app.ctx.db;
  const seen: string[] = [];
  const prepare = db.prepare;
  db.prepare = ((sql: string) => {
    seen.push(sql);
    return prepare.call(db, sql);
  }) as typeof db.prepare;
  try {
    await anonymiseExpiredLeadsInSteps(s.app.ctx, 36);
  } finally {
    db.prepare = prepare;
  }
  const finders = seen.filter((sql) => /^\s*SELECT id FROM leads\b/.test(sql));
  expect(finders.length).toBeGreaterThanOrEqual(2);
  for (const sql of finders) {
    const args = (sql.match(/\?/g) ?? []).map(() => '2020-01-01');
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ');
    // The partial indexes of the leads still named: by status, it would read every closed lead.
    expect(plan).toMatch(/USING (COVERING )?INDEX leads_(closed|objected_named)/);
  }
});
