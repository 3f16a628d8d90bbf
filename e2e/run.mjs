// Browser journeys: make sure the web build is current, find Chromium, then run the journeys.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { findChromium } from './chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  const msg =
    'Chromium introuvable (PATH ou CHROMIUM_PATH) : les parcours navigateur ne sont pas lancés.';
  if (process.env.CI === 'true') {
    console.error(`\n✖ ${msg}\n`);
    process.exit(1);
  }
  console.warn(`\n${'!'.repeat(80)}\n!! ${msg}\n${'!'.repeat(80)}\n`);
  process.exit(0);
}

if (!ensureWebBuild()) process.exit(1);

// The accessibility findings of this run only (e2e/axe.ts adds to it screen by screen).
rmSync('test-results/axe.json', { force: true });

const res = spawnSync(
  process.execPath,
  [
    'node_modules/jest/bin/jest.js',
    '-c',
    'e2e/jest.config.js',
    '--runInBand',
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
);
process.exit(res.status ?? 1);
