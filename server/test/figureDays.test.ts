// The figures summed from the rows the writes keep per day and month give exactly what reading
// every lead of the period gives, through everything that moves a lead: steps forward and back,
// corrections, reassignment, a referrer's account deleted, an erasure, a lead removed, and creation
// times on either side of Paris midnights and clock changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../src/store/db';
import { openDatabase } from '../src/store/db';
import Database from 'better-sqlite3';
import type { Ctx } from '../src/store/context';
import { computeFigures, figureRanges, periodRows, scanFigures } from '../src/daily/figures';
import { parisDate } from '../../src/format/paris';

let dir: string;
let db: Db;
let ctx: Ctx;

// Instants just before and at the edges that matter: Paris midnight in winter (23:00 UTC) and in
// summer (22:00 UTC), and the clock changes of 2025 (30 March and 26 October, 01:00 UTC).
const EDGES = [
  '2024-12-31T22:59:59.999Z',
  '2024-12-31T23:00:00.000Z',
  '2025-01-31T23:00:00.000Z',
  '2025-03-29T22:59:59.999Z',
  '2025-03-29T23:00:00.000Z',
  '2025-03-30T00:59:59.999Z',
  '2025-03-30T01:00:00.000Z',
  '2025-03-30T21:59:59.999Z',
  '2025-03-30T22:00:00.000Z',
  '2025-06-30T21:59:59.999Z',
  '2025-06-30T22:00:00.000Z',
  '2025-10-25T21:59:59.999Z',
  '2025-10-25T22:00:00.000Z',
  '2025-10-26T00:59:59.999Z',
  '2025-10-26T01:00:00.000Z',
  '2025-10-26T22:59:59.999Z',
  '2025-10-26T23:00:00.000Z',
  '2026-03-29T00:59:59.999Z',
  '2026-03-29T01:00:00.000Z',
];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-figdays-'));
  db = openDatabase(join(dir, 'f.db'));
  ctx = { db } as Ctx;
  const user = db.prepare(
    `INSERT INTO users (id, email, email_key, password_hash, role, first_name, last_name, created_at, updated_at)
     VALUES (?, ?, ?, '', ?, ?, 'Nom', '', '')`,
  );
  for (let i = 0; i < 14; i++)
    user.run(`ref-${i}`, `r${i}@x.test`, `r${i}@x.test`, 'user', `R${i}`);
  for (let i = 0; i < 3; i++)
    user.run(`adm-${i}`, `a${i}@x.test`, `a${i}@x.test`, 'admin', `A${i}`);
  const insert = db.prepare(
    `INSERT INTO leads (id, referrer_id, assignee_id, first_name, last_name, phone, phone_key,
       vat_rate_bp, agency_rate_bp, referral_rate_bp, consent_at, created_at, updated_at)
     VALUES (?, ?, ?, 'Jeanne', 'Dupont', ?, ?, 2000, 3000, 500, ?, ?, ?)`,
  );
  const move = db.prepare(
    'UPDATE leads SET status = ?, share_cents = ?, updated_at = ? WHERE id = ?',
  );
  const paths = [
    [],
    ['first_contact'],
    ['first_contact', 'mandate_quoted'],
    ['first_contact', 'mandate_quoted', 'mandate_paid'],
    ['mandate_quoted', 'first_contact'],
    ['first_contact', 'mandate_quoted', 'mandate_paid', 'mandate_quoted'],
    ['no_lead'],
    ['first_contact', 'mandate_quoted', 'no_lead'],
  ];
  const base = Date.UTC(2024, 10, 1, 9);
  const times = [
    ...EDGES,
    ...Array.from({ length: 160 }, (_, i) => new Date(base + i * 4.3 * 86_400_000).toISOString()),
  ].sort();
  times.forEach((at, i) => {
    const id = `lead-${String(i).padStart(3, '0')}`;
    // A few referrers with many leads, the others with fewer: a top ten that leaves some out.
    const referrer = `ref-${i % 3 === 0 ? i % 4 : (i * 5 + (i >> 3)) % 14}`;
    const assignee = i % 4 === 3 ? null : `adm-${i % 3}`;
    insert.run(id, referrer, assignee, `06${10_000_000 + i}`, `+336${10_000_000 + i}`, at, at, at);
    let t = Date.parse(at);
    for (const [k, status] of paths[i % paths.length].entries()) {
      t += (k + 1 + (i % 5)) * 86_400_000 + i * 1_234;
      const share = status === 'mandate_paid' ? 5_000 + i * 10 : null;
      move.run(status, share, new Date(t).toISOString(), id);
    }
  });
  // Later changes: a correction of the share, a reassignment, an account deleted (its leads keep
  // no referrer), an erasure (closed, seller anonymised), a lead removed.
  db.prepare(
    "UPDATE leads SET share_cents = share_cents + 777 WHERE status = 'mandate_paid' AND rowid % 3 = 0",
  ).run();
  db.prepare("UPDATE leads SET assignee_id = 'adm-2' WHERE rowid % 11 = 0").run();
  db.prepare('UPDATE leads SET assignee_id = NULL WHERE rowid % 13 = 0').run();
  db.prepare("DELETE FROM users WHERE id = 'ref-3'").run();
  db.prepare(
    `UPDATE leads SET status = 'no_lead', first_name = '', last_name = '', search_name = '',
       anonymised_at = updated_at WHERE rowid % 17 = 0`,
  ).run();
  db.prepare("DELETE FROM leads WHERE id IN ('lead-005', 'lead-100')").run();
  db.prepare(
    "UPDATE leads SET created_at = '2025-03-30T01:00:00.000Z' WHERE id = 'lead-050'",
  ).run();
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

test('the fixture goes through every change it means to', () => {
  const count = (sql: string) => db.prepare(sql).pluck().get() as number;
  expect(count('SELECT COUNT(*) FROM leads WHERE referrer_id IS NULL')).toBeGreaterThan(0);
  expect(
    count("SELECT COUNT(*) FROM leads WHERE status = 'first_contact' AND mandate_at IS NOT NULL"),
  ).toBeGreaterThan(0);
  expect(count("SELECT COUNT(*) FROM leads WHERE status = 'mandate_paid'")).toBeGreaterThan(0);
  expect(count('SELECT COUNT(*) FROM leads WHERE anonymised_at IS NOT NULL')).toBeGreaterThan(0);
  expect(count('SELECT COUNT(DISTINCT referrer_id) FROM leads')).toBeGreaterThan(10);
});

const lastLead = () => db.prepare('SELECT MAX(created_at) FROM leads').pluck().get() as string;

test('every period gives what the scan of its leads gives', () => {
  const periods: [string, string][] = [
    ['2000-01-01', '2030-12-31'],
    ['2024-11-01', '2025-10-31'],
    ['2024-11-02', '2025-10-30'],
    ['2025-01-15', '2025-02-14'],
    ['2025-02-01', '2025-02-28'],
    ['2025-03-15', '2026-03-14'],
    // Longer than what lies outside them: the totals less the days and months outside.
    ['2024-11-20', '2026-08-10'],
    ['2024-11-01', '2026-12-21'],
    ['2000-01-01', '2026-06-15'],
    // All but the first lead, all but the last: the medians must not take them as the whole.
    ['2024-11-02', '2030-12-31'],
    ['2000-01-01', parisDate(new Date(Date.parse(lastLead()) - 86_400_000))],
  ];
  // Each edge's own Paris day, and the day before: a lead a millisecond either side counts once.
  for (const at of EDGES) {
    const day = parisDate(new Date(at));
    periods.push([day, day]);
    const before = parisDate(new Date(Date.parse(at) - 1));
    periods.push([before, before], [before, day]);
    // The edge's day just inside or just outside, on either side of what the totals leave out.
    periods.push([day, '2030-12-31'], ['2000-01-01', before]);
  }
  // Everyone's, each administrator's (and those of someone in charge of nothing).
  for (const [from, to] of periods) {
    for (const scope of [null, 'adm-0', 'adm-1', 'adm-2', 'ref-0']) {
      expect([from, to, scope, computeFigures(ctx, from, to, scope)]).toEqual([
        from,
        to,
        scope,
        scanFigures(ctx, from, to, scope),
      ]);
    }
  }
  // Not all empty: the all-time figures hold every lead, several administrators and referrers.
  const whole = computeFigures(ctx, '2000-01-01', '2030-12-31', null);
  expect(whole.funnel.created).toBe(db.prepare('SELECT COUNT(*) FROM leads').pluck().get());
  expect(whole.admins.length).toBe(4);
  expect(whole.referrers.length).toBe(10);
  const own = computeFigures(ctx, '2000-01-01', '2030-12-31', 'adm-1');
  expect(own.admins.map((a) => a.mandates)).toEqual([expect.any(Number)]);
  expect(own.admins[0].mandates).toBeGreaterThan(1);
  expect(own.referrers.length).toBeGreaterThan(3);
});

test('administrators with as many leads keep the order of their first lead', () => {
  // Periods where two in charge have as many leads, the first lead of one before the other's.
  let ties = 0;
  for (let m = 0; m < 24; m++) {
    const from = new Date(Date.UTC(2024, 10 + m, 1)).toISOString().slice(0, 10);
    const to = new Date(Date.UTC(2024, 10 + m, 20)).toISOString().slice(0, 10);
    const kept = computeFigures(ctx, from, to, null).admins;
    expect(kept).toEqual(scanFigures(ctx, from, to, null).admins);
    if (new Set(kept.map((a) => a.leads)).size < kept.length) ties++;
  }
  expect(ties).toBeGreaterThan(2);
});

test('the rows read for a period: the days at either end and a row per month between', () => {
  expect(periodRows('2025-01-15', '2025-02-14')).toEqual({
    days: [['2025-01-15', '2025-02-14']],
    months: null,
  });
  expect(periodRows('2000-01-01', '2030-12-31')).toEqual({
    days: [
      ['2000-01-01', '2000-01-00'],
      ['2031-01-01', '2030-12-31'],
    ],
    months: ['2000-01', '2030-12'],
  });
  expect(periodRows('2024-02-10', '2025-03-30')).toEqual({
    days: [
      ['2024-02-10', '2024-03-00'],
      ['2025-03-01', '2025-03-30'],
    ],
    months: ['2024-03', '2025-02'],
  });
});

test('a long period is the totals less the rows outside it, a short one its own rows', () => {
  const kept = { first: '2024-11', last: '2026-09' };
  expect(figureRanges('2000-01-01', '2026-12-21', kept)).toEqual({ totals: true, ranges: [] });
  expect(figureRanges('2024-11-20', '2026-08-10', kept)).toEqual({
    totals: true,
    ranges: [
      ['d', '2024-11-00', '2024-11-19'],
      ['d', '2026-08-11', '2026-08-32'],
      ['m', '2026-09', '9999-99'],
    ],
  });
  expect(figureRanges('2025-03-15', '2026-03-14', kept).totals).toBe(false);
  expect(figureRanges('2000-01-01', '2030-12-31', null)).toEqual({
    totals: false,
    ranges: [
      ['d', '2000-01-01', '2000-01-00'],
      ['d', '2031-01-01', '2030-12-31'],
      ['m', '2000-01', '2030-12'],
    ],
  });
});

test('the totals are made for the rows kept before them', () => {
  const path = join(dir, 'f.db');
  const expected = scanFigures(ctx, '2000-01-01', '2030-12-31', null);
  db.close();
  const raw = new Database(path);
  raw.exec(`DROP TRIGGER figure_totals_insert; DROP TRIGGER figure_totals_update;
    DROP TRIGGER figure_totals_delete; DROP TABLE figure_totals;
    DROP INDEX leads_spans; DROP INDEX leads_spans_by_assignee;
    DELETE FROM schema_migrations WHERE version = 23;`);
  raw.close();
  db = openDatabase(path);
  ctx = { db } as Ctx;
  expect(computeFigures(ctx, '2000-01-01', '2030-12-31', null)).toEqual(expected);
  // And followed from there on.
  db.prepare("UPDATE leads SET status = 'mandate_paid', share_cents = 900 WHERE rowid % 7 = 1").run();
  db.prepare("DELETE FROM leads WHERE rowid % 19 = 2").run();
  expect(computeFigures(ctx, '2000-01-01', '2030-12-31', null)).toEqual(
    scanFigures(ctx, '2000-01-01', '2030-12-31', null),
  );
});
