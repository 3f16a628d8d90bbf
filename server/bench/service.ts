// The service under test, in its own process as in production (the baseline runs in another).
// Driven over IPC by requests.ts: seeding, in-process profiles, stop.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from '../src/http/app';
import { inTransaction } from '../src/store/notify';
import { generatePassword, hashPassword } from '../src/core/security';
import { findUserByEmail, insertUser } from '../src/accounts/users';
import { profileRequest, statementRecorder } from './profile';
import type { Command, Ready, Reply } from './protocol';
import { createSeeder } from './seedLeads';
import { ReadPool } from '../src/reads/readPool';
import { answerSchemasOf, readPoolOf, setReadPool } from '../src/reads/reads';
import { erasureCommand } from './erasureCommands';
import { Fronts, frontSettingsOf } from '../src/http/front/fronts';

/**
 * process.send exists only in a process forked with an IPC channel, so this module cannot be run
 * by hand.
 */
const send = (m: Ready | Reply) => process.send!(m);

async function main() {
  const dir = mkdtempSync(join(process.env.ORVANE_BENCH_DIR ?? tmpdir(), 'orvane-bench-'));
  const dbPath = join(dir, 'bench.db');
  const owner = { email: 'owner@bench.test', password: generatePassword() };
  const referrer = { email: 'apporteur@bench.test', password: generatePassword() };
  // The service clock, shared by the seeder, which sets it, and the app, which reads it through
  // now(). The seeder puts it back to null after a batch and before yielding, so requests answered
  // between batches see the real time.
  let pinned: Date | null = null;
  const app = createServer({
    dbPath,
    adminEmail: owner.email,
    adminPassword: owner.password,
    demo: false,
    rateLimit: false,
    // One referrer sends every write: the quota would turn most of them into refusals.
    leadLimit: false,
    webDir: null,
    now: () => pinned ?? new Date(),
    log: () => {},
  });
  // Port 0 lets the system choose a free port, which listen returns as part of the address.
  const apiBase = `${await app.listen({ port: 0, host: '127.0.0.1' })}/api/v1`;
  const ctx = app.ctx;
  const recorder = statementRecorder(ctx.db);
  // A write that changes nothing a reader sees but moves the versions every kept answer (lists,
  // counts, figures) is tied to: the next answer is computed afresh.
  const touchLead = ctx.db.prepare(
    'UPDATE leads SET created_at = created_at WHERE rowid = (SELECT MAX(rowid) FROM leads)',
  );
  // Shared by the profile and touch commands. On an empty table MAX(rowid) is NULL, no row matches
  // and nothing is written.
  const touch = { run: () => touchLead.run() };

  // Hashed before the transaction because it is asynchronous, while the transaction's callback
  // returns its result directly.
  const hash = await hashPassword(referrer.password, ctx.passwordCost);
  inTransaction(ctx.db, ctx.notifier, () =>
    insertUser(ctx, {
      email: referrer.email,
      passwordHash: hash,
      firstName: 'Justine',
      lastName: 'Apporteuse',
      phone: '06 99 88 77 66',
      emailVerified: true,
    }),
  );
  // Sets the spacing of the seeded dates, not how many leads are written: for 100 000, three years
  // give one about every 16 minutes. The seed command decides the number.
  const planned = Number(process.env.ORVANE_BENCH_LEADS ?? 100_000);
  const seeder = createSeeder(
    ctx,
    findUserByEmail(ctx, owner.email)!,
    planned,
    (at) => (pinned = at),
  );

  const primary = new URL(apiBase);
  let fronts: Fronts | null = null;
  const stopFronts = async () => {
    await fronts?.close(1000);
    fronts = null;
  };

  // The folder goes last, once the fronts, the read workers and the app, which use the database in
  // it, are closed.
  const stop = async () => {
    await stopFronts();
    await readPoolOf(ctx)?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };

  process.on('message', async (m: Command) => {
    try {
      if (m.cmd === 'seed') {
        const t0 = performance.now();
        const count = await seeder.growTo(m.total);
        // In WAL mode recent pages may still be in the -wal file, so its size is added, or 0 when
        // there is none.
        const dbBytes = statSync(dbPath).size + (statSafe(`${dbPath}-wal`) ?? 0);
        send({ type: 'reply', id: m.id, result: { count, ms: performance.now() - t0, dbBytes } });
      } else if (m.cmd === 'profile') {
        const out = [];
        for (const r of m.requests) {
          out.push(
            await profileRequest(app, ctx.db, recorder, r.label, r.url, m.token, 20, () => {
              if (m.recompute) touch.run();
            }),
          );
        }
        send({ type: 'reply', id: m.id, result: out });
      } else if (m.cmd === 'pool') {
        // The old pool is closed before its successor is registered, so requests.ts sends this
        // command between loads. Size 0 registers null, leaving no read pool.
        await readPoolOf(ctx)?.close();
        const pool = m.size ? new ReadPool(dbPath, m.size, () => {}, answerSchemasOf(ctx)) : null;
        // Ready once every worker has its connection.
        if (pool) {
          pool.start();
          await pool.full();
        }
        setReadPool(ctx, pool);
        send({ type: 'reply', id: m.id, result: null });
      } else if (m.cmd === 'fronts') {
        // Former fronts go first, so at most one set runs. With size 0 none is started and the
        // reply is the service's own address.
        await stopFronts();
        let base = apiBase;
        if (m.size > 0) {
          // As the service's entry point starts them, here before the address the bench already
          // reads directly (its socket file is for the service alone).
          fronts = new Fronts({
            count: m.size,
            start: {
              ...frontSettingsOf(
                ctx,
                { dbPath },
                {
                  host: primary.hostname,
                  port: Number(primary.port),
                },
              ),
              port: 0,
              host: '127.0.0.1',
            },
            log: () => {},
            record: () => {},
          });
          const port = await fronts.start();
          await fronts.full();
          base = `http://127.0.0.1:${port}/api/v1`;
        }
        send({ type: 'reply', id: m.id, result: base });
      } else if (m.cmd === 'touch') {
        touch.run();
        send({ type: 'reply', id: m.id, result: null });
      } else if (m.cmd === 'sample') {
        // m.n is bound to LIMIT, so a smaller table gives all its ids, in random order.
        const pick = (sql: string) => ctx.db.prepare(sql).pluck().all(m.n) as string[];
        const any = pick('SELECT id FROM leads ORDER BY random() LIMIT ?');
        const open = pick(
          "SELECT id FROM leads WHERE status IN ('new', 'first_contact') ORDER BY random() LIMIT ?",
        );
        send({ type: 'reply', id: m.id, result: { any, open } });
      } else if (m.cmd !== 'stop') {
        // Commands not named in this chain, apart from stop, are erasure ones.
        const result = await erasureCommand(ctx, m);
        send({ type: 'reply', id: m.id, result });
      } else {
        // The reply leaves after the cleanup and before the exit, or the caller would wait for an
        // answer that never comes.
        await stop();
        send({ type: 'reply', id: m.id, result: null });
        process.exit(0);
      }
    } catch (err) {
      // Errors are sent as text, the stack when there is one, and the service stays up for the
      // next command.
      send({ type: 'reply', id: m.id, error: err instanceof Error ? err.stack! : String(err) });
    }
  });
  // The parent has gone without sending stop: the same cleanup runs, and the process ends even if
  // it fails.
  process.on('disconnect', () => {
    void stop().finally(() => process.exit(0));
  });
  // Sent last, with the message handler in place, as the parent takes it as leave to send
  // commands.
  send({ type: 'ready', apiBase, dbPath, owner, referrer });
}

function statSafe(path: string): number | null {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
