import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from '../src/store/db';
import { openDatabase } from '../src/store/db';
import type { PageRequest } from '../src/leads/paging';
import type { PipelineFilter } from '../src/leads/queries';
import { pipelineSql } from '../src/leads/queries';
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
    after: { createdAt: '2026-01-01T00:00:00.000Z', rowid: 9 },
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

  // Three characters or more: the trigram index hands over matches newest first in ascending rowid
  // order (FTS5's flags: ordered by rowid, not descending, which would load every match first), so
  // only a page of leads is read, each by its key, and only those are sorted.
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
      const leads = lines.filter((l) => / l /.test(` ${l} `));
      expect(leads.length).toBeGreaterThan(0);
      for (const l of leads)
        expect(l).toMatch(/^SEARCH l USING (COVERING )?INDEX sqlite_autoindex_leads_1 \(id=\?\)$/);
    }
  });

  // One or two characters cannot use trigrams: the search walks the narrow index newest first,
  // testing each entry there and stopping once the page is full.
  test.each([
    ['a letter', owner, { q: 'é' }],
    ['two digits with a status', owner, { q: '06', status: 'new' }],
    ['for an admin', admin, { q: 'du' }],
  ] as const)('searching %s walks the narrow search index', (_label, user, filter) => {
    expect(plan(user, filter)[0]).toBe('SCAN l USING INDEX leads_recent_search');
    const lines = plan(user, filter, later);
    expect(lines[0]).toBe('SEARCH l USING INDEX leads_recent_search (created_at<?)');
    expect(lines.join('\n')).not.toMatch(/TEMP B-TREE FOR ORDER BY|VIRTUAL TABLE/);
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
