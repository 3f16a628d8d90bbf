// `npm run bench`: prints figures (service throughput and start-up, pipeline rendering, web bundle size,
// web start-up in Chromium).
// Nothing here passes or fails on speed.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ensureWebBuild, webDir } from './webBuild.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const node = process.execPath;

/**
 * Blocks until the child ends, so the benchmarks never overlap. A child that is killed or can't
 * start has status `null`, which also counts as a failure.
 */
function run(title, args) {
  console.log(`\n=== ${title} ===`);
  const res = spawnSync(node, args, { cwd: root, stdio: 'inherit' });
  if (res.status !== 0) console.error(`(${title} : code ${res.status})`);
  return res.status === 0;
}

/**
 * Sums file sizes in bytes as stored on disk, through all subfolders; both totals grow in the same
 * walk.
 */
function sizes(dir) {
  let total = 0;
  const byExt = {};
  const walk = (d) => {
    for (const e of readdirSync(d)) {
      const p = join(d, e);
      const st = statSync(p);
      if (st.isDirectory()) walk(p);
      else {
        total += st.size;
        // The last dot decides: `index.js.map` counts under `map`, a name without a dot under
        // `(none)`.
        const ext = e.includes('.') ? e.slice(e.lastIndexOf('.') + 1) : '(none)';
        byExt[ext] = (byExt[ext] ?? 0) + st.size;
      }
    }
  };
  walk(dir);
  return { total, byExt };
}

/**
 * Options given on the command line reach this benchmark only.
 */
let ok = run('Service : requêtes par seconde', [
  'node_modules/tsx/dist/cli.mjs',
  'server/bench/requests.ts',
  ...process.argv.slice(2),
]);
// `run` stands left of `&&` so that it still runs after an earlier failure; `ok && run(…)` would
// skip it.
ok = run('Service : démarrage jusqu’à /readyz', ['server/bench/startup.mjs']) && ok;
ok =
  run('Pipeline : rendu de 100, 1 000 et 5 000 fiches', [
    'node_modules/jest/bin/jest.js',
    '-c',
    'bench/pipeline.jest.config.js',
  ]) && ok;

console.log('\n=== Application web : taille exportée ===');
if (ensureWebBuild()) {
  const { total, byExt } = sizes(webDir);
  const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;
  // Heaviest extension first; 1536 bytes print as `1.5 KiB`.
  for (const [ext, n] of Object.entries(byExt).sort((a, b) => b[1] - a[1])) {
    console.log(`  .${ext.padEnd(6)} ${kib(n).padStart(12)}`);
  }
  console.log(`  total   ${kib(total).padStart(12)}`);
} else ok = false;

ok =
  run('Application web dans Chromium : JavaScript d’entrée, polices, temps d’affichage', [
    'node_modules/tsx/dist/cli.mjs',
    'bench/web.ts',
  ]) && ok;

process.exit(ok ? 0 : 1);
