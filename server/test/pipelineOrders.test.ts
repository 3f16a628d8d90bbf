import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ctx } from '../src/store/context';
import { openDatabase } from '../src/store/db';
import { createLead } from '../src/leads/leads';
import { inTransaction } from '../src/store/notify';
import { encodeCursor, pageRequest } from '../src/leads/paging';
import { DENSE_WALK, pipelinePage } from '../src/leads/queries';
import type { UserRow } from '../src/accounts/users';
import { leadSearchName } from '../src/core/search';
import { getUser } from '../src/accounts/users';
import type { TestServer } from './helpers';
import {
  call,
  makeAdmin,
  ownerToken,
  register,
  startServer,
  UNDO_PIPELINE_ORDERS,
} from './helpers';

// The pipeline in each order the desk's table offers, checked against orders worked out here from
// what the test itself wrote (reminders and calls through the service), not from SQL.

let s: TestServer;
let ctx: Ctx;
let clock = new Date('2026-03-02T08:00:00.000Z');
let owner: string;
let adminId: string;
let adminToken: string;

const LAST_NAMES = ['Bernard', 'Lambert', 'Durand', 'Petit', 'Roux'];

interface Written {
  id: string;
  name: string;
  status: 'new' | 'first_contact';
  mine: boolean;
  reminder: string | null;
  contact: string | null;
}
/** Every lead, in the order written. */
const leads: Written[] = [];

const at = (day: number, hour = 9) => new Date(Date.UTC(2026, 3, day, hour)).toISOString();

function addLeads(n: number, sameInstant = false) {
  const by = getUser(ctx, referrerId)!;
  inTransaction(ctx.db, ctx.notifier, () => {
    for (let i = 0; i < n; i++) {
      if (!sameInstant) clock = new Date(clock.getTime() + 60_000);
      const k = leads.length;
      const lastName = LAST_NAMES[k % LAST_NAMES.length];
      const out = createLead(ctx, by, {
        firstName: 'Lou',
        lastName,
        phone: `05${String(k + 1).padStart(8, '0')}`,
        description: '',
        propertyType: 'house',
        relationship: '',
      });
      if (out.kind !== 'created') throw new Error(out.kind);
      const status = k % 3 === 1 ? 'first_contact' : 'new';
      if (status !== 'new')
        ctx.db.prepare('UPDATE leads SET status = ? WHERE id = ?').run(status, out.lead.id);
      const mine = k % 2 === 0;
      if (mine)
        ctx.db.prepare('UPDATE leads SET assignee_id = ? WHERE id = ?').run(adminId, out.lead.id);
      leads.push({
        id: out.lead.id,
        name: `lou ${lastName.toLowerCase()}`,
        status,
        mine,
        reminder: null,
        contact: null,
      });
    }
  });
}

async function remind(k: number, dueAt: string | null) {
  const lead = leads[k];
  const res = dueAt
    ? await call(s.app, 'PUT', `/admin/leads/${lead.id}/reminder`, {
        token: owner,
        body: { dueAt },
      })
    : await call(s.app, 'POST', `/admin/leads/${lead.id}/reminder/done`, { token: owner });
  expect(res.status).toBe(200);
  lead.reminder = dueAt;
}

async function callAt(k: number, when: string) {
  clock = new Date(when);
  const res = await call(s.app, 'POST', `/admin/leads/${leads[k].id}/calls`, {
    token: owner,
    body: { outcome: 'reached' },
  });
  expect(res.status).toBe(200);
  leads[k].contact = when;
}

let referrerId: string;
beforeAll(async () => {
  s = await startServer({ now: () => clock });
  ctx = s.app.ctx;
  owner = await ownerToken(s.app);
  const admin = await makeAdmin(s.app, owner, 'Anna');
  [adminId, adminToken] = [admin.user.id, admin.token];
  referrerId = (await register(s.app, { firstName: 'Rémi', lastName: 'Page' })).user.id;
  addLeads(10);
  // Written within one instant: only the order they were written tells them apart.
  addLeads(6, true);
  // Reminders with ties (2 and 7, 4 and 12 and 13 due together) and leads without one.
  for (const [k, day] of [
    [2, 20],
    [7, 20],
    [0, 9],
    [4, 12],
    [12, 12],
    [13, 12],
    [9, 25],
    [15, 3],
  ])
    await remind(k, at(day));
  // Calls, two of them at the same instant; the rest never contacted.
  for (const [k, day] of [
    [1, 1],
    [3, 1],
    [5, 2],
    [8, 1],
    [14, 2],
    [6, 1],
  ])
    await callAt(k, new Date(Date.UTC(2026, 2, 2, 8 + day)).toISOString());
  clock = new Date('2026-03-02T11:00:00.000Z');
});
afterAll(() => s.close());

type Sort =
  'created' | '-created' | 'nextReminder' | '-nextReminder' | 'lastContact' | '-lastContact';

/** The list as it should come, written order standing for rowid order among equal keys. */
function expected(sort: Sort, keep: (l: Written) => boolean): string[] {
  const down = sort.startsWith('-');
  const rows = leads.map((l, rowid) => ({ l, rowid })).filter(({ l }) => keep(l));
  const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const key = (l: Written, rowid: number): [number, string] => {
    switch (sort.replace('-', '')) {
      // Leads without a reminder come after the others, whichever way.
      case 'nextReminder':
        return l.reminder ? [0, l.reminder] : [1, ''];
      // Never contacted: the oldest contact of all.
      case 'lastContact':
        return l.contact ? [1, l.contact] : [0, ''];
      default:
        return [0, String(rowid).padStart(4, '0')];
    }
  };
  rows.sort((a, b) => {
    const [ga, ka] = key(a.l, a.rowid);
    const [gb, kb] = key(b.l, b.rowid);
    const missingLast = sort.includes('nextReminder');
    if (ga !== gb) return missingLast ? ga - gb : down ? gb - ga : ga - gb;
    const c = cmp(ka, kb) || a.rowid - b.rowid;
    return down ? -c : c;
  });
  return rows.map(({ l }) => l.id);
}

/** Every page in turn, `between` run after each one; the ids in the order received. */
async function walk(
  query: string,
  token: string,
  between: (page: number) => Promise<void> | void = () => {},
) {
  const ids: string[] = [];
  let cursor: string | null = null;
  for (let page = 0; page < 50; page++) {
    const res = await call(
      s.app,
      'GET',
      `/admin/leads?limit=3&${query}${cursor ? `&cursor=${cursor}` : ''}`,
      { token },
    );
    expect(res.status).toBe(200);
    ids.push(...res.body.items.map((i: { id: string }) => i.id));
    cursor = res.body.nextCursor;
    if (!cursor) return ids;
    await between(page);
  }
  throw new Error('The walk never ended');
}

const SORTS: Sort[] = [
  '-created',
  'created',
  'nextReminder',
  '-nextReminder',
  'lastContact',
  '-lastContact',
];

describe('the pipeline in each order', () => {
  // Each scope as its filter and the leads it holds: the super admin's, a step, nobody's, an
  // admin's own, and searches through the trigram index and through the short pieces.
  const scopes: [string, string, () => string, (l: Written) => boolean][] = [
    ['every lead', '', () => owner, () => true],
    ['a step', 'status=first_contact', () => owner, (l) => l.status === 'first_contact'],
    ['nobody’s', 'assignee=none', () => owner, (l) => !l.mine],
    ['an admin’s own', '', () => adminToken, (l) => l.mine],
    [
      'an admin’s own in a step',
      'status=new',
      () => adminToken,
      (l) => l.mine && l.status === 'new',
    ],
    ['a search', 'q=ber', () => owner, (l) => l.name.includes('ber')],
    [
      'a search in a step',
      'q=ber&status=new',
      () => owner,
      (l) => l.name.includes('ber') && l.status === 'new',
    ],
    ['a short search', 'q=du', () => owner, (l) => l.name.includes('du')],
    ['an admin’s short search', 'q=r', () => adminToken, (l) => l.mine && l.name.includes('r')],
  ];
  test.each(scopes)('%s, page after page', async (_label, filter, token, keep) => {
    // One after the other on the same filter: a kept answer of one order never serves another.
    for (const sort of SORTS) {
      const query = [filter, `sort=${sort}`].filter(Boolean).join('&');
      expect([sort, await walk(query, token())]).toEqual([sort, expected(sort, keep)]);
    }
    // Without `sort`: newest first, as before.
    expect(await walk(filter, token())).toEqual(expected('-created', keep));
  });

  test('the cards carry what the order reads', async () => {
    const res = await call(s.app, 'GET', '/admin/leads?sort=nextReminder&limit=2', {
      token: owner,
    });
    expect(res.body.items.map((i: { reminderDueAt: string }) => i.reminderDueAt)).toEqual([
      at(3),
      at(9),
    ]);
  });
});

describe('a walk while leads change', () => {
  test('every lead left alone comes once, in order; a moved one follows its new key', async () => {
    // The first page is leads 15, 0 and 4, in that order.
    let added = '';
    const ids = await walk('sort=nextReminder', owner, async (page) => {
      if (page > 0) return;
      // The lead the cursor names is done with its reminder; one to come is due sooner than
      // any shown, one without a reminder gets one among those shown; a new lead is due last.
      await remind(4, null);
      await remind(9, at(2));
      await remind(10, at(4));
      addLeads(1);
      added = leads[leads.length - 1].id;
      await remind(leads.length - 1, at(30));
    });
    const movedIds = new Set([4, 9, 10].map((k) => leads[k].id).concat(added));
    const still = (list: string[]) => list.filter((id) => !movedIds.has(id));
    expect(ids.slice(0, 3)).toEqual([15, 0, 4].map((k) => leads[k].id));
    expect(still(ids)).toEqual(still(expected('nextReminder', () => true)));
    // Moved ahead of the cursor: not listed; due after the cursor: reached.
    expect(ids).not.toContain(leads[9].id);
    expect(ids).not.toContain(leads[10].id);
    expect(ids).toContain(added);
    // Its reminder done, the cursor's lead comes again among those without one.
    expect(ids.filter((id) => id === leads[4].id)).toHaveLength(2);
    expect(ids.lastIndexOf(leads[4].id)).toBeGreaterThan(ids.indexOf(added));
  });
});

describe('cursors keep to their order', () => {
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const first = async (query: string) =>
    (await call(s.app, 'GET', `/admin/leads?limit=2&${query}`, { token: owner })).body
      .nextCursor as string;

  test.each([
    ['a newest-first cursor asked by reminder', '', 'sort=nextReminder'],
    ['a reminder cursor asked newest first', 'sort=nextReminder', ''],
    ['a reminder cursor asked the other way', 'sort=nextReminder', 'sort=-nextReminder'],
    ['a contact cursor asked by creation', 'sort=-lastContact', 'sort=created'],
    ['a search’s cursor of another order', 'q=ber&sort=lastContact', 'q=ber&sort=-lastContact'],
  ])('%s → 400 cursor_other_order', async (_label, made, asked) => {
    const cursor = await first(made);
    const res = await call(s.app, 'GET', `/admin/leads?limit=2&${asked}&cursor=${cursor}`, {
      token: owner,
    });
    expect([res.status, res.body.error.code]).toEqual([400, 'cursor_other_order']);
    expect(res.body.error.message).toMatch(/autre ordre.*recharge la liste\.$/);
  });

  test.each([
    ['an order no one offers', () => b64(['soonest', at(3), leads[0].id])],
    ['newest first in the named form', () => b64(['-created', at(3), leads[0].id])],
    ['a reminder key that is no time', () => b64(['nextReminder', 'demain', leads[0].id])],
    ['a creation order with an empty key', () => b64(['created', '', leads[0].id])],
    ['a lead that does not exist', () => encodeCursor(at(3), 'inconnue', 'nextReminder')],
  ])('%s → 400 invalid_cursor', async (_label, cursor) => {
    const res = await call(s.app, 'GET', `/admin/leads?sort=nextReminder&cursor=${cursor()}`, {
      token: owner,
    });
    expect([res.status, res.body.error.code]).toEqual([400, 'invalid_cursor']);
  });

  test('another list refuses a pipeline order’s cursor; an unknown order is refused', async () => {
    const cursor = encodeCursor('~', leads[0].id, 'nextReminder');
    const mine = await call(s.app, 'GET', `/leads?cursor=${cursor}`, {
      token: (await register(s.app, { firstName: 'Zoé' })).token,
    });
    expect([mine.status, mine.body.error.code]).toEqual([400, 'invalid_cursor']);
    const bad = await call(s.app, 'GET', '/admin/leads?sort=rappel', { token: owner });
    expect([bad.status, bad.body.error.code]).toEqual([400, 'invalid_body']);
  });
});

test('a database from before the reminder order gets each lead’s open reminder, kept from then on', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-orders-'));
  try {
    const path = join(dir, 'old.db');
    // A database as migration 018 left it, with reminders written then.
    const db = openDatabase(path);
    const leadSql = `INSERT INTO leads (id, first_name, last_name, phone, phone_key, vat_rate_bp,
      agency_rate_bp, referral_rate_bp, consent_at, created_at, updated_at)
      VALUES (?, 'Lou', 'Roux', ?, ?, 2000, 3000, 500, ?, ?, ?)`;
    const reminderSql = `INSERT INTO reminders (lead_id, due_at, created_at, closed_at)
      VALUES (?, ?, '2026-01-01T00:00:00.000Z', ?)`;
    const t = '2026-01-01T00:00:00.000Z';
    for (const id of ['a', 'b', 'c'])
      db.prepare(leadSql).run(id, `0600000${id}`, `0600000${id}`, t, t, t);
    db.exec(UNDO_PIPELINE_ORDERS);
    db.prepare(reminderSql).run('a', at(5), null);
    db.prepare(reminderSql).run('b', at(6), at(1));
    db.close();

    const again = openDatabase(path);
    try {
      const due = () =>
        again.prepare('SELECT id, next_reminder_at AS due FROM leads ORDER BY id').all();
      expect(due()).toEqual([
        { id: 'a', due: at(5) },
        { id: 'b', due: null },
        { id: 'c', due: null },
      ]);
      // From then on the database keeps it: a new reminder, a moved one, one deleted.
      again.prepare(reminderSql).run('c', at(7), null);
      again.prepare("UPDATE reminders SET due_at = ? WHERE lead_id = 'a'").run(at(8));
      again.prepare("DELETE FROM reminders WHERE lead_id = 'c'").run();
      expect(due()).toEqual([
        { id: 'a', due: at(8) },
        { id: 'b', due: null },
        { id: 'c', due: null },
      ]);
    } finally {
      again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a search in another order finds its matches past the stretch it tries first', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-orders-'));
  const db = openDatabase(join(dir, 'many.db'));
  try {
    const n = DENSE_WALK + 300;
    const insert = db.prepare(`INSERT INTO leads (id, first_name, last_name, phone, phone_key,
      vat_rate_bp, agency_rate_bp, referral_rate_bp, consent_at, created_at, updated_at,
      last_contact_at, search_name, phone_digits)
      VALUES (?, 'Lou', ?, ?, ?, 2000, 3000, 500, ?, ?, ?, ?, ?, ?)`);
    const t = '2026-01-01T00:00:00.000Z';
    // Most recent contact first: the stretch tried first holds a single Tixier; the others (one
    // in ten of the rest) come after it, and two leads never called come last.
    const tixier = (i: number) => i === 5 || (i > DENSE_WALK && i % 10 === 0) || i >= n - 2;
    const contact = (i: number) =>
      i >= n - 2 ? null : new Date(Date.UTC(2026, 0, 1) - i * 60_000).toISOString();
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        const phone = `06${String(i).padStart(8, '0')}`;
        const last = tixier(i) ? 'Tixier' : 'Roux';
        const name = leadSearchName('Lou', last);
        insert.run(`l${i}`, last, phone, phone, t, t, t, contact(i), name, phone);
      }
    })();
    const owner = { id: 'owner', role: 'super_admin' } as UserRow;
    const here = { db } as Ctx;
    for (const q of ['tixier', 'ti']) {
      const ids: string[] = [];
      let cursor: string | undefined;
      do {
        const page = pipelinePage(
          here,
          owner,
          { q },
          pageRequest(here, '7', cursor, 'leads', '-lastContact'),
        );
        ids.push(...page.items.map((i) => i.id));
        cursor = page.nextCursor ?? undefined;
      } while (cursor);
      // Never called: the same key, so the last written first.
      const want = [...Array.from({ length: n - 2 }, (_, i) => i).filter(tixier), n - 1, n - 2];
      expect([q, ids]).toEqual([q, want.map((i) => `l${i}`)]);
    }
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
