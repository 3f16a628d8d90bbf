// `expo prebuild` for Android from the bare template pinned in devDependencies. Without
// `--template` prebuild takes the template packed inside the expo package, which is not always the
// one of this SDK. Offline: the template is packed from node_modules.
//
//   node scripts/androidPrebuild.js [more prebuild options, e.g. --clean]
/* global __dirname */
const { execFileSync, spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const TEMPLATE = 'expo-template-bare-minimum';

/** Packs the installed template into `destDir` and returns the tarball's path. */
function packTemplate(destDir) {
  const templateDir = path.dirname(require.resolve(`${TEMPLATE}/package.json`, { paths: [root] }));
  const out = execFileSync(
    'npm',
    ['pack', templateDir, '--pack-destination', destDir, '--offline', '--silent'],
    { encoding: 'utf8', env: { ...process.env, npm_config_update_notifier: 'false' } },
  );
  const name = out.trim().split('\n').pop();
  return path.join(destDir, name);
}

/**
 * Runs `expo prebuild --platform android --no-install` in `projectRoot`, without network. Resolves with the command's combined output; rejects with it when the command fails.
 */
function prebuildAndroid({ projectRoot, template, args = [], env = {}, stdio = 'pipe' }) {
  const cli = path.join(projectRoot, 'node_modules/expo/bin/cli');
  const child = spawn(
    process.execPath,
    [cli, 'prebuild', '--platform', 'android', '--no-install', '--template', template, ...args],
    {
      cwd: projectRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', ...env },
      stdio: stdio === 'inherit' ? 'inherit' : 'pipe',
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`expo prebuild exited with ${code}\n${output}`));
    });
  });
}

module.exports = { packTemplate, prebuildAndroid };

if (require.main === module) {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-template-'));
  const cleanUp = () => fs.rmSync(tmp, { recursive: true, force: true });
  prebuildAndroid({
    projectRoot: root,
    template: packTemplate(tmp),
    args: process.argv.slice(2),
    stdio: 'inherit',
  })
    .then(cleanUp)
    .catch((error) => {
      cleanUp();
      console.error(error.message);
      process.exit(1);
    });
}
