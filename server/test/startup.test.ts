// Faults at start and at the edges of a request: a slow body, an empty, read-only or busy database
// file, two services started at once, and who may read the file.
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import { openDatabase } from '../src/store/db';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer } from './helpers';
import { freePort } from './processes';

const root = join(__dirname, '..', '..');
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /** Resolves with the exit code, or 'listening' once the service is up. */
  outcome: Promise<number | 'listening'>;
  output(): string;
  stop(): Promise<void>;
}

/** `npm run service` on a database file, as a separate process. */
async function service(dbPath: string, { uid }: { uid?: number } = {}): Promise<Run> {
  const port = String(await freePort());
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'], {
    cwd: root,
    uid,
    env: {
      ...process.env,
      PORT: port,
      HOST: '127.0.0.1',
      ORVANE_DB: dbPath,
      ORVANE_ENV: 'development',
      ORVANE_DEMO_DATA: 'off',
      ORVANE_ADMIN_EMAIL: ADMIN_EMAIL,
      ORVANE_ADMIN_PASSWORD: ADMIN_PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const outcome = new Promise<number | 'listening'>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      log += d.toString();
      if (log.includes('à l’écoute')) resolve('listening');
    });
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('exit', (code) => resolve(code ?? -1));
  });
  return {
    outcome,
    output: () => log,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

test('a body sent slowly is not waited for', async () => {
  const s = await startServer({ requestTimeoutMs: 300, connectionTimeoutMs: 1000 });
  try {
    const { port } = new URL(s.url);
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 1000\r\n\r\n{"email":',
        );
      });
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
    });
    // The service gives up on the request and closes the connection on its own.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  } finally {
    await s.close();
  }
});

test('a body dribbled byte by byte is cut at the request timeout', async () => {
  const s = await startServer({ requestTimeoutMs: 500, connectionTimeoutMs: 60_000 });
  try {
    const { port } = new URL(s.url);
    const body = `{"email":"${'a'.repeat(200)}@x.fr","password":"x"}`;
    const sent = await new Promise<number>((resolve) => {
      let n = 0;
      let timer: NodeJS.Timeout | undefined;
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(
          'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${body.length}\r\n\r\n`,
        );
        // Each byte well within the connection's idle limit: only the request's own limit ends it.
        timer = setInterval(() => {
          if (n < body.length && !socket.destroyed) socket.write(body[n++]);
        }, 20);
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(timer);
        resolve(n);
      });
    });
    // Cut long before the whole body (4 s at this pace) was sent.
    expect(sent).toBeLessThan(body.length);
  } finally {
    await s.close();
  }
});

test('an existing empty database file is refused, not taken for a new database', () => {
  const path = join(dir, 'orvane.db');
  writeFileSync(path, '');
  expect(() => createServer({ dbPath: path, log: () => {}, webDir: null })).toThrow(
    `Le fichier de base de données ${path} existe mais est vide. Restaure une sauvegarde, ou supprime-le pour créer une nouvelle base.`,
  );
  expect(statSync(path).size).toBe(0);
  // The refusal let go of the lock: once the file is gone, the service starts.
  rmSync(path);
  openDatabase(path).close();
});

test('a read-only database file stops the start with a clear message', async () => {
  const path = join(dir, 'orvane.db');
  openDatabase(path).close();
  chmodSync(dir, 0o755);
  // Root writes whatever the mode says, so the service then runs as an account that may not.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(path, 0, 0);
  chmodSync(path, 0o644 & (asRoot ? 0o777 : 0o444));
  const run = await service(path, { uid: asRoot ? 65534 : undefined });
  const outcome = await run.outcome;
  await run.stop();
  expect(outcome).toBe(1);
  expect(run.output()).toContain(
    `✖ Le service n’a pas pu démarrer : Le fichier de base de données ${path} n’est pas accessible en écriture`,
  );
}, 30_000);

test('two services started on one file at once: one runs, the other refuses and says why', async () => {
  const path = join(dir, 'orvane.db');
  const runs = await Promise.all([service(path), service(path)]);
  try {
    const outcomes = await Promise.all(runs.map((r) => r.outcome));
    expect([...outcomes].sort()).toEqual([1, 'listening']);
    const refused = runs[outcomes.indexOf(1)].output();
    expect(refused).toMatch(
      new RegExp(
        `La base de données ${path} est déjà utilisée par un autre service \\(processus \\d+\\)`,
      ),
    );
    // The one running holds it for its whole life, also against this process.
    expect(() => openDatabase(path)).toThrow(/déjà utilisée par un autre service/);
  } finally {
    await Promise.all(runs.map((r) => r.stop()));
  }
  // Stopped, it let go: the next start works, and so does one after a crash left its lock behind.
  openDatabase(path).close();
  writeFileSync(`${path}.lock`, '999999999\n');
  openDatabase(path).close();
}, 30_000);

test('a new file whose lock a running service has just taken is in use, not a database gone', async () => {
  const path = join(dir, 'being-made.db');
  const rules = { allowCreate: false };
  // What a second start sees while the first holds the lock and has not yet created the file.
  const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
  try {
    writeFileSync(`${path}.lock`, `${other.pid}\n`);
    expect(() => openDatabase(path, rules)).toThrow(
      `La base de données ${path} est déjà utilisée par un autre service (processus ${other.pid})`,
    );
  } finally {
    other.kill();
    await new Promise((resolve) => other.once('exit', resolve));
  }
  // Its service gone, the lock is what tells of a database that lived there.
  expect(() => openDatabase(path, rules)).toThrow(/est introuvable, alors qu’elle existait/);
});

test('the database and its write-ahead log are readable by their owner only', () => {
  const path = join(dir, 'orvane.db');
  const db = openDatabase(path);
  try {
    db.prepare('UPDATE settings SET agency_rate_bp = 2900 WHERE id = 1').run();
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      expect([file, (statSync(file).mode & 0o777).toString(8)]).toEqual([file, '600']);
    }
  } finally {
    db.close();
  }
});

test('an existing database left readable by others is made private at start, with its log', () => {
  const path = join(dir, 'orvane.db');
  openDatabase(path).close();
  const Database = jest.requireActual('better-sqlite3');
  // Left behind by a crash, as an older version or a copy with the umask's mode would leave them.
  const left = new Database(path);
  left.pragma('journal_mode = WAL');
  left.pragma('wal_autocheckpoint = 0');
  left.exec('UPDATE settings SET agency_rate_bp = 2800 WHERE id = 1');
  for (const file of [path, `${path}-wal`, `${path}-shm`]) chmodSync(file, 0o644);
  const db = openDatabase(path);
  try {
    for (const file of [path, `${path}-wal`, `${path}-shm`]) {
      expect([file, (statSync(file).mode & 0o777).toString(8)]).toEqual([file, '600']);
    }
  } finally {
    db.close();
    left.close();
  }
});

test('phones written before are brought to E.164, addresses to one line', () => {
  const path = join(dir, 'orvane.db');
  openDatabase(path).close();
  const Database = jest.requireActual('better-sqlite3');
  const old = new Database(path);
  // Only the phones' migration runs again; the later ones stay applied.
  old.exec('DELETE FROM schema_migrations WHERE version = 11');
  const user = (id: string, phone: string, address: string) =>
    old
      .prepare(
        `INSERT INTO users (id, email, email_key, first_name, last_name, phone, address, created_at, updated_at)
         VALUES (?, ?, ?, 'A', 'B', ?, ?, '2025-01-01', '2025-01-01')`,
      )
      .run(id, `${id}@x.test`, `${id}@x.test`, phone, address);
  user('u1', '06.12.34.56.78', '3 rue du Port\nBrest');
  user('u2', 'pas un numéro', '1\tplace Carnot');
  const lead = (id: string, phone: string, key: string, at: string) =>
    old
      .prepare(
        `INSERT INTO leads (id, referrer_id, first_name, last_name, phone, phone_key, phone_digits,
           search_name, vat_rate_bp, agency_rate_bp, referral_rate_bp, consent_at, created_at, updated_at)
         VALUES (?, 'u1', 'Jo', 'Doe', ?, ?, ?, 'jo doe', 2000, 3000, 500, ?, ?, ?)`,
      )
      .run(id, phone, key, phone.replace(/\D/g, ''), at, at, at);
  lead('a', '06 47 11 23 58', '0647112358', '2025-01-01');
  // The same number written otherwise: its key was another before.
  lead('b', '33 6 47 11 23 58', '33647112358', '2025-01-02');
  lead('c', '+33 7 51 22 33 44', '0751223344', '2025-01-03');
  old.close();

  const db = openDatabase(path);
  try {
    expect(
      db
        .prepare('SELECT id, phone, address FROM users WHERE id IN (?, ?) ORDER BY id')
        .all('u1', 'u2'),
    ).toEqual([
      { id: 'u1', phone: '+33612345678', address: '3 rue du Port Brest' },
      { id: 'u2', phone: 'pas un numéro', address: '1 place Carnot' },
    ]);
    expect(
      db.prepare('SELECT id, phone, phone_key, phone_digits FROM leads ORDER BY id').all(),
    ).toEqual([
      { id: 'a', phone: '+33647112358', phone_key: '+33647112358', phone_digits: '0647112358' },
      { id: 'b', phone: '+33647112358', phone_key: '33647112358', phone_digits: '0647112358' },
      { id: 'c', phone: '+33751223344', phone_key: '+33751223344', phone_digits: '0751223344' },
    ]);
    // The search index follows the new forms.
    const found = db
      .prepare('SELECT lead_id FROM leads_search WHERE leads_search MATCH \'phone : "+3375122"\'')
      .pluck()
      .all();
    expect(found).toEqual(['c']);
  } finally {
    db.close();
  }
});

test('pending migrations apply all together or not at all', () => {
  const path = join(dir, 'orvane.db');
  openDatabase(path).close();
  const Database = jest.requireActual('better-sqlite3');
  const old = new Database(path);
  // A database at its first version, holding an object the third migration also creates.
  old.exec('DELETE FROM schema_migrations WHERE version > 1; DROP TABLE lead_totals;');
  const before = old.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get();
  old.exec('CREATE TABLE lead_totals (x)');
  old.close();
  expect(() => openDatabase(path)).toThrow();
  const after = new Database(path);
  try {
    expect(after.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get()).toBe(1);
    expect(after.prepare('SELECT COUNT(*) FROM sqlite_master').pluck().get()).toBe(before + 1);
  } finally {
    after.close();
  }
});
