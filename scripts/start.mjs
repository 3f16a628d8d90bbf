// `npm start`: exports the web app when its build is missing or older than its sources, then runs
// the reference service (development unless ORVANE_ENV says otherwise), which serves it under /app/.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(new URL('..', import.meta.url).pathname);
const webDir = join(root, 'dist', 'web');
const inputs = ['src', 'index.ts', 'app.json'];

/** Newest modification time under a path, tests excluded (they are not part of the build). */
function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

function buildIsCurrent() {
  const marker = join(webDir, 'index.html');
  if (!existsSync(marker)) return false;
  const built = statSync(marker).mtimeMs;
  return inputs
    .map((p) => join(root, p))
    .filter((p) => existsSync(p))
    .every((p) => newest(p) <= built);
}

if (!buildIsCurrent()) {
  console.log('Construction de l’application web (expo export)…');
  const res = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (res.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
    console.error(
      `✖ La construction de l’application web a échoué${res.status ? ` (code ${res.status})` : ''}. ` +
        'Le service n’est pas lancé.',
    );
    process.exit(res.status || 1);
  }
}

const port = process.env.PORT ?? '8080';
const env = { ...process.env, ORVANE_ENV: process.env.ORVANE_ENV ?? 'development', PORT: port };
const service = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
  {
    cwd: root,
    stdio: 'inherit',
    env,
  },
);
console.log(`\nOuvre http://localhost:${port}/app/ dans ton navigateur.\n`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
