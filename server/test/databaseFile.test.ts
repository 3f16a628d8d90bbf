/*
 * Checks how the service treats its SQLite database as a file on disk: taken away while in use,
 * missing at start, or reached through several paths. Two dangers run through the tests: starting
 * an empty database where one used to live, and letting two services use the same file. Some cases
 * run a whole server and others call `openDatabase` alone. The tests work in a temporary directory
 * of their own, renewed each time.
 */
import Database from 'better-sqlite3';
import {
  linkSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  statSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import { openDatabase } from '../src/store/db';
import { call, ownerToken, register, request, startServer } from './helpers';

let dir: string;
// A new directory per test matters here, since a leftover log, lock or copy beside the path is
// enough to change the outcome.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-dbfile-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The phone can stay the same because each test has its own database.
 */
const profile = (firstName: string) => ({ firstName, lastName: 'Martin', phone: '0612345678' });
const health = async (s: { app: Parameters<typeof request>[0] }) =>
  request(s.app, 'GET', '/healthz');

describe('the database file taken away under the running service', () => {
  // Deleting and renaming both empty the path, but the process keeps its open handle on the file.
  // That is why reads can go on while the path leads nowhere.
  test.each([
    ['deleted', (path: string) => unlinkSync(path)],
    ['moved', (path: string) => renameSync(path, `${path}.moved`)],
  ])(
    '%s: /healthz says so, writes are refused, reads go on, and the next start refuses to begin anew',
    async (_case, takeAway) => {
      const path = join(dir, 'orvane.db');
      // Collects what the server logs, to check that the loss is reported there as well.
      const lines: string[] = [];
      const s = await startServer({ dbPath: path, log: (l) => lines.push(l) });
      try {
        const owner = await ownerToken(s.app);
        const referrer = await register(s.app);
        // Saved while the file is still in place: the later read and the moved file must both show
        // this name.
        expect(
          (await call(s.app, 'PATCH', '/me', { token: referrer.token, body: profile('Léa') }))
            .status,
        ).toBe(200);

        takeAway(path);
        // Asked straight after the file goes, with no waiting: the check must notice at the time
        // of the request.
        const h = await health(s);
        expect(h.status).toBe(503);
        expect(h.body.checks.fileIdentity).toMatchObject({
          status: 'error',
          detail: expect.stringContaining(path),
        });
        expect(lines.some((l) => l.includes(path) && /disparu|déplacé/.test(l))).toBe(true);

        // The refusal is a 503 with its own code, as the fault lies with the service and not with
        // the request.
        const write = await call(s.app, 'PATCH', '/me', {
          token: referrer.token,
          body: { firstName: 'Zoé' },
        });
        expect([write.status, write.body.error.code]).toEqual([503, 'database_missing']);
        expect(write.body.error.message).toMatch(/ne peut rien enregistrer/);
        // Still the earlier name, so the refused write left nothing behind.
        const read = await call(s.app, 'GET', '/me', { token: referrer.token });
        expect([read.status, read.body.user.firstName]).toEqual([200, 'Léa']);
        expect((await call(s.app, 'GET', '/admin/payouts', { token: owner })).status).toBe(200);

        // Only the moved case leaves a file that can be opened by name. It is opened read-only,
        // and must exist, so that looking at it cannot create or change it.
        if (_case === 'moved') {
          // Every acknowledged write is in the moved file itself, not only in the log at the old path.
          const moved = new Database(`${path}.moved`, { readonly: true, fileMustExist: true });
          try {
            const name = moved
              .prepare('SELECT first_name FROM users WHERE id = ?')
              .pluck()
              .get(referrer.user.id);
            expect(name).toBe('Léa');
          } finally {
            moved.close();
          }
        }
      } finally {
        // The service must be stopped before the starts below, so that they meet a missing file
        // and not a running service.
        await s.app.close();
      }

      // A start on the emptied place would make a new database with a new super admin: refused.
      expect(() => createServer({ dbPath: path, log: () => {}, webDir: null })).toThrow(
        new RegExp(
          `La base de données ${path} est introuvable, alors qu’elle existait .*ORVANE_CREATE_DB=1`,
        ),
      );
      // Asking for creation explicitly lifts the refusal on the very same path.
      const fresh = createServer({
        dbPath: path,
        log: () => {},
        webDir: null,
        createDb: true,
        demo: false,
      });
      await fresh.close();
    },
  );

  test('a file put back where it was is the database again', async () => {
    const path = join(dir, 'orvane.db');
    const s = await startServer({ dbPath: path });
    try {
      renameSync(path, `${path}.aside`);
      expect((await health(s)).status).toBe(503);
      // A rename keeps the inode, so the file that comes back is the one the service still has
      // open.
      renameSync(`${path}.aside`, path);
      expect((await health(s)).status).toBe(200);
      // Registering and saving a profile both need the database to accept writes again.
      const referrer = await register(s.app);
      expect(
        (await call(s.app, 'PATCH', '/me', { token: referrer.token, body: profile('Ok') })).status,
      ).toBe(200);
    } finally {
      await s.app.close();
    }
  });
});

describe('a new database is made only where none evidently lived', () => {
  // Each row leaves one trace of an earlier database and no database file. For the log, being
  // there is enough: it is empty.
  test.each([
    ['its write-ahead log', (path: string) => writeFileSync(`${path}-wal`, '')],
    ['its lock', (path: string) => writeFileSync(`${path}.lock`, '999999999\n')],
    [
      'daily copies of it',
      (_path: string, copies: string) => {
        mkdirSync(copies);
        writeFileSync(join(copies, 'orvane-2026-06-01.db'), 'copie');
      },
    ],
  ])('refused beside %s, unless asked for', (_case, leave) => {
    const path = join(dir, 'orvane.db');
    const copies = join(dir, 'copies');
    // The first two cases ignore `copies`, so that directory does not exist for them.
    leave(path, copies);
    const rules = { allowCreate: false, backupDir: copies };
    expect(() => openDatabase(path, rules)).toThrow(/est introuvable, alors qu’elle existait/);
    // The trace is still in place, so it is `allowCreate` alone that makes the difference.
    openDatabase(path, { ...rules, allowCreate: true }).close();
  });

  test('an empty place is fine', () => {
    // The backup directory does not exist either, which must count as no sign of an earlier
    // database and not as an error.
    openDatabase(join(dir, 'new.db'), { allowCreate: false, backupDir: join(dir, 'none') }).close();
  });
});

describe('one service per database file, whatever the path to it', () => {
  // Each row turns the database's path into another path to the same file. The last one puts `/.`
  // back by hand, because `join` would normalise it away.
  test.each([
    [
      'a symlink',
      (path: string) => {
        const link = join(dir, 'link.db');
        symlinkSync(path, link);
        return link;
      },
    ],
    [
      'a hard link',
      (path: string) => {
        // Another directory and another name: resolving paths would not link the two, but they
        // share one device and inode number.
        mkdirSync(join(dir, 'elsewhere'));
        const link = join(dir, 'elsewhere', 'other-name.db');
        linkSync(path, link);
        return link;
      },
    ],
    [
      'a path through /./',
      (path: string) => join(dir, '.', '.', 'orvane.db').replace(dir, `${dir}/.`),
    ],
  ])('%s to a database in use is refused', async (_case, other) => {
    const path = join(dir, 'orvane.db');
    const s = await startServer({ dbPath: path });
    // Made after the server has started, because a hard link needs an existing file.
    const via = other(path);
    try {
      expect(() => openDatabase(via)).toThrow(/déjà utilisée par un autre service/);
    } finally {
      await s.app.close();
    }
    // Once it has stopped, the other path opens the same database.
    const db = openDatabase(via);
    // The one account left by the server's start shows that this is the same database and not a
    // new, empty one.
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    db.close();
  });
});

test('a lock left by a file that is gone does not hold a new file given its inode number', () => {
  const path = join(dir, 'orvane.db');
  openDatabase(path).close();
  // Device and inode numbers together identify a file whatever its path, and the lock is named
  // after them.
  const { dev, ino } = statSync(path);
  // As a running process leaves it when its own file was deleted and its inode number reused.
  const locks = join(tmpdir(), 'orvane-locks');
  mkdirSync(locks, { recursive: true });
  const lock = join(locks, `${dev}-${ino}.lock`);
  // The parent process is alive while the test runs, so the lock cannot be dismissed as a dead
  // process's. What gives it away is its second line, the path of a file that does not exist.
  writeFileSync(lock, `${process.ppid}\n${join(dir, 'gone.db')}`);
  try {
    const db = openDatabase(path, { allowCreate: true });
    db.close();
  } finally {
    // The locks directory lies outside `dir`, so `afterEach` would not remove this one. `force`
    // covers the case where it is already gone.
    rmSync(lock, { force: true });
  }
});
