// SIGTERM, as a process manager sends it, to each way of starting the service: it ends soon, with
// the database closed the way a clean stop leaves it, and no process left behind.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Socket } from 'node:net';
import { exportPKCS8, generateKeyPair } from 'jose';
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

test('SIGTERM ends it within 2 s while FCM hangs and a client is half-way through a body', async () => {
  // FCM (and its token endpoint) take the request and never answer.
  const hanging = createHttpServer(() => {});
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  const fcmUrl = `http://127.0.0.1:${(hanging.address() as AddressInfo).port}`;
  const keys = await generateKeyPair('RS256', { extractable: true });
  const credentials = JSON.stringify({
    project_id: 'orvane-stop',
    client_email: 'push@orvane-stop.iam.gserviceaccount.com',
    private_key: await exportPKCS8(keys.privateKey),
  });
  const dbPath = join(dir, 'orvane.db');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proc = startProcess(process.execPath, ['server/service.cjs'], {
    cwd: repoRoot,
    env: cleanEnv({
      ...development(port, dbPath),
      ORVANE_FCM_CREDENTIALS: credentials,
      ORVANE_FCM_BASE_URL: fcmUrl,
      ORVANE_FCM_TOKEN_URL: `${fcmUrl}/token`,
    }),
  });
  const partial = new Socket();
  try {
    await healthy(origin, proc, 60_000);
    const servicePid = lockHolder(dbPath);
    const api = (path: string, body: object, token?: string) =>
      fetch(`${origin}/api/v1${path}`, {
        method: path === '/me/devices' || path.startsWith('/auth') ? 'POST' : 'PUT',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    const owner = (await (
      await api('/auth/login', { email: 'owner@orvane.test', password: 'owner-password-1' })
    ).json()) as { token: string };
    const email = 'future.admin@example.test';
    const reg = (await (
      await api('/auth/register', {
        email,
        password: 'password-123',
        firstName: 'Ada',
        lastName: 'Stop',
        phone: '0612345678',
      })
    ).json()) as { token: string; user: { id: string } };
    const outbox = (await (
      await fetch(`${origin}/dev/outbox?format=json&to=${encodeURIComponent(email)}`)
    ).json()) as { items: { link: string }[] };
    const token = new URL(outbox.items.at(-1)!.link).searchParams.get('token')!;
    await fetch(`${origin}/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    expect(
      (await api('/me/devices', { token: 'phone-1', platform: 'android' }, reg.token)).status,
    ).toBe(204);
    // The role's push goes to FCM, which never answers.
    expect(
      (await api(`/admin/users/${reg.user.id}/role`, { role: 'admin' }, owner.token)).status,
    ).toBe(204);

    await new Promise<void>((resolve) => partial.connect(port, '127.0.0.1', resolve));
    partial.on('error', () => {});
    partial.write(
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":',
    );

    const outcome = await terminate(proc, servicePid, 2000);
    expect([outcome, proc.output()]).toEqual([{ code: 0, signal: null }, proc.output()]);
    // The push was not lost: it waits in the database for the next start.
    const Database = jest.requireActual('better-sqlite3');
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(
        db
          .prepare('SELECT push_state FROM notifications WHERE user_id = ?')
          .pluck()
          .get(reg.user.id),
      ).toBe('pending');
    } finally {
      db.close();
    }
  } finally {
    partial.destroy();
    hanging.closeAllConnections();
    await new Promise((resolve) => hanging.close(resolve));
  }
}, 90_000);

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

    // The client holding its body open is what keeps the request running across the stop; an
    // address no account uses queues nothing and costs no password hash, so the answer comes as
    // soon as the body is in, however loaded the machine.
    const body = JSON.stringify({ email: 'nobody@orvane.test' });
    // A route's first answer builds its body check; that one is asked before the stop.
    const first = await fetch(`${origin}/api/v1/auth/password/forgot`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'personne@orvane.test' }),
    });
    expect(first.status).toBe(204);
    const req = httpRequest(`${origin}/api/v1/auth/password/forgot`, {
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

    expect(await answered).toBe(204);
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
