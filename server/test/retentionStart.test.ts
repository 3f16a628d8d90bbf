/*
 * Checks how a service that starts on a database full of long-closed leads anonymises them: in the
 * background, in steps, while it goes on answering requests. A first server builds the backlog and
 * is closed; a second one on the same file then finds it at start. Progress is read straight from
 * the `leads` table, by counting the closed leads not yet anonymised. One test stops the service
 * midway, the other lets the job finish and reads its log line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Db } from '../src/store/db';
import { call, ownerToken, register, request, shareLead, startServer } from './helpers';

/**
 * Large enough for the erasure to be still under way when the first checks run; a small backlog
 * could be finished before them.
 */
const EXPIRED = 20_000;

/** `n` leads closed as « Pas de piste » four years ago: one shared for real, then copied. */
async function expiredLeads(dbPath: string, n: number): Promise<void> {
  const s = await startServer({ dbPath });
  try {
    const owner = await ownerToken(s.app);
    const referrer = await register(s.app);
    const lead = await shareLead(s.app, referrer.token);
    await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'no_lead' },
    });
    const db = s.app.ctx.db;
    // Closing through the API dates the lead now, so the date is moved back by hand.
    db.prepare("UPDATE leads SET closed_at = '2022-01-01T00:00:00.000Z' WHERE id = ?").run(lead.id);
    // Reads the column list from the table, so a new column is copied without touching this code.
    // The excluded ones are rewritten for each copy in the insert below.
    const columns = (db.prepare('PRAGMA table_info(leads)').all() as { name: string }[])
      .map((c) => c.name)
      .filter(
        (c) =>
          !['id', 'phone_key', 'phone', 'last_name', 'search_name', 'phone_digits'].includes(c),
      );
    // The real lead counts as one, hence `n - 1` copies: 19,999 for 20,000. Copy 1 gets the phone
    // 0600000001 and the name Nom1.
    db.prepare(
      `WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < ?)
       INSERT INTO leads (id, phone_key, phone, last_name, search_name, phone_digits,
         ${columns.join(', ')})
       SELECT l.id || '-' || c.i, l.phone_key || '-' || c.i, '06' || printf('%08d', c.i),
              'Nom' || c.i, 'nom' || c.i, '06' || printf('%08d', c.i),
              ${columns.map((col) => `l.${col}`).join(', ')}
       FROM leads l, c WHERE l.id = ?`,
    ).run(n - 1, lead.id);
  } finally {
    await s.close();
  }
}

const left = (db: Db) =>
  db
    .prepare("SELECT COUNT(*) FROM leads WHERE status = 'no_lead' AND anonymised_at IS NULL")
    .pluck()
    .get() as number;

test('a start on 20 000 expired leads is ready at once and erases them in steps, answering meanwhile', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-retention-'));
  const dbPath = join(dir, 'retention.db');
  try {
    await expiredLeads(dbPath, EXPIRED);
    const s = await startServer({ dbPath });
    let stoppedAt: number;
    try {
      // Ready before the erasure is done: it did not run before listening.
      expect((await request(s.app, 'GET', '/readyz')).status).toBe(200);
      // More than 10,000 must remain right after the start.
      expect(left(s.app.ctx.db)).toBeGreaterThan(EXPIRED / 2);
      // Requests are answered while it works: the event loop comes back between two steps.
      const before = left(s.app.ctx.db);
      let answered = 0;
      // Goes on until the count has moved and at least three requests were answered, so both are
      // seen to happen together. If nothing were erased, the time limit of the test would fail it.
      while (left(s.app.ctx.db) === before || answered < 3) {
        expect((await request(s.app, 'GET', '/healthz')).status).toBe(200);
        answered += 1;
      }
      expect(left(s.app.ctx.db)).toBeLessThan(before);
    } finally {
      await s.app.close();
      // A separate read-only connection, opened after the close, counts what was really left in
      // the file.
      const after = new Database(dbPath, { readonly: true });
      stoppedAt = after
        .prepare("SELECT COUNT(*) FROM leads WHERE status = 'no_lead' AND anonymised_at IS NULL")
        .pluck()
        .get() as number;
      after.close();
    }
    // Stopped between two steps: what is left waits for the next run, none half-erased.
    expect(stoppedAt).toBeGreaterThan(0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

test('the job erases a backlog to the end and says how many', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-retention-'));
  const dbPath = join(dir, 'retention.db');
  const lines: string[] = [];
  try {
    await expiredLeads(dbPath, 300);
    const s = await startServer({ dbPath, log: (l) => lines.push(l) });
    try {
      await new Promise<void>((resolve) => {
        // Looks every 10 ms for the job's closing message; if it never comes, the test fails on
        // its time limit.
        const poll = () =>
          lines.some((l) => l.startsWith('Conservation')) ? resolve() : setTimeout(poll, 10);
        poll();
      });
      // One total for the whole backlog: 299 copies and the lead they were made from.
      expect(lines).toContain('Conservation : 300 fiche(s) « Pas de piste » anonymisée(s).');
      expect(left(s.app.ctx.db)).toBe(0);
    } finally {
      await s.app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
