/*
 * Runs a test server on a clock the tests move by hand and checks how the lead lists are paged,
 * for owner, admin and referrer. The expected order comes from SQL on the leads table, then the
 * same list is fetched over HTTP page by page while new leads are written in between. All tests
 * share one database that only grows, and later ones count on leads written by earlier ones, so
 * they must run in order. The remaining tests cover page size, the fields of an item, refused
 * limits and cursors, and whether a repeated read notices a change.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Ctx } from '../src/store/context';
import { createLead } from '../src/leads/leads';
import { inTransaction } from '../src/store/notify';
import { encodeCursor } from '../src/leads/paging';
import type { UserRow } from '../src/accounts/users';
import { getUser } from '../src/accounts/users';
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, startServer } from './helpers';

let s: TestServer;
let owner: string;
/**
 * The server gets a function that reads this variable, so assigning a new Date moves its time at
 * once, for requests as well as for direct calls.
 */
let clock = new Date('2026-02-01T09:00:00.000Z');
let ctx: Ctx;
let referrer: { token: string; user: { id: string } };
let other: { token: string; user: { id: string } };
let adminId: string;
let adminToken: string;
/**
 * Never reset, so no two leads of this run share a number. It also picks the last name (remainder
 * by 5), the status (by 3) and the assignment (by 4), so the mix repeats only every 60 leads.
 */
let phone = 0;

const LAST_NAMES = ['Bernard', 'Lambert', 'Durand', 'Petit', 'Roux'];
const STATUSES = ['new', 'first_contact', 'no_lead'];

/** Writes leads as the service does; `sameInstant` leaves the clock still between them. */
function addLeads(by: UserRow, n: number, sameInstant = false) {
  // One transaction covers the whole batch, raw updates included: if a lead isn't created, the
  // throw abandons the batch and fails the test.
  inTransaction(ctx.db, ctx.notifier, () => {
    for (let i = 0; i < n; i++) {
      if (!sameInstant) clock = new Date(clock.getTime() + 60_000);
      phone += 1;
      const out = createLead(ctx, by, {
        firstName: 'Lou',
        lastName: LAST_NAMES[phone % LAST_NAMES.length],
        phone: `05${String(phone).padStart(8, '0')}`,
        description: '',
        propertyType: 'house',
        relationship: '',
      });
      if (out.kind !== 'created') throw new Error(out.kind);
      const id = out.lead.id;
      const status = STATUSES[phone % STATUSES.length];
      // Set straight in the table, without the service's status change. For phone 7, 7 % 3 is 1,
      // so the lead becomes first_contact; for phone 9 it stays new.
      if (status !== 'new')
        ctx.db.prepare('UPDATE leads SET status = ? WHERE id = ?').run(status, id);
      if (phone % 4 === 0) {
        ctx.db.prepare('UPDATE leads SET assignee_id = ? WHERE id = ?').run(adminId, id);
      }
    }
  });
}

beforeAll(async () => {
  s = await startServer({ now: () => clock });
  ctx = s.app.ctx;
  owner = await ownerToken(s.app);
  referrer = await register(s.app, { firstName: 'Rémi', lastName: 'Page' });
  other = await register(s.app, { firstName: 'Odile', lastName: 'Autre' });
  const admin = await makeAdmin(s.app, owner, 'Anna');
  [adminId, adminToken] = [admin.user.id, admin.token];
  // Forty leads a minute apart, the last at 09:40. The burst that follows keeps that same clock,
  // so pages of 7 are bound to end between leads written at one instant.
  addLeads(getUser(ctx, referrer.user.id)!, 40);
  // A burst within one instant: the order they were written decides among them.
  addLeads(getUser(ctx, referrer.user.id)!, 25, true);
  addLeads(getUser(ctx, other.user.id)!, 30);
  // The clock steps back: later leads still come first.
  clock = new Date(clock.getTime() - 3 * 3600_000);
  // The clock now reads 07:10, before the first lead. If leads were dated straight from it, those
  // written during a walk would sort below rows already listed and the walk would run into them.
  addLeads(getUser(ctx, referrer.user.id)!, 10);
});
afterAll(() => s.close());

/** What a list should hold, worked out from the table directly. */
function expected(where: string, ...args: unknown[]): string[] {
  // The rowid settles ties in created_at by order of writing, the later one first. The condition
  // is pasted into the SQL as it is, so it has to be a constant of this file; values go through
  // the placeholders. With pluck, each row comes back as its bare id.
  return ctx.db
    .prepare(`SELECT id FROM leads l WHERE ${where} ORDER BY created_at DESC, rowid DESC`)
    .pluck()
    .all(...args) as string[];
}

/** Walks every page, writing leads between pages; returns the ids in the order received. */
async function walk(path: string, token: string, limit: number, between: () => void) {
  const ids: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  // The first request carries no cursor; each later one sends back the cursor of the page before.
  // The callback runs after every page, the last included, and the limit of 100 pages keeps a
  // cursor that never ends from looping forever.
  do {
    const sep = path.includes('?') ? '&' : '?';
    const url = `${path}${sep}limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const res = await call(s.app, 'GET', url, { token });
    expect(res.status).toBe(200);
    expect(res.body.items.length).toBeLessThanOrEqual(limit);
    ids.push(...res.body.items.map((l: { id: string }) => l.id));
    cursor = res.body.nextCursor;
    pages += 1;
    between();
  } while (cursor !== null && pages < 100);
  return ids;
}

describe('walking the pages while leads arrive', () => {
  const anyone = () => getUser(ctx, referrer.user.id)!;
  // Each case: the query, who asks, the rows it should list, from the table.
  const cases: [string, () => string, string, unknown[]][] = [
    ['/admin/leads', () => owner, '1', []],
    ['/admin/leads?status=first_contact', () => owner, "status = 'first_contact'", []],
    ['/admin/leads?assignee=none', () => owner, 'assignee_id IS NULL', []],
    ['/admin/leads?q=lambert', () => owner, "search_name LIKE '%lambert%'", []],
    ['/admin/leads?q=be&status=new', () => owner, "search_name LIKE '%be%' AND status = 'new'", []],
    [
      '/admin/leads?q=rou&status=no_lead',
      () => owner,
      "search_name LIKE '%rou%' AND status = 'no_lead'",
      [],
    ],
  ];
  test.each(cases)('%s gives each lead once, newest first', async (path, token, where, args) => {
    const before = expected(where, ...args);
    // More than 8 rows at 7 per page means at least two pages, so a cursor is really followed. For
    // "rou" with no_lead, last name and status fit one phone in fifteen (14, 29, up to 104), just
    // seven of the 105 leads from setup; the earlier walks add the rest.
    expect(before.length).toBeGreaterThan(8);
    const ids = await walk(path, token(), 7, () => addLeads(anyone(), 2));
    // The list was taken before the walk, so the leads written on the way must not appear. Pages
    // counted by offset would fail here: two new leads on top push the last two rows of one page
    // onto the next.
    expect(ids).toEqual(before);
  });

  test('an admin walks only the leads given to them', async () => {
    const before = expected('assignee_id = ?', adminId);
    expect(before.length).toBeGreaterThan(10);
    // Four phones in a row hold exactly one multiple of 4, so each pause gives this admin one new
    // lead, and the walk must still return just the earlier ones. No filter is sent: the narrowing
    // follows from the token.
    expect(await walk('/admin/leads', adminToken, 5, () => addLeads(anyone(), 4))).toEqual(before);
  });

  test.each([
    ['/leads', ''],
    ['/leads?inProgress=true', "AND status IN ('new', 'first_contact', 'mandate_quoted')"],
  ])('a referrer walks their own leads only, with the same paging: %s', async (path, more) => {
    const before = expected(`referrer_id = ? ${more}`, referrer.user.id);
    // Each pause adds a lead to this referrer and one to the other, so a page could go wrong
    // either by repeating a row or by letting in someone else's.
    const ids = await walk(path, referrer.token, 9, () => {
      addLeads(getUser(ctx, referrer.user.id)!, 1);
      addLeads(getUser(ctx, other.user.id)!, 1);
    });
    expect(ids).toEqual(before);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('page size and the lean record', () => {
  test('50 by default, at most 200, and the items hold only what a card shows', async () => {
    const first = await call(s.app, 'GET', '/admin/leads', { token: owner });
    expect(first.body.items).toHaveLength(50);
    expect(typeof first.body.nextCursor).toBe('string');
    const big = await call(s.app, 'GET', '/admin/leads?limit=200', { token: owner });
    // Setup writes 105 leads; it takes those added by the walks above to fill a page of 200.
    expect(big.body.items).toHaveLength(200);
    // Compares the full set of keys, so a field added to the list items fails here as surely as
    // one removed.
    expect(Object.keys(first.body.items[0]).sort()).toEqual(
      [
        'agencyRateBp',
        'assigneeFirstName',
        'commissionCents',
        'consentBy',
        'createdAt',
        'duplicateAttempts',
        'firstName',
        'id',
        'lastContactAt',
        'lastName',
        'phone',
        'propertyType',
        'referralRateBp',
        'referrerName',
        'reminderDueAt',
        'sellerConfirmedAt',
        'shareCents',
        'shareIsEstimate',
        'source',
        'status',
        'statusSince',
        'vatRateBp',
      ].sort(),
    );
    // Every fourth lead is assigned to Anna, so the fifty newest are sure to hold one.
    const assigned = first.body.items.find((l: { assigneeFirstName: string | null }) =>
      Boolean(l.assigneeFirstName),
    );
    expect(assigned).toMatchObject({ assigneeFirstName: 'Anna', referrerName: expect.any(String) });
  });

  test('a referrer’s items name neither the team nor other referrers', async () => {
    const items = (await call(s.app, 'GET', '/leads?limit=200', { token: referrer.token })).body
      .items as Record<string, unknown>[];
    expect(items.length).toBeGreaterThan(50);
    for (const l of items) {
      expect([l.referrerName, l.assigneeFirstName, l.duplicateAttempts]).toEqual([null, null, 0]);
    }
  });

  describe('a list of exactly 30', () => {
    let exact: { token: string; user: { id: string } };
    beforeAll(async () => {
      // A fresh account, because a referrer's list holds just their own leads: this one stays at
      // 30 whatever the other tests write.
      exact = await register(s.app, { firstName: 'Elsa', lastName: 'Exacte' });
      addLeads(getUser(ctx, exact.user.id)!, 30);
    });

    test.each([
      ['all of them on one page', 30, [30]],
      ['one left over', 29, [29, 1]],
      ['two pages of exactly the limit', 15, [15, 15]],
    ])('%s: the page that ends the list has no cursor', async (_name, limit, sizes) => {
      // Sizes are gathered until the cursor is null. With a limit of 15 the second page is full
      // yet must already say that nothing follows; a cursor there would lead to an empty third
      // page and give 15, 15, 0. The stop at five pages only bounds a failing run.
      const seen: number[] = [];
      let cursor: string | null = null;
      do {
        const after = cursor ? `&cursor=${encodeURIComponent(cursor)}` : '';
        const path = `/leads?limit=${limit}${after}`;
        const page = await call(s.app, 'GET', path, { token: exact.token });
        seen.push(page.body.items.length);
        cursor = page.body.nextCursor;
      } while (cursor !== null && seen.length < 5);
      expect(seen).toEqual(sizes);
    });
  });

  test('the last page says so', async () => {
    const res = await call(s.app, 'GET', '/leads?limit=200', { token: other.token });
    expect(res.body.items.length).toBeLessThan(200);
    expect(res.body.nextCursor).toBeNull();
  });
});

describe('a faulty page request is refused and changes nothing', () => {
  const someLead = () =>
    ctx.db.prepare('SELECT id, created_at FROM leads LIMIT 1').get() as {
      id: string;
      created_at: string;
    };
  // Whole tables, sorted by their first column so that two snapshots compare row by row.
  const snapshot = () =>
    ['leads', 'lead_events', 'notifications', 'payouts', 'lead_totals'].map((t) =>
      ctx.db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
    );
  // Wraps a value as base64url JSON, so those cases fail on what the cursor holds and not on its
  // encoding.
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  test.each([
    ['limit=0', 'invalid_limit'],
    ['limit=201', 'invalid_limit'],
    ['limit=-5', 'invalid_limit'],
    ['limit=2.5', 'invalid_limit'],
    ['limit=dix', 'invalid_limit'],
    ['limit=', 'invalid_limit'],
    ['cursor=%21%21', 'invalid_cursor'],
    ['cursor=bm90IGpzb24', 'invalid_cursor'],
    [`cursor=${b64({ a: 1 })}`, 'invalid_cursor'],
    [`cursor=${b64(['hier', 'x'])}`, 'invalid_cursor'],
    [`cursor=${encodeCursor('2026-01-01T00:00:00.000Z', 'inconnue')}`, 'invalid_cursor'],
    // A real lead's id with another instant than its own is no position in the list.
    [() => `cursor=${encodeCursor('2020-01-01T00:00:00.000Z', someLead().id)}`, 'invalid_cursor'],
  ])('%s → 400 %s', async (query, code) => {
    // The case that needs a real lead is a function, since the database isn't open yet when the
    // table of cases is built.
    const q = typeof query === 'function' ? query() : query;
    for (const [path, token] of [
      ['/admin/leads', owner],
      ['/leads', referrer.token],
    ] as const) {
      const before = snapshot();
      const res = await call(s.app, 'GET', `${path}?${q}`, { token });
      expect([res.status, res.body.error.code]).toEqual([400, code]);
      expect(res.body.error.message).toMatch(/^[A-ZÀ-Ÿ].+\.$/);
      expect(snapshot()).toEqual(before);
    }
  });

  test('a real cursor still works after those', async () => {
    // The counterpart of the last refused case: the same lead's id, this time with its own
    // created_at, is accepted.
    const lead = someLead();
    const res = await call(
      s.app,
      'GET',
      `/admin/leads?limit=3&cursor=${encodeCursor(lead.created_at, lead.id)}`,
      { token: owner },
    );
    expect(res.status).toBe(200);
  });
});

describe('a kept answer never outlives a change', () => {
  test('a write through the service or by another connection shows on the next read', async () => {
    const first = async () =>
      (await call(s.app, 'GET', '/admin/leads?limit=3', { token: owner })).body.items[0];
    const top = await first();
    // Reading twice before any change gives the server the chance to answer from something it
    // kept; the reads after each write then have to differ.
    expect(await first()).toEqual(top);
    const moved = await call(s.app, 'POST', `/admin/leads/${top.id}/status`, {
      token: owner,
      body: { status: 'no_lead', note: '' },
    });
    expect(moved.status).toBe(200);
    expect((await first()).status).toBe('no_lead');

    const mine = async () =>
      (await call(s.app, 'GET', '/leads?limit=3', { token: referrer.token })).body.items[0];
    const myTop = await mine();
    // A second connection to the same file writes without passing through the app, so nothing in
    // the service is told of it. The update covers the top row of both lists, since the owner's
    // newest lead needn't be this referrer's.
    const other = new Database(join(s.dir, 'test.db'));
    try {
      other
        .prepare("UPDATE leads SET last_name = 'Ailleurs' WHERE id IN (?, ?)")
        .run(top.id, myTop.id);
    } finally {
      other.close();
    }
    expect((await first()).lastName).toBe('Ailleurs');
    expect((await mine()).lastName).toBe('Ailleurs');
  });
});
