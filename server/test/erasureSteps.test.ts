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
