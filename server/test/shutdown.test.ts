// SIGTERM, as a process manager sends it, to each way of starting the service: it ends soon, with
// the database closed the way a clean stop leaves it, and no process left behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServiceProcess } from './processes';
import {
  alive,
  cleanEnv,
  freePort,
  healthy,
  killLeftovers,
  lockHolder,
  productionEnv,
  repoRoot,
  startProcess,
  terminate,
  walSize,
} from './processes';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-stop-'));
});
afterEach(async () => {
  await killLeftovers();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a development push stream; `ended` settles once the service has closed it. */
function openStream(origin: string): Promise<{ ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}/dev/push/stream?token=stream-device-1`, (res) => {
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.once('data', () => resolve({ ended }));
    });
    req.on('error', reject);
    req.end();
  });
}

const development = (port: number, dbPath: string) => ({
  ORVANE_ENV: 'development',
  ORVANE_DEMO_DATA: 'off',
  ORVANE_ADMIN_EMAIL: 'owner@orvane.test',
  ORVANE_ADMIN_PASSWORD: 'owner-password-1',
  ORVANE_DB: dbPath,
  HOST: '127.0.0.1',
  PORT: String(port),
});

test.each([
  ['npm start, production', 'npm', ['start'], productionEnv, false],
  [
    'node server/service.cjs, production',
    process.execPath,
    ['server/service.cjs'],
    productionEnv,
    false,
  ],
  [
    'npm run service, development, with a push stream open',
    'npm',
    ['run', 'service'],
    development,
    true,
  ],
] as const)(
  '%s: SIGTERM ends it within 2 s, database closed cleanly',
  async (_case, command, args, settings, stream) => {
    const dbPath = join(dir, 'orvane.db');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const proc: ServiceProcess = startProcess(command, [...args], {
      cwd: repoRoot,
      env: cleanEnv(settings(port, dbPath)),
    });
    await healthy(origin, proc, 60_000);
    const servicePid = lockHolder(dbPath);

    // Something written since the start, in the write-ahead log until the database closes.
    const signIn = await fetch(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner@orvane.test', password: 'owner-password-1' }),
    });
    expect(signIn.status).toBe(200);
    expect(walSize(dbPath)).toBeGreaterThan(0);
    const streamEnded = stream ? await openStream(origin) : null;

    const outcome = await terminate(proc, servicePid, 2000);
    expect([outcome, proc.output()]).toEqual([{ code: 0, signal: null }, proc.output()]);
    if (streamEnded) await streamEnded.ended;
    expect(alive(servicePid)).toBe(false);
    expect([0, null]).toContain(walSize(dbPath));
    expect(proc.output()).toContain('Service arrêté, base de données fermée.');

    // The lock is gone (opening it again works) and the file is whole, with what was written.
    const Database = jest.requireActual('better-sqlite3');
    const db = new Database(dbPath);
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
    const { existsSync } = jest.requireActual('node:fs');
    expect(existsSync(`${dbPath}.lock`)).toBe(false);
  },
  90_000,
);

// Ctrl-C reaches npm and the service at once, and npm passes its copy on: the service sees the
// signal twice. A service manager's stop (systemd's control group) sends SIGTERM to every process.
test.each([
  ['Ctrl-C (SIGINT to the group)', 'SIGINT'],
  ['a service manager’s stop (SIGTERM to every process of the group)', 'SIGTERM'],
] as const)(
  'npm start, %s, with a request running: it completes, exit 0, database closed',
  async (_case, signal) => {
    const dbPath = join(dir, 'orvane.db');
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const proc = startProcess('npm', ['start'], {
      cwd: repoRoot,
      env: cleanEnv(productionEnv(port, dbPath)),
    });
    await healthy(origin, proc, 60_000);
    const servicePid = lockHolder(dbPath);

    const body = JSON.stringify({ email: 'owner@orvane.test', password: 'owner-password-1' });
    const req = httpRequest(`${origin}/api/v1/auth/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': String(body.length),
        // The service answers 100 once it has read the headers: the request has begun.
        expect: '100-continue',
      },
    });
    const begun = new Promise<void>((done) => req.once('continue', () => done()));
    const answered = new Promise<number>((done, fail) => {
      req.on('response', (res) => {
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
      });
      req.on('error', fail);
    });
    req.flushHeaders();
    await begun;
    // Part of the body now, the rest once the stop has begun.
    await new Promise<void>((done) => req.write(body.slice(0, 10), () => done()));
    process.kill(-proc.pid, signal);
    await until(() => proc.output().includes('Arrêt du service'));
    req.end(body.slice(10));

    expect(await answered).toBe(200);
    expect([await proc.exited, proc.output()]).toEqual([{ code: 0, signal: null }, proc.output()]);
    expect(alive(servicePid)).toBe(false);
    expect(walSize(dbPath)).toBeNull();
    expect(proc.output()).toContain('Service arrêté, base de données fermée.');
  },
  90_000,
);

/** Polls until `done` holds. */
async function until(done: () => boolean) {
  while (!done()) await new Promise((r) => setTimeout(r, 20));
}
