/*
 * Copies, damages and restores real SQLite files, with the service running, stopped or killed, and
 * checks what is left on disk each time. Every test works in a temporary folder of its own,
 * removed afterwards. Some tests call the backup functions directly; others start the command line
 * or a writer as a child process, because locks and sudden deaths need a second process to be
 * real. The last group drives the daily job through a clock given to the server, then checks its
 * hours and its settings.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  closeSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { messageOf } from '../src/core/errors';
import { ShareBreakdown } from '../../src/models/shareBreakdown';
import { backupDatabase, backupSettingsFromEnv, restoreDatabase } from '../src/store/backup';
import { codeMigrationLevel } from '../src/store/db';
import { parisNextHour } from '../../src/format/paris';
import { call, ownerToken, startServer } from './helpers';

const root = join(__dirname, '..', '..');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Drops the file-type bits and keeps the permissions, so 0o600 means readable and writable by the
 * owner alone.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** A closed service's database with a few rows in it. */
async function someDatabase(name: string): Promise<string> {
  const dbPath = join(dir, name);
  const s = await startServer({ dbPath });
  await ownerToken(s.app);
  // Closing comes before the path is handed out, since a restore is refused while a service runs
  // on the database.
  await s.close();
  return dbPath;
}

/**
 * Runs the backup command in a process of its own, with the database given through the
 * environment. Both output streams are gathered in one string, so a test needn't know on which of
 * them a message was printed.
 */
function cli(args: string[], dbPath: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'store', 'backupCli.ts'), ...args],
    { env: { ...process.env, ORVANE_DB: dbPath }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  // The code is null when a signal ended the child.
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

// Waits on the writer's own progress, never on a clock; starting a TypeScript child takes a while.
test('a copy taken under a steady write load restores with every write acknowledged before it', async () => {
  const dbPath = join(dir, 'live.db');
  const writer = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'child', 'writeLoop.ts'), dbPath],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const lines: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let stderr = '';
  writer.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  let rest = '';
  writer.stdout.on('data', (d: Buffer) => {
    // A chunk can stop in the middle of a line, so the unfinished end waits in `rest` for the next
    // one. From "created 7\npai", one line is kept and "pai" is held back; counting it early would
    // record a write that was not fully reported.
    const parts = (rest + d.toString()).split('\n');
    rest = parts.pop()!;
    lines.push(...parts);
    // Waiters already served stay in the array and are resolved again at each chunk, which has no
    // effect on a settled promise.
    for (const w of waiters.filter((w) => lines.length >= w.count)) w.resolve();
  });
  const exited = new Promise<void>((resolve) => writer.on('exit', () => resolve()));
  // Waits until the writer has printed `count` lines in all. The count is looked at when output
  // arrives, so it relies on the writer going on.
  const reach = (count: number) =>
    new Promise<void>((resolve, reject) => {
      waiters.push({ count, resolve });
      // Without this, a writer that dies early would leave the test waiting until its timeout.
      // Once the count has been reached the rejection has no effect, so the kill below disturbs
      // nothing.
      void exited.then(() => reject(new Error(`writer stopped: ${stderr}`)));
    });
  const copy = join(dir, 'copy.db');
  try {
    await reach(300);
    // Taken before the copy begins: every write in this list was acknowledged earlier and must be
    // in the copy. Lines that arrive during the copy may or may not be in it, so they aren't
    // checked.
    const acknowledged = [...lines];
    const lock = readFileSync(`${dbPath}.lock`, 'utf8');
    const made = await backupDatabase(dbPath, copy);
    expect(made.level).toBe(codeMigrationLevel());
    // The writer went on, undisturbed, and still holds its lock.
    await reach(acknowledged.length + 100);
    expect(readFileSync(`${dbPath}.lock`, 'utf8')).toBe(lock);
    expect(mode(copy)).toBe(0o600);
    // No temporary or log file may stay beside the finished copy.
    expect(readdirSync(dir).filter((f) => f.startsWith('copy.db'))).toEqual(['copy.db']);

    writer.kill('SIGKILL');
    await exited;
    const restored = join(dir, 'restored', 'orvane.db');
    // Nothing stood at this path, so there is no earlier database to put aside.
    expect(await restoreDatabase(restored, copy)).toEqual({ level: made.level, aside: null });
    expect(mode(restored)).toBe(0o600);
    const db = new Database(restored, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // The left join still returns a lead that has no payout yet, so a missing row means that the
      // lead itself is missing.
      const lead = db.prepare(
        'SELECT l.status, p.amount_cents FROM leads l LEFT JOIN payouts p ON p.lead_id = l.id WHERE l.id = ?',
      );
      const created = acknowledged
        .filter((l) => l.startsWith('created '))
        .map((l) => l.split(' ')[1]);
      // Keeps the loop below from passing merely because it had nothing to check.
      expect(created.length).toBeGreaterThan(100);
      for (const id of created) expect([id, lead.get(id)]).toEqual([id, expect.anything()]);
      for (const line of acknowledged.filter((l) => l.startsWith('paid '))) {
        const [, id, cents] = line.split(' ');
        // The expected amount is worked out with the same model class from the cents the writer
        // printed. A paid line thus requires both the lead's status and its payout to be in the
        // copy.
        const share = new ShareBreakdown(Number(cents), 2000, 3000, 500).shareCents;
        expect([id, lead.get(id)]).toEqual([id, { status: 'mandate_paid', amount_cents: share }]);
      }
    } finally {
      db.close();
    }
    // The restored file is one the service starts on.
    const s = await startServer({ dbPath: restored });
    expect((await call(s.app, 'GET', '/me', { token: await ownerToken(s.app) })).status).toBe(200);
    await s.close();
  } finally {
    // Stops the writer when a check above failed; after a normal run it has already exited and
    // this does nothing.
    writer.kill('SIGKILL');
  }
}, 60_000);

describe('restore', () => {
  // Overwrites the root page of the `leads` table. The first page, with the file header and the
  // schema, stays intact, so the file still looks like a database until that table is read.
  function corrupt(file: string): void {
    const db = new Database(file, { readonly: true });
    const page = db.pragma('page_size', { simple: true }) as number;
    const root = db
      .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'leads'")
      .pluck()
      .get();
    db.close();
    const fd = openSync(file, 'r+');
    // SQLite numbers its pages from 1, so page n starts at (n - 1) × page size: root page 5 with
    // pages of 4096 bytes starts at byte 16384.
    writeSync(fd, Buffer.alloc(page, 0xa5), 0, page, (Number(root) - 1) * page);
    closeSync(fd);
  }

  // Each case names the damage, applies it to a sound copy and gives the message expected. The
  // first accepts two wordings, as the damage may show up in the integrity check or already when
  // the file is read.
  test.each<[string, (copy: string) => void, RegExp]>([
    [
      'a damaged copy',
      corrupt,
      /est inutilisable \((contrôle d’intégrité|endommagée ou illisible)\s: /,
    ],
    [
      'a file that is no database',
      (copy) => writeFileSync(copy, 'ceci n’est pas une base'.repeat(200)),
      /est inutilisable \(endommagée ou illisible\s: file is not a database\)/,
    ],
    [
      'a copy from a newer version',
      (copy) => {
        const db = new Database(copy);
        // Records a migration one above the highest this code knows, as a later version would have
        // done.
        db.prepare("INSERT INTO schema_migrations VALUES (?, 'next.sql', '')").run(
          codeMigrationLevel() + 1,
        );
        db.close();
      },
      /version plus récente d’Orvane/,
    ],
    [
      'a copy carrying a planted trigger',
      (copy) => {
        const db = new Database(copy);
        // Restored, this trigger would make anyone who opens a session a super_admin. The file is
        // sound as far as SQLite is concerned, so only comparing its schema with the one the
        // migrations create reveals it.
        db.exec(`CREATE TRIGGER promote AFTER INSERT ON sessions BEGIN
          UPDATE users SET role = 'super_admin' WHERE id = new.user_id; END`);
        db.close();
      },
      /ne correspond pas à ce que créent les migrations d’Orvane \(déclencheur «\spromote\s» en trop\)/,
    ],
    [
      'a copy with a view added, an index dropped and a table altered',
      (copy) => {
        const db = new Database(copy);
        // Three differences at once, one added, one missing and one altered; the message must list
        // them all.
        db.exec(`CREATE VIEW everyone AS SELECT email, password_hash FROM users;
          DROP INDEX sessions_user;
          ALTER TABLE devices ADD COLUMN spy TEXT`);
        db.close();
      },
      /\(table «\sdevices\s» modifiée\s; vue «\severyone\s» en trop\s; index «\ssessions_user\s» manquant\)/,
    ],
  ])('refuses %s and leaves the database as it was', async (_name, spoil, message) => {
    const live = await someDatabase('live.db');
    const copy = join(dir, 'copy.db');
    await backupDatabase(live, copy);
    spoil(copy);
    // The bytes are read after the copy was made and before the restore is tried, so the
    // comparison below covers the restore alone.
    const before = readFileSync(live);
    await expect(restoreDatabase(live, copy)).rejects.toThrow(message);
    expect(readFileSync(live).equals(before)).toBe(true);
    // No lock, log or set-aside file may be left by a refused restore.
    expect(readdirSync(dir).filter((f) => f.startsWith('live.db'))).toEqual(['live.db']);
  });

  test('refuses while the service runs on the database', async () => {
    const live = await someDatabase('live.db');
    const copy = join(dir, 'copy.db');
    await backupDatabase(live, copy);
    const s = await startServer({ dbPath: live });
    try {
      // The server runs inside the test's own process, hence `process.pid` in the expected
      // message.
      await expect(restoreDatabase(live, copy)).rejects.toThrow(
        new RegExp(`utilise la base de données ${live} \\(processus ${process.pid}\\) : arrête-le`),
      );
      expect((await call(s.app, 'GET', '/me', { token: await ownerToken(s.app) })).status).toBe(
        200,
      );
    } finally {
      await s.close();
    }
  });

  test('keeps the replaced database aside with its log, and leaves no stale log beside the new one', async () => {
    const copy = join(dir, 'copy.db');
    await backupDatabase(await someDatabase('source.db'), copy);
    // A database left by a service that died: its last write is only in its log.
    const target = join(dir, 'live.db');
    const crashed = new Database(join(dir, 'crashed.db'));
    crashed.pragma('journal_mode = WAL');
    // With automatic checkpoints off, the row written next stays in the log and doesn't reach the
    // main file.
    crashed.pragma('wal_autocheckpoint = 0');
    crashed.exec("CREATE TABLE kept (v TEXT); INSERT INTO kept VALUES ('dernière écriture')");
    // Copied while the connection is open: closing the last connection would move the log into the
    // main file and delete it, and the case under test would be gone.
    copyFileSync(join(dir, 'crashed.db'), target);
    copyFileSync(join(dir, 'crashed.db-wal'), `${target}-wal`);
    copyFileSync(join(dir, 'crashed.db-shm'), `${target}-shm`);
    crashed.close();

    const now = new Date('2026-06-01T08:30:00Z');
    const { aside } = await restoreDatabase(target, copy, { now });
    expect(aside).toBe(`${target}.before-restore-2026-06-01T08-30-00`);
    // A log left from the old database would sit beside a file it doesn't belong to.
    expect(existsSync(`${target}-wal`) || existsSync(`${target}-shm`)).toBe(false);
    // The row was in the log only, so finding it here shows that the log was moved along under the
    // new name.
    const old = new Database(aside!, { readonly: true });
    expect(old.prepare('SELECT v FROM kept').pluck().all()).toEqual(['dernière écriture']);
    old.close();
    const s = await startServer({ dbPath: target });
    expect((await call(s.app, 'GET', '/me', { token: await ownerToken(s.app) })).status).toBe(200);
    await s.close();
  });
});

test('the commands answer in French, refuse to overwrite a copy and to restore under a running service', async () => {
  const live = await someDatabase('live.db');
  const copy = join(dir, 'copy.db');
  const made = await cli(['backup', copy], live);
  expect(made).toEqual({ code: 0, out: expect.stringContaining(`Sauvegarde écrite : ${copy}`) });
  const again = await cli(['backup', copy], live);
  expect(again).toEqual({ code: 1, out: expect.stringContaining('existe déjà') });
  expect((await cli(['backup', copy, '--force'], live)).code).toBe(0);
  // Three exit codes are told apart: 0 for done, 1 for a refusal and 2 for a command that was
  // typed wrong.
  expect(await cli(['backup'], live)).toEqual({
    code: 2,
    out: expect.stringMatching(/Utilisation\s: npm run backup/),
  });

  const s = await startServer({ dbPath: live });
  try {
    const refused = await cli(['restore', copy], live);
    expect(refused).toEqual({ code: 1, out: expect.stringContaining('arrête-le') });
  } finally {
    await s.close();
  }
  // The same command as the refused one, now that the service has stopped. It needs no --force,
  // because the replaced database is kept.
  const restored = await cli(['restore', copy], live);
  expect(restored.code).toBe(0);
  expect(restored.out).toContain('L’ancienne base est gardée sous');
}, 60_000);

test('an error thrown in another realm keeps its message', () => {
  // better-sqlite3 builds its errors from the Error of the first realm that loaded it.
  const foreign: unknown = runInNewContext('new Error("file is not a database")');
  // The value is a genuine error, but its constructor belongs to another realm, so `messageOf`
  // can't rely on `instanceof`.
  expect(foreign instanceof Error).toBe(false);
  expect(messageOf(foreign)).toBe('file is not a database');
  // A message that isn't a string doesn't count: the object is then turned into text as a whole.
  expect([messageOf('plain text'), messageOf({ message: 42 })]).toEqual([
    'plain text',
    '[object Object]',
  ]);
});

describe('the daily backup', () => {
  test('copies at start when the hour has passed, then each day, keeping the newest', async () => {
    const folder = join(dir, 'copies');
    let clock = new Date('2026-06-01T02:30:00Z'); // 04:30 in Paris
    const lines: string[] = [];
    const s = await startServer({
      dbPath: join(dir, 'orvane.db'),
      now: () => clock,
      backup: { dir: folder, hour: 3, keep: 2 },
      log: (line, level) => lines.push(level ? `${level}: ${line}` : line),
    });
    try {
      const job = s.app.workers.backup!;
      // Waits for the copy begun at start-up; without it the folder might be read too early.
      await job.idle();
      const first = join(folder, 'orvane-2026-06-01.db');
      expect(readdirSync(folder)).toEqual(['orvane-2026-06-01.db']);
      expect(mode(first)).toBe(0o600);
      const copy = new Database(first, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
      copy.close();

      // A file that isn't one of the job's copies must survive the removal of old ones.
      writeFileSync(join(folder, 'notes.txt'), 'à garder');
      for (const day of ['2026-06-02', '2026-06-03']) {
        // 01:00 UTC is 03:00 in Paris in June, exactly the hour that was set.
        clock = new Date(`${day}T01:00:00Z`);
        expect(await job.run()).toBe(join(folder, `orvane-${day}.db`));
      }
      // The same day again writes nothing.
      expect(await job.run()).toBeNull();
      // Three copies were made and two are kept, so that of 1 June is gone.
      expect(readdirSync(folder).sort()).toEqual([
        'notes.txt',
        'orvane-2026-06-02.db',
        'orvane-2026-06-03.db',
      ]);

      rmSync(folder, { recursive: true });
      // A file where the folder should be makes the next copy fail.
      writeFileSync(folder, 'un fichier à la place du dossier');
      clock = new Date('2026-06-04T01:00:00Z');
      // A failure gives null too, like a day already copied, and throws nothing; the log line is
      // what tells the two apart.
      expect(await job.run()).toBeNull();
      expect(lines.at(-1)).toMatch(/^error: Sauvegarde quotidienne impossible : /);
    } finally {
      await s.close();
    }
  });

  test('keeps the newest copies by when they were written, never the one just made', async () => {
    const folder = join(dir, 'copies-by-time');
    mkdirSync(folder);
    // A copy whose name carries a later date (a clock once set wrong), written long ago.
    const stray = join(folder, 'orvane-2099-01-01.db');
    writeFileSync(stray, 'vieille copie');
    // By its name this copy would be the newest, by its modification time it is the oldest. With
    // `keep` at 1, sorting by name would delete the copy just made.
    utimesSync(stray, new Date('2025-01-01'), new Date('2025-01-01'));
    const s = await startServer({
      dbPath: join(dir, 'orvane.db'),
      now: () => new Date('2026-06-01T02:30:00Z'),
      backup: { dir: folder, hour: 3, keep: 1 },
      // The stray copy says a database lived here: this one is new on purpose.
      createDb: true,
    });
    try {
      await s.app.workers.backup!.idle();
      expect(readdirSync(folder)).toEqual(['orvane-2026-06-01.db']);
    } finally {
      await s.close();
    }
  });

  test.each([
    ['just past the hour', '2026-06-01T01:00:00Z', ['orvane-2026-06-01.db']],
    ['a minute before it', '2026-06-01T00:59:00Z', []],
    // 00:30 in Paris is already the next day there: no copy of it is due before 03:00.
    ['after midnight in Paris, still the day before in UTC', '2026-05-31T22:30:00Z', []],
  ])(
    'at start-up %s, a missed copy is made only once the hour has passed',
    async (_n, at, made) => {
      const folder = join(dir, 'copies');
      const s = await startServer({
        dbPath: join(dir, 'orvane.db'),
        now: () => new Date(at),
        backup: { dir: folder, hour: 3, keep: 2 },
      });
      try {
        await s.app.workers.backup!.idle();
        // The folder may not exist at all when no copy was due, which counts as empty.
        expect(existsSync(folder) ? readdirSync(folder) : []).toEqual(made);
      } finally {
        await s.close();
      }
    },
  );

  // Paris is at UTC+2 in summer and UTC+1 in winter, so 03:00 is 01:00 or 02:00 UTC. On 29 March
  // it already follows summer time, on 25 October already winter time. The second case starts
  // exactly on the hour and expects the next day: the result is always later than the time given.
  test.each([
    ['a summer night', '2026-06-01T00:59:00Z', '2026-06-01T01:00:00.000Z'],
    ['after the hour', '2026-06-01T01:00:00Z', '2026-06-02T01:00:00.000Z'],
    ['the night clocks go forward', '2026-03-28T12:00:00Z', '2026-03-29T01:00:00.000Z'],
    ['the night clocks go back', '2026-10-24T12:00:00Z', '2026-10-25T02:00:00.000Z'],
  ])('runs at 3:00 Paris time, %s', (_name, now, next) => {
    expect(parisNextHour(new Date(now), 3).toISOString()).toBe(next);
  });

  // No folder means no settings at all. The defaults are 3 for the hour and 14 copies. An hour of
  // '0' is valid and must not pass for a missing value, while '3h' is refused instead of being
  // read as 3.
  test.each<[Record<string, string>, unknown]>([
    [{}, null],
    [{ ORVANE_BACKUP_DIR: '/srv/copies' }, { dir: '/srv/copies', hour: 3, keep: 14 }],
    [
      { ORVANE_BACKUP_DIR: '/srv/copies', ORVANE_BACKUP_HOUR: '0', ORVANE_BACKUP_KEEP: '30' },
      { dir: '/srv/copies', hour: 0, keep: 30 },
    ],
    [{ ORVANE_BACKUP_DIR: '/srv', ORVANE_BACKUP_HOUR: '24' }, /ORVANE_BACKUP_HOUR doit être/],
    [{ ORVANE_BACKUP_DIR: '/srv', ORVANE_BACKUP_HOUR: '3h' }, /ORVANE_BACKUP_HOUR doit être/],
    [{ ORVANE_BACKUP_DIR: '/srv', ORVANE_BACKUP_KEEP: '0' }, /ORVANE_BACKUP_KEEP doit être/],
  ])('settings %j', (env, expected) => {
    if (expected instanceof RegExp) expect(() => backupSettingsFromEnv(env)).toThrow(expected);
    else expect(backupSettingsFromEnv(env)).toEqual(expected);
  });
});
