/*
 * Runs two servers in turn on one database file to show that leads waiting for a grouped push are
 * stored, not just held in memory. The first server takes five leads and is stopped with two still
 * waiting; the second, started five minutes later by the test's clock, must announce them
 * together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ADMIN_EMAIL, call, leadBody, register, startServer } from './helpers';

test('leads gathered for one push survive a crash in the gathering minute', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-alerts-'));
  let clock = new Date('2026-06-01T10:00:00Z');
  // The function reads the variable at each call, so assigning clock later moves the time for the
  // server.
  const options = { dbPath: join(dir, 'alerts.db'), now: () => clock };
  const announced = (db: import('../src/store/db').Db) =>
    db
      .prepare(
        `SELECT json_extract(n.data, '$.type') AS type, json_extract(n.data, '$.count') AS count
         FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = ? ORDER BY n.id`,
      )
      .all(ADMIN_EMAIL) as { type: string; count: string | null }[];
  try {
    const first = await startServer(options);
    const referrer = await register(first.app);
    for (let i = 0; i < 5; i++) {
      const res = await call(first.app, 'POST', '/leads', {
        token: referrer.token,
        body: leadBody(),
      });
      expect(res.status).toBe(201);
    }
    // Three announced one by one, two gathering for the grouped push.
    expect(announced(first.app.ctx.db).map((a) => a.type)).toEqual(Array(3).fill('lead_created'));
    // The process dies: nothing more reaches the file, no closing work runs.
    first.app.ctx.db.close();
    // The database is already closed here, so closing the app cannot write the waiting leads out.
    await first.app.close();

    clock = new Date(clock.getTime() + 5 * 60_000);
    const second = await startServer(options);
    try {
      // The grouped push is not tied to a request, so the table is polled every 20 ms; if it never
      // comes, the test's time limit ends the wait.
      await new Promise<void>((resolve) => {
        const poll = () =>
          announced(second.app.ctx.db).length > 3 ? resolve() : setTimeout(poll, 20);
        poll();
      });
      expect(announced(second.app.ctx.db).slice(3)).toEqual([
        { type: 'leads_created', count: '2' },
      ]);
      // An empty queue means the two leads will not be announced a second time.
      expect(second.app.ctx.db.prepare('SELECT COUNT(*) FROM lead_alert_queue').pluck().get()).toBe(
        0,
      );
    } finally {
      await second.app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
