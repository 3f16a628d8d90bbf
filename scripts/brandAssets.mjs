// Draws the brand mark (a roof over the O of Orvane) and renders the Android launcher icon, the
// adaptive icon's foreground, the splash image, the notification icon and the web favicon into
// assets/. The PNGs are committed; run `node scripts/brandAssets.mjs` again after changing the mark.
// Chromium renders the SVG: found on PATH or in CHROMIUM_PATH, as for the browser journeys.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);
const assetsDir = join(root, 'assets');

// Same values as src/ui/kit/theme/palette.ts (accent and white).
const ACCENT = '#E76F51';
const WHITE = '#FFFFFF';

/** The glyph alone, in a 100 × 100 box: a roof and, under it, a ring. Ink: x 8.5–91.5, y 14–83.5. */
function glyph(color) {
  return [
    `<path d="M14 52 L50 20 L86 52" fill="none" stroke="${color}" stroke-width="11"`,
    ` stroke-linecap="round" stroke-linejoin="round"/>`,
    `<circle cx="50" cy="62" r="16" fill="none" stroke="${color}" stroke-width="11"/>`,
  ].join('');
}

/** The glyph drawn `scale` of the canvas wide, centred, in a 100 × 100 view box. */
function placedGlyph(scale, color) {
  const offset = (100 - 100 * scale) / 2;
  // The ink's centre is at y 48.75, not 50: moved down so the ink, not the box, is centred.
  return `<g transform="translate(${offset} ${offset + 1.25 * scale}) scale(${scale})">${glyph(color)}</g>`;
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;
}

/** The mark as the app shows it: white glyph on an orange rounded square. */
const roundedMark = svg(
  `<rect width="100" height="100" rx="30" fill="${ACCENT}"/>${placedGlyph(0.64, WHITE)}`,
);

const assets = [
  // Launcher icon of older Android versions and the store listing: full bleed, the launcher or
  // the store rounds it.
  {
    file: 'icon.png',
    size: 1024,
    svg: svg(`<rect width="100" height="100" fill="${ACCENT}"/>${placedGlyph(0.56, WHITE)}`),
  },
  // Adaptive icon foreground over the accent background colour. The launcher's mask may cut
  // anything outside the centre circle of 66 % of the side; the glyph reaches 40 % of it.
  { file: 'adaptive-icon.png', size: 1024, svg: svg(placedGlyph(0.48, WHITE)) },
  // Splash: the rounded mark, drawn small on a plain background by expo-splash-screen.
  { file: 'splash-icon.png', size: 1024, svg: roundedMark },
  // Status bar icon: Android keeps only the alpha channel, so white on transparent, with the
  // 2 dp margin of a 24 dp icon (8 px of 96).
  { file: 'notification-icon.png', size: 96, svg: svg(placedGlyph(0.94, WHITE)) },
  { file: 'favicon.png', size: 48, svg: roundedMark },
];

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('✖ Chromium introuvable (PATH ou CHROMIUM_PATH).');
    process.exit(1);
  }
  mkdirSync(assetsDir, { recursive: true });
  writeFileSync(join(assetsDir, 'brand-mark.svg'), `${roundedMark}\n`);
  const browser = await chromium.launch({ executablePath });
  try {
    for (const asset of assets) {
      const page = await browser.newPage({
        viewport: { width: asset.size, height: asset.size },
        deviceScaleFactor: 1,
      });
      const sized = asset.svg.replace(
        '<svg ',
        `<svg width="${asset.size}" height="${asset.size}" `,
      );
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${sized}</body></html>`,
      );
      await page.screenshot({
        path: join(assetsDir, asset.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: asset.size, height: asset.size },
      });
      await page.close();
      console.log(`assets/${asset.file} (${asset.size} × ${asset.size})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
