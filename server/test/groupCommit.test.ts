/*
 * Checks that writes issued at the same moment each get their own outcome, first on GroupCommit
 * directly and then through the HTTP lead endpoint. The first suite runs over a database file with
 * its own one-column table, a user to notify, and a Notifier whose push events are collected in an
 * array; its expectations compare the settled promises, the tables and that array. The second
 * suite starts a whole server, posts leads concurrently, and compares the replies with what the
 * list and admin endpoints return afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../src/store/db';
import { openDatabase } from '../src/store/db';
import { GroupCommit } from '../src/store/groupCommit';
import type { PushMessage } from '../src/store/notify';
import { Notifier, PUSH_EVENT } from '../src/store/notify';
import type { TestServer } from './helpers';
import { call, leadBody, ownerToken, register, startServer } from './helpers';

describe('writes sharing a commit', () => {
  let dir: string;
  let db: Db;
  let notifier: Notifier;
  const sent: PushMessage[] = [];
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-group-'));
    db = openDatabase(join(dir, 'g.db'));
    db.exec('CREATE TABLE t (v TEXT NOT NULL)');
    notifier = new Notifier(db, () => new Date('2026-01-01T00:00:00.000Z'));
    notifier.events.on(PUSH_EVENT, (m: PushMessage) => sent.push(m));
    // Every notification queued below is addressed to user 'u', so that user has to exist first.
    db.prepare(
      "INSERT INTO users (id, email, email_key, password_hash, role, created_at, updated_at) VALUES ('u', 'u@x.test', 'u@x.test', '', 'user', '', '')",
    ).run();
  });
  afterAll(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a refusal undoes only its own rows and messages; the others commit and are announced', async () => {
    const group = new GroupCommit(db, notifier);
    // Inserts its row and queues its message before it may throw, so a refused write has both to
    // undo.
    const write = (v: string, fail = false) =>
      group.run(() => {
        db.prepare('INSERT INTO t (v) VALUES (?)').run(v);
        notifier.queue('u', v, v, {});
        if (fail) throw new Error(`refus ${v}`);
        return v;
      });
    // All three calls are made before any is awaited, which lets them share a batch; allSettled
    // keeps the rejection of b from hiding the other two results.
    const outcomes = await Promise.allSettled([write('a'), write('b', true), write('c')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : String(o.reason)))).toEqual([
      'a',
      'Error: refus b',
      'c',
    ]);
    expect(db.prepare('SELECT v FROM t ORDER BY rowid').pluck().all()).toEqual(['a', 'c']);
    expect(db.prepare('SELECT title FROM notifications ORDER BY id').pluck().all()).toEqual([
      'a',
      'c',
    ]);
    expect(sent.map((m) => m.title)).toEqual(['a', 'c']);
    // A write queued after the batch went runs in a transaction of its own.
    await expect(write('d')).resolves.toBe('d');
  });
});

describe('leads shared at the same moment', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  test('each gets its own answer, and every lead answered 201 is stored', async () => {
    const owner = await ownerToken(s.app);
    const a = await register(s.app);
    const b = await register(s.app);
    // Twelve distinct phones, 0470000000 to 0470000011, so these leads do not repeat one another.
    const bodies = Array.from({ length: 12 }, (_, i) =>
      leadBody({ phone: `04${String(70_000_000 + i)}` }),
    );
    const replies = await Promise.all([
      ...bodies.map((body) => call(s.app, 'POST', '/leads', { token: a.token, body })),
      // The same person again, by another referrer and by the same one.
      call(s.app, 'POST', '/leads', { token: b.token, body: bodies[3] }),
      call(s.app, 'POST', '/leads', { token: a.token, body: bodies[5] }),
    ]);
    // Promise.all keeps request order, so replies 0 to 11 belong to `bodies` and 12 and 13 to the
    // two repeats.
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((x) => x === 201)).toHaveLength(12);
    expect(replies.slice(12).map((r) => r.body.error?.code)).toEqual([
      'lead_duplicate',
      'lead_already_yours',
    ]);
    const listed = (await call(s.app, 'GET', '/leads?limit=200', { token: a.token })).body.items;
    expect(new Set(listed.map((l: { id: string }) => l.id))).toEqual(
      new Set(replies.slice(0, 12).map((r) => r.body.lead.id)),
    );
    // Only the repeat of bodies[3] by the other referrer concerns this lead, hence one duplicate
    // attempt.
    const dup = await call(s.app, 'GET', `/admin/leads/${replies[3].body.lead.id}`, {
      token: owner,
    });
    expect(dup.body.lead.duplicateAttempts).toBe(1);
  });
});
