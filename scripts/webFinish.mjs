// After `expo export`: the icon font cut to the glyphs the code names and declared up front, the
// welcome screen rendered into index.html, and a brotli and a gzip copy beside every file.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { basename, dirname, extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { findChromium } from '../e2e/chromium.mjs';

const require = createRequire(import.meta.url);
const { FONT_FAMILY, iconNames, subsetIconFont } = require('./iconFont.js');

/** Where the export lives on the service (app.config.ts's experiments.baseUrl). */
const BASE = '/app/';
const TOKEN_KEY = 'session_token';

const md5 = (data) => createHash('md5').update(data).digest('hex');

function files(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const urlOf = (webDir, path) => BASE + relative(webDir, path).split(sep).join('/');

/** Writes `content` under a name carrying its own hash, so a year of caching stays correct. */
function writeHashed(dir, stem, ext, content) {
  const path = join(dir, `${stem}-${md5(content)}${ext}`);
  writeFileSync(path, content);
  return path;
}

/**
 * Replaces the full icon font (357 KB) with the glyphs the code names, and declares it in the
 * page: the face is in place and preloaded before the bundle runs, so icons draw in the first
 * frame and @expo/vector-icons finds the font loaded instead of injecting its own.
 */
async function iconFont(webDir, root, html) {
  const original = files(webDir).find((p) => /[/\\]MaterialIcons\.[0-9a-f]+\.ttf$/.test(p));
  if (!original) throw new Error('MaterialIcons.ttf is missing from the export');
  const subset = await subsetIconFont(iconNames(root));
  const font = writeHashed(dirname(original), 'MaterialIcons', '.woff2', subset);
  const from = urlOf(webDir, original);
  const to = urlOf(webDir, font);
  rmSync(original);

  // The bundle names the font by URL; a changed bundle gets a new hashed name too.
  const jsDir = join(webDir, '_expo/static/js/web');
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const path = join(jsDir, file);
    const code = readFileSync(path, 'utf8');
    if (!code.includes(from)) continue;
    const stem = file.replace(/-[0-9a-f]{32}\.js$/, '');
    const renamed = writeHashed(jsDir, stem, '.js', code.split(from).join(to));
    rmSync(path);
    // Chunks loaded later are named inside other bundles, which would then need new names too.
    if (!html.includes(urlOf(webDir, path)))
      throw new Error(`${file} names the icon font but is not loaded by index.html`);
    html = html.split(urlOf(webDir, path)).join(urlOf(webDir, renamed));
  }
  const head =
    `<link rel="preload" href="${to}" as="font" type="font/woff2" crossorigin>\n` +
    // The id is expo-font's: it looks there for faces already declared.
    `<style id="expo-generated-fonts">@font-face{font-family:"${FONT_FAMILY}";src:url("${to}") format("woff2");font-display:block}</style>\n`;
  return html.replace('</head>', `${head}</head>`);
}

/**
 * Loaded before the body: a stored session hides the welcome copy. Otherwise the bundle starts
 * only once the copy has painted with its icons: run any earlier, its first long task would hold
 * the icon font's repaint back, and the first screen would be complete only after it.
 */
const BOOT = `(function () {
  var entries = document.currentScript.getAttribute('data-entry').split(' ');
  var started = false;
  function start() {
    if (started) return;
    started = true;
    // Fetched side by side, run in the page's order (the runtime, the shared modules, the app).
    for (var i = 0; i < entries.length; i++) {
      var script = document.createElement('script');
      script.src = entries[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  function afterPaint() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  function whenParsed(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  }
  var signedIn = false;
  try { signedIn = !!localStorage.getItem(${JSON.stringify(TOKEN_KEY)}); } catch (e) {}
  if (signedIn) {
    document.documentElement.setAttribute('data-session', '');
    return whenParsed(start);
  }
  // A tap on the copy's buttons before the app has taken over is kept and given to the same
  // button of the app once it has mounted, instead of being lost.
  var pending = null;
  document.addEventListener('click', function (event) {
    var copy = document.querySelector('[data-prerendered]');
    var button = event.target.closest && event.target.closest('[role="button"]');
    if (copy && button && copy.contains(button)) pending = button.textContent;
  }, true);
  whenParsed(function () {
    var root = document.getElementById('root');
    new MutationObserver(function (_, observer) {
      if (root.querySelector('[data-prerendered]')) return;
      observer.disconnect();
      var buttons = root.querySelectorAll('[role="button"]');
      for (var i = 0; pending !== null && i < buttons.length; i++) {
        if (buttons[i].textContent === pending) return buttons[i].click();
      }
    }).observe(root, { childList: true });
  });
  setTimeout(function () { whenParsed(start); }, 3000);
  var fonts = document.fonts;
  var ready = fonts && fonts.load ? fonts.load('1em ${FONT_FAMILY}') : Promise.resolve();
  ready.then(function () { whenParsed(afterPaint); }, function () { whenParsed(start); });
})();
`;

/** A static server of the export under /app/, for the browser that renders the welcome screen. */
function serve(webDir) {
  const types = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.woff2': 'font/woff2',
    '.png': 'image/png',
    '.json': 'application/json',
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = path.startsWith(BASE) ? join(webDir, path.slice(BASE.length)) : null;
    if (file && (!existsSync(file) || statSync(file).isDirectory()))
      file = join(webDir, 'index.html');
    if (!file || !file.startsWith(webDir)) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve({ server, port: server.address().port })),
  );
}

/**
 * The welcome screen as the app draws it: markup and react-native-web's style sheet taken from a
 * headless Chromium at Lighthouse's phone size. React replaces the markup when it mounts; the
 * style sheet keeps react-native-web's id, so it reuses it. A stored session hides the copy
 * (boot script), so a signed-in person never sees the welcome flash by.
 */
async function prerenderWelcome(webDir, html) {
  const chromium = findChromium();
  if (!chromium) {
    console.warn('Chromium introuvable : l’écran de bienvenue n’est pas pré-rendu.');
    return html;
  }
  const { chromium: playwright } = await import('playwright-core');
  const { server, port } = await serve(webDir);
  const browser = await playwright.launch({ executablePath: chromium, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 823 }, locale: 'fr-FR' });
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${port}${BASE}`);
    await page.getByRole('button', { name: /Créer mon compte\s*$/ }).waitFor({ timeout: 60000 });
    await page.evaluate(() => document.fonts.ready);
    // Gradients and measured views settle after their first layout.
    await page.waitForTimeout(500);
    if (errors.length) throw new Error(`the app failed while rendering: ${errors.join('; ')}`);
    const { markup, css } = await page.evaluate(() => {
      const sheet = document.getElementById('react-native-stylesheet');
      return {
        markup: document.getElementById('root').innerHTML,
        css: sheet ? [...sheet.sheet.cssRules].map((r) => r.cssText).join('\n') : '',
      };
    });
    const entries = [...html.matchAll(/<script src="([^"]+)" defer><\/script>\n?/g)];
    if (entries.length === 0) throw new Error('index.html loads no script');
    const boot = writeHashed(join(webDir, '_expo/static/js/web'), 'boot', '.js', BOOT);
    const head =
      `<script src="${urlOf(webDir, boot)}" data-entry="${entries.map((e) => e[1]).join(' ')}"></script>\n` +
      `<style>html[data-session] [data-prerendered]{visibility:hidden}</style>\n` +
      `<style id="react-native-stylesheet">${css.replace(/<\/style/gi, '<\\/style')}</style>\n`;
    for (const [tag] of entries) html = html.replace(tag, '');
    return html
      .replace('</head>', `${head}</head>`)
      .replace(
        '<div id="root"></div>',
        `<div id="root"><div data-prerendered style="display:contents">${markup}</div></div>`,
      );
  } finally {
    await browser.close();
    server.close();
  }
}

/** Brotli and gzip copies of every file they make smaller, for the service to send as they are. */
export function precompress(webDir) {
  for (const path of files(webDir)) {
    if (/\.(br|gz|woff2|png|jpe?g|webp)$/.test(path)) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
  }
}

export async function finishWebBuild(webDir, root, { prerender = true } = {}) {
  const indexPath = join(webDir, 'index.html');
  let html = await iconFont(webDir, root, readFileSync(indexPath, 'utf8'));
  writeFileSync(indexPath, html);
  if (prerender) {
    html = await prerenderWelcome(webDir, html);
    writeFileSync(indexPath, html);
  }
  precompress(webDir);
  console.log(
    `Export web terminé : ${basename(webDir)} (police d’icônes réduite, fichiers compressés).`,
  );
}

// Run by webBuild.mjs as its own process: `node scripts/webFinish.mjs <webDir>`.
if (process.argv[1] === new URL(import.meta.url).pathname) {
  const root = new URL('..', import.meta.url).pathname;
  finishWebBuild(process.argv[2] ?? join(root, 'dist', 'web'), root).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
