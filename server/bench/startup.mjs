// Time from spawning the process to the first 200 of /readyz: the built service (server/dist, as a
// production install starts it), the sources through tsx (a development start), and a bare node
// HTTP server answering at once, started the same way. Restarts on an existing database, medians of
// several runs. Prints figures only.
import { spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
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
  // A service folder of its own, as a production machine has it; the packages come from here.
  const server = join(dir, 'server');
  mkdirSync(server);
  cpSync(join(root, 'server', 'migrations'), join(server, 'migrations'), { recursive: true });
  for (const f of ['service.cjs', 'launch.cjs']) cpSync(join(root, 'server', f), join(server, f));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  await buildService(join(server, 'dist'));

  const bare = join(dir, 'bare.cjs');
  cpSync(join(import.meta.dirname, 'bareServer.cjs'), bare);

  // One database per case, made by the warm-up start below; every timed start reopens it.
  const service = (n) => ({
    ORVANE_ENV: 'production',
    ORVANE_SITE_URL: 'https://orvane.test',
    ORVANE_SMTP_URL: 'smtp://127.0.0.1:9',
    ORVANE_ADMIN_EMAIL: 'owner@orvane.test',
    ORVANE_ADMIN_PASSWORD: 'owner-password-1',
    ORVANE_LOG_LEVEL: 'silent',
    ORVANE_DB: join(dir, 'data', `${n}.db`),
  });
  const cases = [
    ['serveur HTTP nu (node)', () => [[bare], dir, {}]],
    [
      'service construit (server/dist)',
      () => [[join(server, 'dist', 'main.js')], dir, service('built')],
    ],
    [
      'service depuis les sources (tsx)',
      () => [[join(root, 'server', 'service.cjs')], root, service('sources')],
    ],
  ];
  // A restart: the database exists (its first start created the super administrator and hashed
  // their password, which is no start-up cost of the code).
  for (const [, make] of cases.slice(1)) await timeToReady(...make());
  const results = {};
  for (const [title, make] of cases) {
    const times = [];
    for (let n = 0; n < RUNS; n++) times.push(await timeToReady(...make()));
    results[title] = median(times);
  }
  const bareMs = results['serveur HTTP nu (node)'];
  console.log(
    `Démarrage jusqu’au premier 200 de /readyz (médiane de ${RUNS}, redémarrage sur une base existante) :`,
  );
  for (const [title, ms] of Object.entries(results)) {
    console.log(
      `  ${title.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms  (${(ms / bareMs).toFixed(1)} × le serveur nu)`,
    );
  }
  console.log(
    `  charge de la machine : ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
