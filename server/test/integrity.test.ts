/*
 * Checks that the database stays whole when a write is cut short or fails. The first test kills a
 * child process that writes in a loop, then compares its file with the lines it had printed. The
 * others share one server, an owner, a referrer and a growing list of pushes: twenty status
 * changes are sent at once, then a temporary trigger makes a single insert fail inside a change.
 * They read the tables directly, so that a failed change must leave rows and pushes exactly as
 * they were.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ShareBreakdown } from '../../src/models/shareBreakdown';
import type { PushMessage } from '../src/store/notify';
import { PUSH_EVENT } from '../src/store/notify';
import type { TestServer } from './helpers';
import { call, ownerToken, register, shareLead, startServer } from './helpers';

// The kill waits on the writer's own progress (400 acknowledged writes), not on a clock; what varies
// with the machine's load is starting a TypeScript child, which can outlast the default limit.
test('a writer killed in the middle of its loop loses nothing it acknowledged', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-crash-'));
  const dbPath = join(dir, 'crash.db');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'child', 'writeLoop.ts'), dbPath],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  try {
    const lines: string[] = [];
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // Listening starts before the kill, since an exit event that fired earlier would never be seen
    // and the await below would hang.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    await new Promise<void>((resolve, reject) => {
      let rest = '';
      child.stdout.on('data', (d: Buffer) => {
        const parts = (rest + d.toString()).split('\n');
        // A chunk can end inside a line, so its last piece waits for the next one: "created 7\npa"
        // yields "created 7" and keeps "pa". A line cut by the kill therefore never counts as
        // acknowledged.
        rest = parts.pop()!;
        lines.push(...parts);
        // Killed at full speed, well into the loop, wherever it happens to be.
        if (lines.length >= 400) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // After the kill this also fires, but the promise is already resolved and the rejection has
      // no effect.
      child.on('exit', () => reject(new Error(`writer stopped by itself: ${stderr}`)));
    });
    expect(await exited).toBe('SIGKILL');

    const db = new Database(dbPath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      // This is a command to the full-text index, not a row: SQLite raises an error if the index
      // is inconsistent, which fails the test without an expect.
      db.exec("INSERT INTO leads_search (leads_search) VALUES ('integrity-check')");
      // The left join still returns a lead that has no payout, with nulls, so one statement serves
      // both loops below.
      const lead = db.prepare(
        `SELECT l.status, l.share_cents, p.amount_cents, p.status AS payout
         FROM leads l LEFT JOIN payouts p ON p.lead_id = l.id WHERE l.id = ?`,
      );
      const created = lines.filter((l) => l.startsWith('created ')).map((l) => l.split(' ')[1]);
      // A missing row comes back undefined, which expect.anything() refuses; the id is paired in
      // so that a failure names the lead.
      for (const id of created) expect([id, lead.get(id)]).toEqual([id, expect.anything()]);
      for (const line of lines.filter((l) => l.startsWith('paid '))) {
        const [, id, cents] = line.split(' ');
        // The share is worked out again from the commission the writer printed, so the lead and
        // its payout are both held to the acknowledged amount.
        const share = new ShareBreakdown(Number(cents), 2000, 3000, 500).shareCents;
        expect([id, lead.get(id)]).toEqual([
          id,
          { status: 'mandate_paid', share_cents: share, amount_cents: share, payout: 'due' },
        ]);
      }
      // Whatever was cut short is either all there or not at all.
      const paidRows = db
        .prepare("SELECT COUNT(*) FROM leads WHERE status = 'mandate_paid'")
        .pluck()
        .get() as number;
      // Counting the whole table, without a join, also catches a payout whose lead never reached
      // mandate_paid.
      expect(db.prepare('SELECT COUNT(*) FROM payouts').pluck().get()).toBe(paidRows);
      expect(
        db
          .prepare("SELECT COUNT(*) FROM lead_events WHERE to_status = 'mandate_paid'")
          .pluck()
          .get(),
      ).toBe(paidRows);
      // The running totals committed with the rows they count.
      expect(
        db
          .prepare(
            "SELECT new_count, mandate_paid_count, payouts_due_cents FROM lead_totals WHERE scope = ''",
          )
          .get(),
      ).toEqual(
        db
          .prepare(
            `SELECT (SELECT COUNT(*) FROM leads WHERE status = 'new') AS new_count, ? AS mandate_paid_count,
               (SELECT COALESCE(SUM(amount_cents), 0) FROM payouts WHERE status = 'due') AS payouts_due_cents`,
          )
          .get(paidRows),
      );
    } finally {
      db.close();
    }
  } finally {
    // The writer loops until killed: a failed or timed-out test must not leave it running.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
}, 120_000);

describe('money-moving changes', () => {
  let s: TestServer;
  let owner: string;
  let referrer: Awaited<ReturnType<typeof register>>;
  // Filled by the listener for the whole describe block and never emptied, so each test notes the
  // length first and looks only at what follows.
  const sent: PushMessage[] = [];
  beforeAll(async () => {
    s = await startServer();
    s.app.notifier.events.on(PUSH_EVENT, (m: PushMessage) => sent.push(m));
    owner = await ownerToken(s.app);
    referrer = await register(s.app, { firstName: 'Rita', lastName: 'Apport' });
  });
  afterAll(() => s.close());

  // The notification count covers the whole table, not just this lead, so two snapshots are
  // comparable only if nothing else writes between them.
  const rowsOf = (leadId: string) => {
    const db = s.app.ctx.db;
    return {
      lead: db.prepare('SELECT * FROM leads WHERE id = ?').get(leadId),
      events: db.prepare('SELECT * FROM lead_events WHERE lead_id = ?').all(leadId),
      payouts: db.prepare('SELECT * FROM payouts WHERE lead_id = ?').all(leadId),
      notifications: db.prepare('SELECT COUNT(*) FROM notifications').pluck().get(),
    };
  };

  test('twenty status changes at once leave twenty events and a consistent lead', async () => {
    const lead = await shareLead(s.app, referrer.token);
    const steps = ['first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead', 'new'] as const;
    const before = sent.length;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        // The five statuses come round four times. For i = 2 the status is mandate_paid with a
        // commission of 300,000 cents; for i = 3 it is no_lead and no commission is sent.
        const status = steps[i % steps.length];
        const money = status === 'mandate_quoted' || status === 'mandate_paid';
        return call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
          token: owner,
          body: {
            status,
            note: `Étape ${i}`,
            ...(money ? { commissionCents: 100_000 * (i + 1) } : {}),
          },
        });
      }),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));

    const full = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
    // Payout entries come on top of the moves, each after the move that made it.
    const moves = full.events.filter((e: { kind: string }) => e.kind !== 'payout');
    // Twenty moves plus the entry the lead starts with, which slice(1) leaves out below. Twenty
    // distinct notes then show that no change was lost or recorded twice.
    expect(moves).toHaveLength(21);
    expect(new Set(moves.slice(1).map((e: { note: string }) => e.note)).size).toBe(20);
    const last = moves.at(-1);
    expect(full.status).toBe(last.toStatus);
    const { payouts } = rowsOf(lead.id);
    // Which change lands last is not fixed, so the expectations follow the status the lead ended
    // on.
    if (full.status === 'mandate_paid') {
      expect(full.shareCents).toBe(
        new ShareBreakdown(full.commissionCents, 2000, 3000, 500).shareCents,
      );
      expect(payouts).toEqual([
        expect.objectContaining({ status: 'due', amount_cents: full.shareCents }),
      ]);
    } else {
      // A lead that passed through mandate_paid and moved on must keep no payout. Only a quoted
      // lead may still hold a commission and a share; the other statuses clear both.
      expect(payouts).toEqual([]);
      if (full.status !== 'mandate_quoted')
        expect([full.shareCents, full.commissionCents]).toEqual([null, null]);
    }
    // Each change told the referrer once.
    expect(sent.slice(before).filter((m) => m.userId === referrer.user.id)).toHaveLength(20);
  });

  // A failure raised by the database at one write of the change, after the others went through.
  test.each([
    ['the payout', 'payouts'],
    ['the history event', 'lead_events'],
    ['the notification', 'notifications'],
  ])('a failure writing %s leaves no partial rows', async (_label, table) => {
    const lead = await shareLead(s.app, referrer.token);
    // Quoting first gives the lead a commission and a share, so a half-applied payment would show
    // as changed values.
    await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'mandate_quoted', commissionCents: 1_200_000 },
    });
    const before = rowsOf(lead.id);
    const announced = sent.length;
    const db = s.app.ctx.db;
    // A temporary trigger exists only on the connection that creates it, so it acts on writes made
    // through this same handle. ABORT undoes just the failing statement; the earlier writes of the
    // change disappear only if the surrounding transaction is rolled back.
    db.exec(
      `CREATE TEMP TRIGGER fail BEFORE INSERT ON main.${table} BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    );
    try {
      const res = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
        token: owner,
        body: { status: 'mandate_paid', commissionCents: 1_500_000, note: 'Signé' },
      });
      expect([res.status, res.body.error.code]).toEqual([500, 'internal']);
    } finally {
      // Dropped even when an expectation fails, because the server is shared and the trigger would
      // break later inserts; the retry below needs it gone too.
      db.exec('DROP TRIGGER temp.fail');
    }
    expect(rowsOf(lead.id)).toEqual(before);
    // No push may go out for a change that was rolled back.
    expect(sent.length).toBe(announced);

    const retry = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents: 1_500_000, note: 'Signé' },
    });
    // The failed attempt must not block the same request later. 1,500,000 without 20% VAT is
    // 1,250,000; less 30% it is 875,000, and 5% of that is 43,750.
    expect(retry.body.lead.payout).toMatchObject({ status: 'due', amountCents: 43_750 });
  });

  test('a failure while marking a payout paid leaves it due', async () => {
    const lead = await shareLead(s.app, referrer.token);
    const paid = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: owner,
      body: { status: 'mandate_paid', commissionCents: 1_200_000 },
    });
    const payoutId = paid.body.lead.payout.id;
    const db = s.app.ctx.db;
    // Here the notification insert fails, and the payout's new status and payment date have to be
    // undone with it.
    db.exec(
      `CREATE TEMP TRIGGER fail BEFORE INSERT ON main.notifications BEGIN SELECT RAISE(ABORT, 'injected'); END`,
    );
    try {
      const res = await call(s.app, 'POST', `/admin/payouts/${payoutId}/paid`, { token: owner });
      expect(res.status).toBe(500);
    } finally {
      db.exec('DROP TRIGGER temp.fail');
    }
    expect(db.prepare('SELECT status, paid_at FROM payouts WHERE id = ?').get(payoutId)).toEqual({
      status: 'due',
      paid_at: null,
    });
  });
});
