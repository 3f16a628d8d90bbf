import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../src/store/db';
import { openDatabase } from '../src/store/db';
import type { PageRequest } from '../src/leads/paging';
import type { PipelineFilter } from '../src/leads/queries';
import { DENSE_WALK, likePattern, pipelineSql } from '../src/leads/queries';
import { searchTerms } from '../src/core/search';
import type { UserRow } from '../src/accounts/users';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-search-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('query plans of the pipeline', () => {
  let db: Db;
  beforeAll(() => {
    db = openDatabase(join(dir, 'plans.db'));
  });
  afterAll(() => db.close());

  const owner = { id: 'owner', role: 'super_admin' } as UserRow;
  const admin = { id: 'admin', role: 'admin' } as UserRow;
  // Each path is planned for a first page and for a page after a cursor: both keep to the index.
  const later: PageRequest = {
    limit: 50,
    after: { key: '2026-01-01T00:00:00.000Z', rowid: 9 },
  };
  const plan = (user: UserRow, filter: PipelineFilter, page?: PageRequest) => {
    const { sql, args } = pipelineSql(user, filter, page);
    return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map(
      (r) => r.detail,
    );
  };

  // Filters walk an index already in the answer's order: no full scan, no sort.
  test.each([
    ['no filter', owner, {}, 'SCAN l USING INDEX leads_created'],
    ['a status', owner, { status: 'new' }, 'SEARCH l USING INDEX leads_status (status=?)'],
    [
      'the unassigned',
      owner,
      { assignee: 'none' },
      'SEARCH l USING INDEX leads_assignee (assignee_id=?)',
    ],
    ['an admin’s leads', admin, {}, 'SEARCH l USING INDEX leads_assignee (assignee_id=?)'],
    ['an admin’s by status', admin, { status: 'first_contact' }, /^SEARCH l USING INDEX leads_/],
  ] as const)('%s', (_label, user, filter, expected) => {
    for (const page of [undefined, later]) {
      const lines = plan(user, filter, page);
      const first = typeof expected === 'string' ? expected : expect.stringMatching(expected);
      // After a cursor the walk starts inside the index (a range on the creation time).
      expect(lines[0]).toEqual(
        page && typeof expected === 'string'
          ? expected.startsWith('SCAN')
            ? expect.stringMatching(
                /^SEARCH l USING (COVERING )?INDEX leads_created \(created_at<\?\)$/,
              )
            : expected.replace(/\)$/, ' AND created_at<?)')
          : first,
      );
      expect(lines.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN (l|leads)$/m);
    }
  });

  // The desk's other orders walk their own index the same way, in either direction, from the
  // first page and from a cursor: no sort, whatever the table holds.
  test.each([
    ['no filter', owner, {}, ''],
    ['a status', owner, { status: 'new' }, 'status_'],
    ['the unassigned', owner, { assignee: 'none' }, 'assignee_'],
    ['an admin’s leads', admin, {}, 'assignee_'],
    ['an admin’s by status', admin, { status: 'first_contact' }, 'status_'],
  ] as const)('in each order, %s', (_label, user, filter, scope) => {
    const orders = [
      ['nextReminder', 'reminder_up', '>'],
      ['-nextReminder', 'reminder_down', '<'],
      ['lastContact', 'contact', '>'],
      ['-lastContact', 'contact', '<'],
      ['created', 'created', '>'],
    ] as const;
    for (const [sort, index, past] of orders) {
      for (const after of [null, { key: '2026-01-01T00:00:00.000Z', rowid: 9 }]) {
        const lines = plan(user, filter, { limit: 50, after, sort });
        const name =
          sort === 'created'
            ? scope === ''
              ? 'leads_created'
              : `leads_${scope.replace('_', '')}`
            : `leads_${scope}${index}`;
        expect(lines[0]).toMatch(new RegExp(`^(SCAN|SEARCH) l USING (COVERING )?INDEX ${name}\\b`));
        if (after)
          expect(lines[0]).toMatch(sort === 'created' ? `created_at${past}?` : `<expr>${past}?`);
        expect(lines.join('\n')).not.toMatch(/TEMP B-TREE|^SCAN (l|leads)$/m);
      }
    }
  });

  // A search in another order first walks that order's index for a bounded stretch (a
  // co-routine with its LIMIT), then sorts only the page it kept.
  test.each([
    ['a name', owner, { q: 'dupont' }, 'leads_reminder_up'],
    ['a letter with a status', owner, { q: 'é', status: 'new' }, 'leads_status_reminder_up'],
    ['digits, for an admin', admin, { q: '06 12' }, 'leads_assignee_reminder_up'],
  ] as const)('searching %s in another order walks its index first', (_label, user, f, index) => {
    for (const after of [null, later.after]) {
      const { dense } = pipelineSql(user, f, { limit: 50, after, sort: 'nextReminder' });
      const lines = (
        db.prepare(`EXPLAIN QUERY PLAN ${dense!.sql}`).all(...dense!.args) as { detail: string }[]
      ).map((r) => r.detail);
      expect(lines).toContainEqual(
        expect.stringMatching(new RegExp(`^(SCAN|SEARCH) l USING INDEX ${index}\\b`)),
      );
      expect(lines.join('\n')).not.toMatch(/^SCAN (l|leads)$|VIRTUAL TABLE|SEARCH g /m);
      expect(dense!.sql).toContain(`LIMIT ${DENSE_WALK})`);
    }
  });

  // Three characters or more: the trigram index hands over matches newest first in ascending rowid
  // order (FTS5's flags: ordered by rowid, not descending, which would load every match first). Each
  // hit's filters are checked on its row of lead_search_filters by the index's rowid (no read of
  // the index's content, no lookup by the lead's text id); only a page of leads is read, each by
  // its rowid, and only those are sorted.
  test.each([
    ['a name', owner, { q: 'dupont' }],
    ['a name with a status', owner, { q: 'Hélène', status: 'new' }],
    ['digits, for an admin', admin, { q: '06 12' }],
  ] as const)('searching %s reads the trigram index', (_label, user, filter) => {
    for (const page of [undefined, later]) {
      const lines = plan(user, filter, page);
      const fts = lines.find((l) => l.startsWith('SCAN s VIRTUAL TABLE INDEX '));
      expect(fts).toBeDefined();
      expect(Number(/INDEX (\d+):/.exec(fts!)![1]) & 0xc0).toBe(0x40);
      expect(lines).toContain('SEARCH h USING INTEGER PRIMARY KEY (rowid=?)');
      const leads = lines.filter((l) => / l /.test(` ${l} `));
      // The page's leads, and after a cursor each hit's creation time.
      expect(leads).toEqual(
        Array(page ? 2 : 1).fill('SEARCH l USING INTEGER PRIMARY KEY (rowid=?)'),
      );
    }
  });

  // One or two characters cannot use trigrams: the search walks the pieces table for the text's
  // first characters, newest first, reading only the leads that hold them, and stops at a page.
  test.each([
    ['a letter', owner, { q: 'é' }],
    ['two digits with a status', owner, { q: '06', status: 'new' }],
    ['for an admin', admin, { q: 'du' }],
    ['a number with its country prefix', owner, { q: '+3' }],
  ] as const)(
    'searching %s walks only the leads holding its characters',
    (_label, user, filter) => {
      for (const page of [undefined, later]) {
        const text = plan(user, filter, page).join('\n');
        expect(text).toMatch(/SEARCH g USING PRIMARY KEY \(gram=\?/);
        if (page) expect(text).toMatch(/SEARCH g USING PRIMARY KEY \(gram=\? AND created_at<\?\)/);
        expect(text).not.toMatch(/^SCAN (l|leads)( USING|$)/m);
        expect(text).not.toMatch(/VIRTUAL TABLE/);
      }
    },
  );
});

// What a search finds when every lead is tested one by one (what short searches did before the
// pieces table).
function scannedIn(db: Db, user: UserRow, f: PipelineFilter): string[] {
  const q = searchTerms(f.q!);
  const parts = ["search_name LIKE ? ESCAPE '\\'"];
  const args: unknown[] = [likePattern(q.name)];
  for (const d of q.digits) {
    parts.push('phone_digits LIKE ?', 'phone_key LIKE ?');
    args.push(`%${d}%`, `%${d}%`);
  }
  const where = [`(${parts.join(' OR ')})`];
  if (user.role !== 'super_admin') where.push(`assignee_id = '${user.id}'`);
  if (f.status) where.push(`status = '${f.status}'`);
  if (f.assignee === 'none') where.push('assignee_id IS NULL');
  else if (f.assignee) where.push(`assignee_id = '${f.assignee}'`);
  return db
    .prepare(
      `SELECT id FROM leads NOT INDEXED WHERE ${where.join(' AND ')}
      ORDER BY created_at DESC, rowid DESC`,
    )
    .pluck()
    .all(...args) as string[];
}
// Every page in turn, three leads at a time, from one cursor to the next.
function pagedIn(db: Db, user: UserRow, f: PipelineFilter): string[] {
  const out: string[] = [];
  let page: PageRequest = { limit: 3, after: null };
  for (;;) {
    const { sql, args } = pipelineSql(user, f, page);
    const rows = (db.prepare(sql).all(...args) as { id: string }[]).map((r) => r.id);
    out.push(...rows.slice(0, 3));
    if (rows.length <= 3) return out;
    const last = db
      .prepare('SELECT created_at AS key, rowid FROM leads WHERE id = ?')
      .get(rows[2]) as { key: string; rowid: number };
    page = { limit: 3, after: last };
  }
}

describe('searches of one or two characters', () => {
  let db: Db;
  const owner = { id: 'owner', role: 'super_admin' } as UserRow;
  const admin = { id: 'adm-1', role: 'admin' } as UserRow;
  const insert = () =>
    db.prepare(
      `INSERT INTO leads (id, first_name, last_name, phone, phone_key, search_name, phone_digits,
         status, assignee_id, vat_rate_bp, agency_rate_bp, referral_rate_bp, consent_at, created_at,
         updated_at)
       VALUES (?, ?, ?, ?, ?, lead_search_name(?, ?), phone_digits(?), ?, ?, 2000, 3000, 500, ?, ?, ?)`,
    );
  beforeAll(() => {
    db = openDatabase(join(dir, 'short.db'));
    db.exec(`INSERT INTO users (id, email, email_key, password_hash, role, created_at, updated_at)
      VALUES ('adm-1', 'a@x.test', 'a@x.test', '', 'admin', '', ''),
             ('adm-2', 'b@x.test', 'b@x.test', '', 'admin', '', '')`);
    const first = [
      'Hélène',
      'Zoé',
      'Jean-Luc',
      'Anaïs',
      'Marc',
      'Océane',
      'Du',
      'Ève',
      'N’Golo',
      'Ali_Ba',
    ];
    const last = ['Dupont', 'Qin', 'Lefèvre', 'Durand', 'Martin', 'Öztürk', '100%', 'Ba'];
    const statuses = ['new', 'first_contact', 'mandate_quoted', 'no_lead'];
    const add = insert();
    for (let i = 0; i < 90; i++) {
      const phone =
        i % 7 === 0
          ? `+32 4${String(70_000_000 + i * 37)}`
          : `0${6 + (i % 2)} ${String(10_000_000 + i * 7919).replace(/(\d\d)(?=\d)/g, '$1 ')}`;
      const f = first[i % first.length];
      const l = last[(i * 3) % last.length];
      // Some leads share a creation time: the order then falls to the rowid.
      const at = `2026-0${1 + (i % 3)}-1${i % 10}T10:00:0${i % 4}.000Z`;
      add.run(
        `lead-${i}`,
        f,
        l,
        phone,
        `+key${i}-${phone.replace(/\D/g, '')}`,
        f,
        l,
        phone,
        statuses[i % 4],
        i % 3 === 0 ? null : `adm-${1 + (i % 2)}`,
        at,
        at,
        at,
      );
    }
  });
  afterAll(() => db.close());

  const scanned = (user: UserRow, f: PipelineFilter) => scannedIn(db, user, f);
  const paged = (user: UserRow, f: PipelineFilter) => pagedIn(db, user, f);
  const cases: [UserRow, PipelineFilter][] = [];
  for (const q of [
    'é',
    'e',
    'du',
    'DU',
    'q',
    'qz',
    'xq',
    '06',
    '6',
    '+3',
    '0 6',
    "'g",
    '%',
    '_b',
    '-l',
    '4 7',
    'a ',
  ]) {
    cases.push(
      [owner, { q }],
      [owner, { q, status: 'new' }],
      [owner, { q, assignee: 'none' }],
      [admin, { q }],
    );
  }
  const compare = () => {
    for (const [user, f] of cases) {
      expect([user.id, f, paged(user, f)]).toEqual([user.id, f, scanned(user, f)]);
    }
  };

  test('find what a scan of every lead finds, in the same order, page after page', () => {
    compare();
    // The table holds something for most of them: the comparison is not between empty lists.
    expect(cases.filter(([u, f]) => scanned(u, f).length > 0).length).toBeGreaterThan(40);
  });

  test('follow corrections, erasures, new creation times and deletions', () => {
    db.prepare(
      "UPDATE leads SET first_name = 'Qiao', search_name = lead_search_name('Qiao', 'Xu') WHERE id = 'lead-4'",
    ).run();
    db.prepare(
      "UPDATE leads SET search_name = '', phone = '', phone_digits = '', phone_key = 'anon-lead-8' WHERE id = 'lead-8'",
    ).run();
    db.prepare(
      "UPDATE leads SET created_at = '2026-04-01T00:00:00.000Z' WHERE id = 'lead-13'",
    ).run();
    db.prepare("DELETE FROM leads WHERE id = 'lead-20'").run();
    compare();
    expect(paged(owner, { q: 'xu' })).toEqual(['lead-4']);
    // Nothing is left of the old forms: the pieces are exactly those of the leads as they are.
    const pieces = db
      .prepare(
        `SELECT COUNT(*) FROM lead_grams g WHERE NOT EXISTS (SELECT 1 FROM leads l
          WHERE l.rowid = g.lead_rowid AND l.created_at = g.created_at
          AND (instr(l.search_name, g.gram) OR instr(l.phone_digits, g.gram) OR instr(l.phone_key, g.gram)))`,
      )
      .pluck()
      .get();
    expect(pieces).toBe(0);
  });
});

// Searches of three characters or more check each trigram hit's filters on its copy of them
// (lead_search_filters): that copy must follow every step, hand-over, rename and removal.
describe('searches through the trigram index, with filters', () => {
  let db: Db;
  const owner = { id: 'owner', role: 'super_admin' } as UserRow;
  const admin = { id: 'adm-1', role: 'admin' } as UserRow;
  const statuses = ['new', 'first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead'];
  beforeAll(() => {
    db = openDatabase(join(dir, 'trigram.db'));
    db.exec(`INSERT INTO users (id, email, email_key, password_hash, role, created_at, updated_at)
      VALUES ('adm-1', 'a@x.test', 'a@x.test', '', 'admin', '', ''),
             ('adm-2', 'b@x.test', 'b@x.test', '', 'admin', '', '')`);
    const add = db.prepare(
      `INSERT INTO leads (id, first_name, last_name, phone, phone_key, search_name, phone_digits,
         status, assignee_id, vat_rate_bp, agency_rate_bp, referral_rate_bp, consent_at, created_at,
         updated_at)
       VALUES (?, ?, ?, ?, ?, lead_search_name(?, ?), phone_digits(?), ?, ?, 2000, 3000, 500, ?, ?, ?)`,
    );
    const first = ['Hélène', 'Bernard', 'Anaïs', 'Marc', 'Ève', 'Ali_Ba'];
    const last = ['Dupont', 'Lambert', 'Durand', 'Roland', '100%'];
    for (let i = 0; i < 70; i++) {
      const phone = `0${6 + (i % 2)} ${String(10_000_000 + i * 7919).replace(/(\d\d)(?=\d)/g, '$1 ')}`;
      const [f, l] = [first[i % first.length], last[(i * 3) % last.length]];
      // In the order written, as the service keeps them; every fifth shares its instant.
      const at = new Date(Date.UTC(2026, 0, 1, 10, i - (i % 5 === 4 ? 1 : 0))).toISOString();
      const assignee = i % 3 === 0 ? null : `adm-${1 + (i % 2)}`;
      add.run(
        `lead-${i}`,
        f,
        l,
        phone,
        `+key${i}`,
        f,
        l,
        phone,
        statuses[i % 5],
        assignee,
        at,
        at,
        at,
      );
    }
  });
  afterAll(() => db.close());

  const cases: [UserRow, PipelineFilter][] = [];
  for (const q of ['hél', 'BER', 'ont', 'ève', '06 1', '+33 6', '100%', 'i_b', 'zzz']) {
    cases.push(
      [owner, { q }],
      [owner, { q, status: 'first_contact' }],
      [owner, { q, assignee: 'none' }],
      [owner, { q, assignee: 'adm-2' }],
      [owner, { q, status: 'mandate_paid', assignee: 'adm-1' }],
      [admin, { q }],
      [admin, { q, status: 'mandate_quoted' }],
    );
  }
  const compare = () => {
    for (const [user, f] of cases) {
      expect([user.id, f, pagedIn(db, user, f)]).toEqual([user.id, f, scannedIn(db, user, f)]);
    }
    expect(cases.filter(([u, f]) => scannedIn(db, u, f).length > 0).length).toBeGreaterThan(30);
  };

  test('find what a scan of every lead finds, in the same order, page after page', compare);

  test('follow status changes, hand-overs, renames, erasures and deletions', () => {
    db.prepare(
      "UPDATE leads SET status = 'mandate_paid', assignee_id = 'adm-1' WHERE rowid % 4 = 0",
    ).run();
    db.prepare('UPDATE leads SET assignee_id = NULL WHERE rowid % 7 = 1').run();
    db.prepare("UPDATE leads SET status = 'first_contact' WHERE rowid % 6 = 2").run();
    db.prepare(
      "UPDATE leads SET first_name = 'Bérénice', search_name = lead_search_name('Bérénice', 'Roland') WHERE id = 'lead-5'",
    ).run();
    db.prepare(
      "UPDATE leads SET search_name = '', phone = '', phone_digits = '', phone_key = 'anon-lead-8' WHERE id = 'lead-8'",
    ).run();
    db.prepare("DELETE FROM leads WHERE id IN ('lead-20', 'lead-21')").run();
    compare();
    // Each index row's copy is its lead's own, and no copy outlives its lead.
    const stale = db
      .prepare(
        `SELECT COUNT(*) FROM lead_search_rows r JOIN leads l ON l.id = r.lead_id
         LEFT JOIN lead_search_filters h ON h.search_rowid = r.search_rowid
         WHERE h.lead_rowid IS NOT l.rowid OR h.status IS NOT l.status
           OR h.assignee_id IS NOT l.assignee_id`,
      )
      .pluck()
      .get();
    expect(stale).toBe(0);
    const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
    expect(count('lead_search_filters')).toBe(count('leads'));
  });
});

test('the search columns and index are filled for leads written before they existed', () => {
  const path = join(dir, 'old.db');
  const old = new Database(path);
  old.exec(readFileSync(join(__dirname, '..', 'migrations', '001_initial.sql'), 'utf8'));
  old.exec(
    `CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL);
     INSERT INTO schema_migrations VALUES (1, '001_initial.sql', '2026-01-01T00:00:00.000Z');`,
  );
  const insertSql = `INSERT INTO leads (id, first_name, last_name, phone, phone_key, vat_rate_bp, agency_rate_bp,
       referral_rate_bp, consent_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 2000, 3000, 500, ?, ?, ?)`;
  const insert = old.prepare(insertSql);
  const at = (day: number) => `2026-01-0${day}T10:00:00.000Z`;
  insert.run('old-1', 'Hélène', 'Lefèvre', '06 12 34 56 78', '0612345678', at(1), at(1), at(1));
  insert.run('old-2', 'Héloïse', 'Durand', '07 00 00 00 01', '0700000001', at(2), at(2), at(2));
  old.close();

  const db = openDatabase(path);
  try {
    expect(
      db.prepare("SELECT search_name, phone_digits FROM leads WHERE id = 'old-1'").get(),
    ).toEqual({
      search_name: 'helene lefevre\nlefevre helene',
      phone_digits: '0612345678',
    });
    const owner = { id: 'owner', role: 'super_admin' } as UserRow;
    const ids = (q: string) => {
      const { sql, args } = pipelineSql(owner, { q });
      return (db.prepare(sql).all(...args) as { id: string }[]).map((r) => r.id);
    };
    expect(ids('hel')).toEqual(['old-2', 'old-1']);
    // The index is numbered newest first, for older leads as for those written from now on.
    const indexOrder = () =>
      db.prepare('SELECT lead_id FROM leads_search ORDER BY rowid').pluck().all();
    expect(indexOrder()).toEqual(['old-2', 'old-1']);
    expect(ids('0612')).toEqual(['old-1']);
    expect(ids('lo')).toEqual(['old-2']);
    // A lead written afterwards reaches the index through the trigger, and a change follows.
    db.prepare(insertSql).run(
      'new-1',
      'Hélio',
      'Neuf',
      '06 99 99 99 99',
      '0699999999',
      at(3),
      at(3),
      at(3),
    );
    expect(ids('hel')).toEqual(['old-2', 'old-1']);
    expect(indexOrder()).toEqual(['new-1', 'old-2', 'old-1']);
    db.prepare(
      "UPDATE leads SET search_name = 'helio neuf', phone_digits = '0699999999' WHERE id = 'new-1'",
    ).run();
    expect(ids('hel')).toEqual(['new-1', 'old-2', 'old-1']);
    db.prepare("DELETE FROM leads WHERE id = 'old-2'").run();
    expect(ids('hel')).toEqual(['new-1', 'old-1']);
    db.exec("INSERT INTO leads_search (leads_search) VALUES ('integrity-check')");
  } finally {
    db.close();
  }
});
