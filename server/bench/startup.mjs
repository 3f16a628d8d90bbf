// Time from spawning the process to the first 200 of /readyz: the built service as a production
// machine starts it (`node server/service.cjs` in a folder holding only the service's files and its
// native module), on its first start after an install (no compiled code kept) and on a restart
// (V8's code kept by the previous start, see server/codeCache.cjs); the sources through tsx (a
// development start); and a bare node HTTP server answering at once, started the same way.
// Restarts on an existing database. The cases take turns, so that the shared machine's load weighs
// on each alike; medians of several rounds. Prints figures only.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildService } from '../../scripts/buildService.mjs';

const root = resolve(import.meta.dirname, '..', '..');
const RUNS = Number(process.env.RUNS ?? 7);

const freePort = () =>
  new Promise((done) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => done(port));
    });
  });

async function timeToReady(args, cwd, env) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  const exited = new Promise((done) => child.on('exit', done));
  try {
    for (;;) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/readyz`);
        if (res.status === 200) return performance.now() - started;
      } catch {
        // not listening yet
      }
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} s’est arrêté`);
      await new Promise((r) => setTimeout(r, 2));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'orvane-start-bench-'));
try {
  // A service folder as a production machine has it: no development tool can be found from it, so
  // service.cjs starts the build.
  const server = join(dir, 'server');
  mkdirSync(join(server, 'node_modules'), { recursive: true });
  cpSync(join(root, 'server', 'migrations'), join(server, 'migrations'), { recursive: true });
  for (const f of ['service.cjs', 'launch.cjs', 'codeCache.cjs'])
    cpSync(join(root, 'server', f), join(server, f));
  // What `npm ci --omit=dev` installs that the build loads: the native module and its loader.
  for (const p of ['better-sqlite3', 'bindings', 'file-uri-to-path'])
    symlinkSync(join(root, 'node_modules', p), join(server, 'node_modules', p));
  const dist = join(server, 'dist');
  await buildService(dist);
  const forgetCompiledCode = () => {
    for (const f of readdirSync(dist)) if (f.endsWith('.v8cache')) rmSync(join(dist, f));
  };

  const bare = join(dir, 'bare.cjs');
  cpSync(join(import.meta.dirname, 'bareServer.cjs'), bare);

  // One database per service case, made by the warm-up start below; every timed start reopens it.
  const service = (n) => ({
    ORVANE_ENV: 'production',
    ORVANE_SITE_URL: 'https://orvane.test',
    ORVANE_SMTP_URL: 'smtp://127.0.0.1:9',
    ORVANE_ADMIN_EMAIL: 'owner@orvane.test',
    ORVANE_ADMIN_PASSWORD: 'owner-password-1',
    ORVANE_LOG_LEVEL: 'silent',
    ORVANE_DB: join(dir, 'data', `${n}.db`),
  });
  const built = () => [[join(server, 'service.cjs')], dir, service('built')];
  const BARE = 'serveur HTTP nu (node)';
  const cases = [
    [BARE, () => [[bare], dir, {}]],
    [
      'service construit, 1er démarrage',
      () => {
        forgetCompiledCode();
        return built();
      },
    ],
    // With the code the start before it kept as it ended.
    ['service construit, redémarrage', built],
    [
      'service depuis les sources (tsx)',
      () => [[join(root, 'server', 'service.cjs')], root, service('sources')],
    ],
  ];
  // A restart: the database exists (its first start created the super administrator and hashed
  // their password, which is no start-up cost of the code).
  await timeToReady(...built());
  await timeToReady(...cases[3][1]());
  const times = new Map(cases.map(([title]) => [title, []]));
  const loads = [];
  for (let n = 0; n < RUNS; n++) {
    for (const [title, make] of cases) times.get(title).push(await timeToReady(...make()));
    loads.push(loadavg()[0]);
  }
  const bareMs = median(times.get(BARE));
  console.log(
    `Démarrage jusqu’au premier 200 de /readyz (médiane de ${RUNS}, redémarrage sur une base existante) :`,
  );
  for (const [title, ms] of times) {
    console.log(
      `  ${title.padEnd(36)} ${median(ms).toFixed(0).padStart(6)} ms  (${(median(ms) / bareMs).toFixed(1)} × le serveur nu)`,
    );
  }
  console.log(
    `  charge de la machine : ${median(loads).toFixed(2)} pendant les mesures (médiane), ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')} à la fin`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
