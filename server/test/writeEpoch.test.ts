/*
 * Checks that a value read through `readOnce` is reused until the database may have changed, then
 * that the running service never shows stale data because of it. The first group counts how often
 * a mocked reader runs against a small database file opened by two connections. The second changes
 * the service's own file from outside and looks at the next requests. In both, a first read has to
 * fill what is kept before the write, otherwise a fresh read would prove nothing.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readOnce } from '../src/store/writeEpoch';
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

describe('what was read stays read until written', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-epoch-'));
    db = new Database(join(dir, 'e.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO t VALUES (1, 0)');
    // A second connection to the same file; with an in-memory database each connection would have
    // its own data.
    other = new Database(join(dir, 'e.db'));
  });
  afterAll(() => {
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const n = () => db.prepare('SELECT n FROM t WHERE id = 1').pluck().get();
  // Wrapping `n` lets the tests count the reads made through `cached`, while calling `n` directly
  // stays uncounted.
  const reads = jest.fn(n);
  const cached = () => readOnce(db, 'n', reads);

  test.each<[string, boolean, () => void]>([
    ['nothing written', false, () => {}],
    [
      'an update that matches no row',
      false,
      () => db.prepare('UPDATE t SET n = 5 WHERE id = 0').run(),
    ],
    ['a row changed', true, () => db.prepare('UPDATE t SET n = n + 1').run()],
    [
      'a write rolled back',
      true,
      () => {
        try {
          db.transaction(() => {
            db.prepare('UPDATE t SET n = n + 1').run();
            throw new Error('rolled back');
          })();
        } catch {
          // The write is gone; the count it moved still says something happened.
        }
      },
    ],
  ])('after %s, read again: %p', (_what, again, act) => {
    cached();
    // Forgets the calls made so far but keeps the reader working, so only a read after `act` is
    // counted.
    reads.mockClear();
    act();
    expect(cached()).toBe(n());
    expect(reads).toHaveBeenCalledTimes(again ? 1 : 0);
  });

  test('inside a transaction nothing is kept: its writes may yet be rolled back', () => {
    db.transaction(() => {
      db.prepare('UPDATE t SET n = 42').run();
      reads.mockClear();
      expect(cached()).toBe(42);
      expect(cached()).toBe(42);
      // Two calls give two reads, where outside a transaction the second would have reused the
      // first.
      expect(reads).toHaveBeenCalledTimes(2);
    })();
  });

  test('another connection’s write is seen from the next turn of the event loop', async () => {
    await new Promise((resolve) => setImmediate(resolve));
    cached();
    other.prepare('UPDATE t SET n = 1000').run();
    // Without this wait the check would run in the same turn as the write, where the old value may
    // still be given.
    await new Promise((resolve) => setImmediate(resolve));
    expect(cached()).toBe(1000);
  });
});

describe('the service with its reads kept between writes', () => {
  let s: TestServer;
  let owner: string;
  beforeAll(async () => {
    s = await startServer();
    owner = await ownerToken(s.app);
  });
  afterAll(() => s.close());

  test('a session ended outside the service, and a lead changed there, show on the next request', async () => {
    const referrer = await register(s.app, { firstName: 'Odile' });
    const lead = await shareLead(s.app, referrer.token);
    const me = () => call(s.app, 'GET', '/me', { token: referrer.token });
    const page = () => call(s.app, 'GET', '/admin/leads', { token: owner });
    // This request and the page after it fill the kept reads with the live session and the old
    // name.
    expect((await me()).status).toBe(200);
    await page();
    const operator = new Database(join(s.dir, 'test.db'));
    try {
      operator.prepare('UPDATE leads SET first_name = ? WHERE id = ?').run('Zéphyrine', lead.id);
      operator.prepare('DELETE FROM sessions WHERE user_id = ?').run(referrer.user.id);
    } finally {
      operator.close();
    }
    const gone = await me();
    expect([gone.status, gone.body.error.code]).toEqual([401, 'session_expired']);
    const shown = await page();
    expect(shown.body.items.map((l: { firstName: string }) => l.firstName)).toContain('Zéphyrine');
  });
});
