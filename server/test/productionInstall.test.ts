// The repository as a production machine gets it: its tracked files, `npm ci --omit=dev`, then the
// documented start command with production settings. Slow (the install, and better-sqlite3 built
// from source), so it has a limit of its own; it runs in every `npm test`, CI included.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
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
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-install-'));
});
afterAll(async () => {
  await killLeftovers();
  rmSync(dir, { recursive: true, force: true });
});

test('a production install (npm ci --omit=dev) starts with npm start and answers /healthz', async () => {
  const app = join(dir, 'app');
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: repoRoot, encoding: 'utf8' })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    // A tracked file deleted in the work tree is not part of what is shipped.
    if (!existsSync(join(repoRoot, file))) continue;
    mkdirSync(dirname(join(app, file)), { recursive: true });
    cpSync(join(repoRoot, file), join(app, file));
  }
  execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--prefer-offline'], {
    cwd: app,
    env: cleanEnv({}),
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  // What is there is the production set: the service's packages, not the tools.
  const installed = (name: string) => existsSync(join(app, 'node_modules', name, 'package.json'));
  expect(
    ['fastify', 'better-sqlite3', 'tsx', 'jest', 'eslint', 'playwright-core'].map((n) => [
      n,
      installed(n),
    ]),
  ).toEqual([
    ['fastify', true],
    ['better-sqlite3', true],
    ['tsx', true],
    ['jest', false],
    ['eslint', false],
    ['playwright-core', false],
  ]);

  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dbPath = join(dir, 'data', 'orvane.db');
  const proc = startProcess('npm', ['start'], {
    cwd: app,
    env: cleanEnv(productionEnv(port, dbPath)),
  });
  const health = (await healthy(origin, proc, 120_000)) as { status: string };
  expect(health.status).toBe('ok');
  expect(await (await fetch(`${origin}/readyz`)).json()).toEqual({ status: 'ready' });
  // The native database module and scrypt both work: the super admin signs in.
  const signIn = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@orvane.test', password: 'owner-password-1' }),
  });
  expect(signIn.status).toBe(200);
  // No web build was shipped: the service says so rather than build it.
  expect(proc.output()).toContain('Pas d’application web : dist/web/index.html manque');
  expect(existsSync(join(app, 'dist'))).toBe(false);

  const servicePid = lockHolder(dbPath);
  expect(await terminate(proc, servicePid, 2000)).toEqual({ code: 0, signal: null });
  expect([0, null]).toContain(walSize(dbPath));
}, 900_000);
