import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readOnce, writeEpoch } from '../src/store/writeEpoch';
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

describe('what was read stays read until written', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  beforeAll(() => {
    // The clock stands still unless moved: only writes end an epoch, however slow the machine.
    jest.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), 'orvane-epoch-'));
    db = new Database(join(dir, 'e.db'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER); INSERT INTO t VALUES (1, 0)');
    other = new Database(join(dir, 'e.db'));
  });
  afterAll(() => {
    jest.useRealTimers();
    other.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const n = () => db.prepare('SELECT n FROM t WHERE id = 1').pluck().get();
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
      expect(reads).toHaveBeenCalledTimes(2);
    })();
  });

  test('another connection’s write is seen within a moment', () => {
    cached();
    other.prepare('UPDATE t SET n = 1000').run();
    const first = writeEpoch(db);
    jest.advanceTimersByTime(10);
    expect(writeEpoch(db)).toBe(first);
    jest.advanceTimersByTime(100);
    expect(writeEpoch(db)).not.toBe(first);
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

  /** Asks until `done` holds of the answer (the outside write is seen within a moment). */
  async function until(
    ask: () => ReturnType<typeof call>,
    done: (r: Awaited<ReturnType<typeof call>>) => boolean,
  ) {
    for (;;) {
      const r = await ask();
      if (done(r)) return r;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  test('a session ended outside the service, and a lead changed there, are soon seen', async () => {
    const referrer = await register(s.app, { firstName: 'Odile' });
    const lead = await shareLead(s.app, referrer.token);
    const me = () => call(s.app, 'GET', '/me', { token: referrer.token });
    const page = () => call(s.app, 'GET', '/admin/leads', { token: owner });
    expect((await me()).status).toBe(200);
    await page();
    const operator = new Database(join(s.dir, 'test.db'));
    try {
      operator.prepare('UPDATE leads SET first_name = ? WHERE id = ?').run('Zéphyrine', lead.id);
      operator.prepare('DELETE FROM sessions WHERE user_id = ?').run(referrer.user.id);
    } finally {
      operator.close();
    }
    const gone = await until(me, (r) => r.status !== 200);
    expect(gone.body.error.code).toBe('session_expired');
    const shown = await until(page, (r) =>
      r.body.items.some((l: { firstName: string }) => l.firstName === 'Zéphyrine'),
    );
    expect(shown.status).toBe(200);
  });
});
