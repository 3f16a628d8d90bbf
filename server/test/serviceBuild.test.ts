// The service as built (scripts/buildService.mjs) and started as a production machine starts it:
// the packages split into files of their own load where first used, and the compiled code kept
// between starts is the code of the bundle that runs.
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
} from './processes';
import { bodyOf, startSmtp } from './smtpStandIn';

const SCRIPT = 'console.log("Orvane");\n'.repeat(100);

let dir: string;
let server: string;
let dist: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-build-'));
  server = join(dir, 'server');
  dist = join(server, 'dist');
  // What a production machine holds: the service's files, the build, the native module.
  mkdirSync(join(server, 'node_modules'), { recursive: true });
  cpSync(join(repoRoot, 'server', 'migrations'), join(server, 'migrations'), { recursive: true });
  for (const f of ['service.cjs', 'launch.cjs', 'codeCache.cjs'])
    cpSync(join(repoRoot, 'server', f), join(server, f));
  for (const p of ['better-sqlite3', 'bindings', 'file-uri-to-path'])
    symlinkSync(join(repoRoot, 'node_modules', p), join(server, 'node_modules', p));
  execFileSync(process.execPath, ['scripts/buildService.mjs', '--outdir', dist], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  mkdirSync(join(dir, 'dist', 'web'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'web', 'index.html'), '<!doctype html><title>Orvane</title>');
  writeFileSync(join(dir, 'dist', 'web', 'app.js'), SCRIPT);
}, 120_000);
afterAll(async () => {
  await killLeftovers();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `node server/service.cjs` until `during` is done, then stops it as systemd does. */
async function run(env: Record<string, string>, during: (origin: string) => Promise<void>) {
  const port = await freePort();
  const dbPath = join(dir, 'data', 'orvane.db');
  const proc = startProcess(process.execPath, [join(server, 'service.cjs')], {
    cwd: dir,
    env: cleanEnv({ ...productionEnv(port, dbPath), ...env }),
  });
  const origin = `http://127.0.0.1:${port}`;
  await healthy(origin, proc, 60_000);
  try {
    await during(origin);
  } finally {
    expect(await terminate(proc, lockHolder(dbPath), 5000)).toEqual({ code: 0, signal: null });
  }
  return proc.output();
}

const post = (origin: string, path: string, body: unknown) =>
  fetch(`${origin}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** One run's answer to `ask`. */
async function runAnd<T>(ask: (origin: string) => Promise<T>, env: Record<string, string> = {}) {
  let answer!: T;
  await run(env, async (origin) => {
    answer = await ask(origin);
  });
  return answer;
}

const keptCode = (folder: string) => readdirSync(folder).filter((f) => f.endsWith('.v8cache'));

test('each file built apart is loaded where it is first used, and works', async () => {
  const smtp = await startSmtp();
  try {
    await run(
      {
        ORVANE_SMTP_URL: smtp.state.url,
        ORVANE_FIREBASE_PROJECT_ID: 'orvane-test',
        ORVANE_FIREBASE_JWKS_URL: 'http://127.0.0.1:9/keys',
      },
      async (origin) => {
        // The schema compilers: a body refused by its schema, then the answer's serialiser.
        const unknownMember = await post(origin, '/auth/login', { email: 'a@b.test', x: 1 });
        expect(unknownMember.status).toBe(400);
        expect(
          (
            await post(origin, '/auth/login', {
              email: 'owner@orvane.test',
              password: 'owner-password-1',
            })
          ).status,
        ).toBe(200);
        // The phone metadata, then the mail library with the confirmation message.
        const account = {
          email: 'remi@orvane.test',
          password: 'password-123',
          firstName: 'Rémi',
          lastName: 'Durand',
        };
        const badPhone = await post(origin, '/auth/register', { ...account, phone: '06 12' });
        expect(badPhone.status).toBe(400);
        const registered = await post(origin, '/auth/register', {
          ...account,
          phone: '06 12 34 56 78',
        });
        expect(registered.status).toBe(201);
        expect((await registered.json()).user.phone).toBe('+33612345678');
        // The token library: a token that is none is refused as such.
        const google = await post(origin, '/auth/firebase', { idToken: 'not.a.token' });
        expect((await google.json()).error.code).toBe('invalid_firebase_token');
        // The list of types the compression weighs an answer up with.
        // The web build's files, and the list of types that tells a script is worth compressing.
        const page = await fetch(`${origin}/app/`);
        expect(await page.text()).toContain('<title>Orvane</title>');
        const code = await fetch(`${origin}/app/app.js`, { headers: { 'accept-encoding': 'br' } });
        expect(code.headers.get('content-type')).toMatch(/^application\/javascript/);
        expect(code.headers.get('content-encoding')).toBe('br');
        expect(await code.text()).toBe(SCRIPT);
        while (smtp.state.received.length === 0) await new Promise((r) => setTimeout(r, 50));
      },
    );
    expect(bodyOf(smtp.state.received[0])).toContain('https://orvane.test/');
  } finally {
    await smtp.close();
  }
}, 120_000);

test('a restart runs the code its bundle compiled, never the code of another bundle', async () => {
  rmSync(join(dir, 'data'), { recursive: true, force: true });
  for (const f of keptCode(dist)) rmSync(join(dist, f));
  const notFound = async (origin: string) =>
    (await (await fetch(`${origin}/nowhere`)).json()).error.message;
  expect(await runAnd(notFound)).toBe('Cette adresse n’existe pas.');
  const [first] = keptCode(dist);
  expect(first).toMatch(/^main\.js\.[0-9a-f]+\.v8cache$/);

  // Another bundle of the very same length: of the source, V8 checks no more than that.
  const main = join(dist, 'main.js');
  const source = readFileSync(main, 'latin1');
  expect(source).toContain('"Cette adresse n');
  writeFileSync(main, source.replaceAll('"Cette adresse n', '"CETTE adresse n'), 'latin1');
  expect(await runAnd(notFound)).toBe('CETTE adresse n’existe pas.');
  // Its own code replaced the other's.
  const [second, ...more] = keptCode(dist);
  expect(more).toEqual([]);
  expect(second).not.toBe(first);

  // Kept code that others may write is not run: it is compiled again and kept anew.
  chmodSync(join(dist, second), 0o666);
  expect(await runAnd(notFound)).toBe('CETTE adresse n’existe pas.');
  expect(statSync(join(dist, second)).mode & 0o777).toBe(0o600);

  // systemd's cache folder for the service, when it gives one.
  const cache = join(dir, 'cache');
  mkdirSync(cache, { mode: 0o700 });
  await runAnd(notFound, { CACHE_DIRECTORY: cache });
  expect(keptCode(cache)).toHaveLength(1);

  // Stack traces through the source map: Node's own loader runs the bundle, nothing is kept.
  rmSync(cache, { recursive: true });
  for (const f of keptCode(dist)) rmSync(join(dist, f));
  await runAnd(notFound, { NODE_OPTIONS: '--enable-source-maps' });
  expect(keptCode(dist)).toEqual([]);
}, 120_000);
