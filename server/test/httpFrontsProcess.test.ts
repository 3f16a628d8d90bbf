// The service started as an operator starts it, with two HTTP fronts: they answer on its port, a
// front that dies is replaced, their answers count in the metrics, what only this machine may ask
// still answers it, and SIGTERM ends every process.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  alive,
  cleanEnv,
  freePort,
  healthy,
  killLeftovers,
  lockHolder,
  repoRoot,
  startProcess,
  terminate,
} from './processes';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-fronts-'));
});
afterEach(async () => {
  await killLeftovers();
  rmSync(dir, { recursive: true, force: true });
});

/** The fronts the service started (beside them, tsx may run its compiler's process). */
function children(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((l) => /front(Main\.ts|\.js)/.test(l))
      .map((l) => Number(l.trim().split(/\s+/)[0]));
  } catch {
    return [];
  }
}

async function until<T>(what: string, probe: () => Promise<T | null> | T | null): Promise<T> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = await probe();
    if (found !== null) return found;
    if (Date.now() > deadline) throw new Error(`toujours pas : ${what} (${JSON.stringify(found)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('two fronts on the service’s port: replaced when one dies, all gone after SIGTERM', async () => {
  const dbPath = join(dir, 'orvane.db');
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proc = startProcess(process.execPath, ['server/service.cjs'], {
    cwd: repoRoot,
    env: cleanEnv({
      ORVANE_ENV: 'development',
      ORVANE_DEMO_DATA: 'off',
      ORVANE_ADMIN_EMAIL: 'owner@orvane.test',
      ORVANE_ADMIN_PASSWORD: 'owner-password-1',
      ORVANE_DB: dbPath,
      ORVANE_HTTP_FRONTS: '2',
      ORVANE_READ_WORKERS: '1',
      HOST: '127.0.0.1',
      PORT: String(port),
    }),
  });
  await healthy(origin, proc, 60_000);
  const service = lockHolder(dbPath);
  const fronts = await until('deux processus d’accueil', () => {
    const pids = children(service);
    return pids.length === 2 ? pids : null;
  });

  const signIn = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvane.test', password: 'owner-password-1' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const stats = async () => {
    const res = await fetch(`${origin}/api/v1/admin/stats`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return res.status;
  };
  for (let i = 0; i < 6; i++) expect(await stats()).toBe(200);
  // Asked of a front, which forwards it: the development outbox answers this machine.
  expect((await fetch(`${origin}/dev/outbox?format=json`)).status).toBe(200);

  // The fronts' answers reach the service's metrics.
  await until('les lectures comptées', async () => {
    const text = await (await fetch(`${origin}/metrics`)).text();
    const line = text
      .split('\n')
      .find(
        (l) =>
          l.startsWith('orvane_http_requests_total{') &&
          l.includes('route="/api/v1/admin/stats"') &&
          l.includes('status="200"'),
      );
    return line && Number(line.split(' ').at(-1)) >= 6 ? line : null;
  });

  process.kill(fronts[0], 'SIGKILL');
  const after = await until('un processus d’accueil relancé', () => {
    const pids = children(service);
    return pids.length === 2 && !pids.includes(fronts[0]) ? pids : null;
  });
  // The killed front's connections were cut: a client's kept connection to it fails once.
  await until('le nouveau processus répond', async () => {
    const codes = await Promise.all(Array.from({ length: 6 }, () => stats().catch(() => 0)));
    return codes.every((c) => c === 200) ? codes : null;
  });
  expect(proc.output()).toContain('processus d’accueil s’est arrêté');

  const outcome = await terminate(proc, service, 2000);
  expect([outcome, proc.output()]).toEqual([{ code: 0, signal: null }, proc.output()]);
  for (const pid of [service, ...after]) expect([pid, alive(pid)]).toEqual([pid, false]);
}, 90_000);
