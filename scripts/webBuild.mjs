// Exports the web build into dist/web when it is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(new URL('..', import.meta.url).pathname);
export const webDir = join(root, 'dist', 'web');

function newest(path) {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    // Tests are not part of the build.
    if (entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
    max = Math.max(max, newest(join(path, entry)));
  }
  return max;
}

export function webBuildIsCurrent() {
  const marker = join(webDir, 'index.html');
  if (!existsSync(marker)) return false;
  const built = statSync(marker).mtimeMs;
  const inputs = [
    'src',
    'index.ts',
    'app.config.ts',
    'assets',
    'babel.config.js',
    'metro.config.js',
    'package-lock.json',
    'scripts/webFinish.mjs',
    'scripts/iconFont.js',
    'scripts/paperMappings.js',
  ]
    .map((p) => join(root, p))
    .filter((p) => existsSync(p));
  return inputs.every((p) => newest(p) <= built);
}

/** Returns true when dist/web is ready; prints why not otherwise. */
export function ensureWebBuild({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) return true;
  console.log('Construction de l’application web (expo export)…');
  // Nothing of an older export (its compressed copies, a replaced font) may survive into this one.
  rmSync(webDir, { recursive: true, force: true });
  // CI=1 keeps Expo's exporter from asking questions or watching files; --clear because the bundler's
  // cache does not always notice a changed Babel or Metro configuration.
  const res = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules/expo/bin/cli'),
      'export',
      '-p',
      'web',
      '--output-dir',
      webDir,
      '--clear',
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  const finished =
    res.status === 0 &&
    spawnSync(process.execPath, [join(root, 'scripts/webFinish.mjs'), webDir], {
      cwd: root,
      stdio: 'inherit',
    }).status === 0;
  if (!finished) {
    console.error('✖ La construction de l’application web a échoué.');
    // A half-finished export must not pass for a current one.
    rmSync(join(webDir, 'index.html'), { force: true });
    return false;
  }
  return true;
}

// `npm run web:build`: a fresh export, e.g. to copy dist/web to a production machine.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureWebBuild({ force: true }) ? 0 : 1);
}
