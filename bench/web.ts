// Web build figures: entry JavaScript and font bytes, how long the first screens take to show in
// Chromium with the CPU slowed 4×, and Lighthouse's mobile LCP and TBT, each beside a bare Expo +
// Paper + React Navigation page built and served the same way in the same run. Prints figures
// only; nothing here passes or fails.
// Run: npx tsx bench/web.ts [runs]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { createServer } from '../server/src/http/app';
import { buildBaseline } from './baseline';
import { lighthouseRuns } from './lighthouse';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  launchBrowser,
  newPerson,
  startService,
  type Service,
} from '../e2e/harness';
import { fill, mailedLink, openTab, see, tap } from '../e2e/steps';

/**
 * The first argument after the script's path. The same count drives three series: the sign-in runs
 * in main, the welcome loads in againstBaseline and the Lighthouse loads. With the default of 5, a
 * median is the third figure once sorted.
 */
const RUNS = Number(process.argv[2] ?? 5);
const CPU_SLOWDOWN = 4;
const GOAL_LCP_MS = 2500;
const GOAL_TBT_MS = 300;
/**
 * Both ratios are multiples of the bare page measured in the same run, not absolute limits. At 1.0
 * the app's buttons must show no later than the reference's; at 1.1 a reference of 300 KB allows
 * an entry of 330 KB.
 */
const GOAL_WELCOME_RATIO = 1.0;
const GOAL_ENTRY_RATIO = 1.1;
// The one icon font the app draws with; any other icon font on first load is dead weight.
const APP_ICON_FONT = /^MaterialIcons\b/;

/**
 * createReferrer registers this account, then each oneRun signs in with it. The first name is also
 * part of the greeting the bench waits for ("Bonjour Maëlle") and of two row labels, which are
 * built from this object.
 */
const referrer = {
  firstName: 'Maëlle',
  lastName: 'Roussel',
  phone: '06 11 22 33 44',
  email: 'maelle.roussel@bench.test',
  password: 'mot de passe maëlle',
};

/**
 * Decimal kilobytes, as the printed heading says: 2048 bytes give "2.0 KB".
 */
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;
const goal = (met: boolean) => (met ? 'atteint' : 'non atteint');

/**
 * Sorts a copy, because callers print the same array afterwards in the order of the runs. The
 * comparator is needed since the default sort compares numbers as text. An even count averages the
 * two middle values: 30, 10, 20, 40 sorts to 10, 20, 30, 40 and gives 25. An empty list gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * The path is resolved against the working directory, not this file's folder, so the bench has to
 * start from the repository root. T is the caller's description of the module; nothing checks it
 * at run time.
 */
async function scriptModule<T>(path: string): Promise<T> {
  return (await import(pathToFileURL(resolve(path)).href)) as T;
}

interface EntryScript {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * Sizes are computed here from the files on disk with zlib's default settings, so they are not
 * read from what a server sends. Inline scripts without src or data-entry add nothing, and a
 * bundle that index.html names but the folder lacks makes readFileSync throw.
 */
function entryScripts(webDir: string): EntryScript[] {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  // The boot script names the bundles it starts in its data-entry attribute.
  const srcs = [...html.matchAll(/<script\b[^>]*>/g)].flatMap((tag) =>
    [...tag[0].matchAll(/\s(?:src|data-entry)="([^"]+)"/g)].flatMap((m) => m[1].split(' ')),
  );
  return srcs.map((src) => {
    // Turns a URL path into a path inside the export: "/app/_expo/a.js" becomes "_expo/a.js". The
    // second replace serves exports without the /app prefix, where "/_expo/a.js" would otherwise
    // keep its leading slash.
    const path = join(webDir, src.replace(/^\/app\//, '').replace(/^\//, ''));
    const body = readFileSync(path);
    return {
      path: src,
      raw: body.length,
      gzip: gzipSync(body).length,
      brotli: brotliCompressSync(body).length,
    };
  });
}

interface Font {
  url: string;
  bytes: number;
  firstLoad: boolean;
}

/** Records every font the page fetches; those fetched before `firstLoadDone()` count as first load. */
function recordFonts(page: Page) {
  // Holds promises rather than results: a body is read asynchronously, but its entry is added as
  // soon as the response arrives, so the list keeps arrival order and all() can wait for bodies
  // still being read.
  const fonts: Promise<Font>[] = [];
  let firstLoad = true;
  page.on('response', (res) => {
    const req = res.request();
    // The extension test also catches fonts the browser does not class as such, for instance a
    // .ttf fetched by script.
    if (req.resourceType() !== 'font' && !/\.(ttf|otf|woff2?)(\?|$)/.test(req.url())) return;
    // Copied now, because the body may finish after firstLoadDone() has cleared the flag. Reading
    // the flag in the last then would count such a font as loaded after sign-in.
    const seenFirst = firstLoad;
    fonts.push(
      res
        .body()
        .then((b) => b.length)
        .catch(() => Number(res.headers()['content-length'] ?? 0))
        .then((bytes) => ({ url: req.url(), bytes, firstLoad: seenFirst })),
    );
  });
  return {
    firstLoadDone: () => (firstLoad = false),
    // Covers the responses seen up to this call; a font that arrives later is left out, hence the
    // pause before it in fontsPass.
    all: () => Promise.all(fonts),
  };
}

/**
 * Filled by throttledPage and read by loadPhases, which therefore accepts only pages opened
 * through throttledPage. Weak keys let a closed page be collected together with its session.
 */
const devtools = new WeakMap<Page, CDPSession>();

/**
 * The throttle is in place before the page is handed over, so it covers the navigation from its
 * start. A rate of 1 means no slowdown. The caller owns the context and has to close it.
 */
async function throttledPage(browser: Browser, rate = CPU_SLOWDOWN) {
  const context = await newPerson(browser);
  const page = await context.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // Counts the main thread's script, style and layout time from here on.
  await cdp.send('Performance.enable');
  devtools.set(page, cdp);
  return { context, page };
}

/** The same welcome measure at full CPU speed, for reference. */
async function unthrottledWelcome(browser: Browser, service: Service): Promise<number> {
  const { context, page } = await throttledPage(browser, 1);
  const start = Date.now();
  await page.goto(`${service.origin}/app/`);
  await welcomeShown(page);
  const took = Date.now() - start;
  await context.close();
  return took;
}

/**
 * Resolves when the later of the two buttons is visible and rejects if either takes more than 60
 * seconds. The names are anchored at the end only, so text in front of the label, such as an
 * icon's glyph, does not prevent a match.
 */
async function welcomeShown(page: Page) {
  await Promise.all(
    [/Créer mon compte\s*$/, /J’ai déjà un compte\s*$/].map((name) =>
      page
        .getByRole('button', { name })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'visible', timeout: 60000 }),
    ),
  );
}

interface Phases {
  entryJsReceived: number;
  domContentLoaded: number;
  iconFontReceived: number;
  scriptTime: number;
  styleLayoutTime: number;
  taskTime: number;
}

/** Where the time to the welcome screen goes, from the page's own navigation and resource timing. */
async function loadPhases(page: Page): Promise<Phases> {
  // These counters accumulate from Performance.enable on, so they have to be read as soon as the
  // welcome screen shows; later reads would include the sign-in work. DevTools gives durations in
  // seconds: 0.12 of style recalculation and 0.08 of layout become 200 ms. A metric that is not
  // reported counts as 0, whereas a resource the page has not finished fetching gives NaN below.
  const { metrics } = await devtools.get(page)!.send('Performance.getMetrics');
  const seconds = (...names: string[]) =>
    1000 * names.reduce((n, name) => n + (metrics.find((m) => m.name === name)?.value ?? 0), 0);
  // Passed as source text: tsx would wrap a named helper in a call the page does not have.
  const timing: Pick<Phases, 'entryJsReceived' | 'domContentLoaded' | 'iconFontReceived'> =
    await page.evaluate(`(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const res = performance.getEntriesByType('resource');
    const end = (re) => res.find((r) => re.test(r.name))?.responseEnd ?? NaN;
    return {
      entryJsReceived: end(/\\/_expo\\/static\\/js\\/web\\/index-.*\\.js/),
      domContentLoaded: nav.domContentLoadedEventEnd,
      iconFontReceived: end(/MaterialIcons[^/]*\\.(ttf|woff2)/),
    };
  })()`);
  return {
    ...timing,
    scriptTime: seconds('ScriptDuration'),
    styleLayoutTime: seconds('RecalcStyleDuration', 'LayoutDuration'),
    taskTime: seconds('TaskDuration'),
  };
}

/** Opens /app/, then signs in; every time is taken with Date.now() from just before page.goto. */
async function openAndSignIn(
  page: Page,
  origin: string,
  email: string,
  password: string,
  onWelcome?: () => Promise<void>,
) {
  const start = Date.now();
  // goto waits for the load event by default, so this welcome figure cannot be shorter than the
  // page's load. welcomeTime waits only for the commit, so the two are not interchangeable.
  await page.goto(`${origin}/app/`);
  await welcomeShown(page);
  // Taken before loadPhases and onWelcome, which stay out of this figure. They do count, as does
  // filling in the form, in times that callers measure from start.
  const welcome = Date.now() - start;
  const phases = await loadPhases(page);
  await onWelcome?.();
  await tap(page, 'J’ai déjà un compte');
  await fill(page, 'E-mail', email);
  await fill(page, 'Mot de passe', password);
  // Read before the tap, so the click's own handling is part of the time after submission.
  const submitted = Date.now();
  await tap(page, 'Se connecter');
  return { start, welcome, submitted, phases };
}

/**
 * Registration alone is not enough: the address is confirmed with the token from the mailed link
 * before the runs sign in. Called once per service, since the address is fixed. A refusal at
 * either step throws and stops the bench before anything is timed.
 */
async function createReferrer(service: Service) {
  const res = await fetch(`${service.api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(referrer),
  });
  if (!res.ok) throw new Error(`inscription refusée : ${res.status} ${await res.text()}`);
  // The link's page only shows a button; its form posts the token.
  const token = new URL(await mailedLink(service.origin, referrer.email)).searchParams.get('token');
  const confirm = await fetch(`${service.origin}/verify-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: token ?? '' }),
  });
  if (!confirm.ok) throw new Error(`confirmation refusée : ${confirm.status}`);
}

/**
 * Each field is a number of milliseconds, which lets main take the median of whichever key a row
 * names. The inherited phases come from the super admin's load, not the referrer's.
 */
interface Run extends Phases {
  welcomeFullSpeed: number;
  welcome: number;
  shell: number;
  shellAfterSubmit: number;
  adminHello: number;
  referrerWelcome: number;
  referrerHello: number;
  referrerHelloAfterSubmit: number;
}

/** An untimed load that lists the fonts fetched up to the welcome screen, then after signing in. */
async function fontsPass(browser: Browser, service: Service): Promise<Font[]> {
  const { context, page } = await throttledPage(browser);
  const fonts = recordFonts(page);
  // The callback runs between the welcome screen and the sign-in. Waiting for the network to go
  // idle lets fonts still on their way count as first load; if it never does, the timeout is
  // ignored and the split is made at that point.
  await openAndSignIn(page, service.origin, ADMIN_EMAIL, ADMIN_PASSWORD, async () => {
    await page.waitForLoadState('networkidle').catch(() => {});
    fonts.firstLoadDone();
  });
  await openTab(page, 'Accueil');
  await see(page, 'Bonjour Orvane', 60000);
  // The load state is long settled by now; give late font requests a moment instead.
  await page.waitForTimeout(2000);
  // Has to come before the context closes, because response bodies can no longer be read from a
  // closed page.
  const all = await fonts.all();
  await context.close();
  return all;
}

/**
 * The three loads follow one another, each context closed before the next opens, so they do not
 * compete for the CPU. If the page starts at 0, the form is sent at 9000 and the search field
 * shows at 12000, shell is 12000 and shellAfterSubmit is 3000.
 */
async function oneRun(browser: Browser, service: Service): Promise<Run> {
  // The super admin starts on "Gestion"; its "Accueil" is one tap away.
  const admin = await throttledPage(browser);
  const a = await openAndSignIn(admin.page, service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
  await admin.page
    .getByLabel('Rechercher un nom, un téléphone…')
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: 60000 });
  // Read before the tab is opened, so the switch to "Accueil" counts in adminHello alone.
  const shellAt = Date.now();
  await openTab(admin.page, 'Accueil');
  await see(admin.page, 'Bonjour Orvane', 60000);
  const adminHelloAt = Date.now();
  await admin.context.close();

  // A referrer lands on "Accueil" straight away.
  const person = await throttledPage(browser);
  const r = await openAndSignIn(person.page, service.origin, referrer.email, referrer.password);
  await see(person.page, `Bonjour ${referrer.firstName}`, 60000);
  const helloAt = Date.now();
  await person.context.close();

  return {
    welcomeFullSpeed: await unthrottledWelcome(browser, service),
    welcome: a.welcome,
    shell: shellAt - a.start,
    shellAfterSubmit: shellAt - a.submitted,
    adminHello: adminHelloAt - a.start,
    referrerWelcome: r.welcome,
    referrerHello: helloAt - r.start,
    referrerHelloAfterSubmit: helloAt - r.submitted,
    ...a.phases,
  };
}

/**
 * Pads the labels to the longest one. With no rows it prints nothing, which main relies on when no
 * font was loaded.
 */
function table(rows: [string, string][]) {
  const w = Math.max(...rows.map(([k]) => k.length));
  for (const [k, v] of rows) console.log(`  ${k.padEnd(w)}  ${v}`);
}

/** The service as `npm start` runs it in production, serving the given export under /app/. */
async function productionService(webDir: string) {
  // Each call gets its own folder and database, so the app's service and the reference's share no
  // data.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-web-'));
  const app = createServer({
    dbPath: join(dir, 'bench.db'),
    env: 'production',
    siteUrl: 'http://127.0.0.1',
    mail: { send: async () => {} },
    adminEmail: ADMIN_EMAIL,
    adminPassword: ADMIN_PASSWORD,
    webDir,
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so both services can listen at the same time.
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url: `${origin}/app/`,
    async stop() {
      // The server is closed before its folder is removed, since the database file lives there.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Navigation → the two welcome buttons visible, CPU slowed 4×, a fresh context each time. Timed
 * from the first byte of the page on, not from its load event: a screen drawn by the HTML itself
 * counts as soon as it shows.
 */
async function welcomeTime(browser: Browser, url: string): Promise<number> {
  const { context, page } = await throttledPage(browser);
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await welcomeShown(page);
  const took = Date.now() - start;
  await context.close();
  return took;
}

async function againstBaseline(browser: Browser, chromium: string, appDir: string) {
  const { precompress } = await scriptModule<{ precompress(dir: string): void }>(
    'scripts/webFinish.mjs',
  );
  console.log(
    '\nPage de référence : export d’une application Expo + Paper + React Navigation nue…',
  );
  const baseDir = buildBaseline();
  precompress(baseDir);
  // Compresses the scripts again with the same settings for both exports, so the two sums are
  // comparable.
  const gzipOf = (dir: string) => entryScripts(dir).reduce((n, s) => n + s.gzip, 0);
  const entry = { app: gzipOf(appDir), base: gzipOf(baseDir) };

  const app = await productionService(appDir);
  const base = await productionService(baseDir);
  try {
    const welcome = { app: [] as number[], base: [] as number[] };
    // The app and the reference alternate within each round, so a slow spell of the machine weighs
    // on both rather than on one series.
    for (let i = 0; i < RUNS; i++) {
      welcome.app.push(await welcomeTime(browser, app.url));
      welcome.base.push(await welcomeTime(browser, base.url));
    }
    // Scores come back in the order of the urls, which this destructuring depends on. The call
    // starts once the welcome loads are over, so the two kinds of measure do not disturb each
    // other.
    const [appScores, baseScores] = await lighthouseRuns(chromium, [app.url, base.url], RUNS);
    const m = (xs: number[]) => median(xs);
    const lcp = { app: m(appScores.map((s) => s.lcp)), base: m(baseScores.map((s) => s.lcp)) };
    const tbt = { app: m(appScores.map((s) => s.tbt)), base: m(baseScores.map((s) => s.tbt)) };
    const shown = { app: m(welcome.app), base: m(welcome.base) };
    const list = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');

    console.log(
      `\nServi en production (compression, cache), médianes sur ${RUNS} essais ; Lighthouse ${
        JSON.parse(readFileSync(resolve('node_modules/lighthouse/package.json'), 'utf8')).version
      } mobile (4G lente et CPU 4× simulés)`,
    );
    table([
      ['', 'application            page de référence'],
      [
        'Lighthouse LCP',
        `${ms(lcp.app).padStart(8)} (${list(appScores.map((s) => s.lcp))})   ${ms(lcp.base).padStart(8)} (${list(baseScores.map((s) => s.lcp))})`,
      ],
      [
        'Lighthouse TBT',
        `${ms(tbt.app).padStart(8)} (${list(appScores.map((s) => s.tbt))})   ${ms(tbt.base).padStart(8)} (${list(baseScores.map((s) => s.tbt))})`,
      ],
      [
        `bienvenue visible, CPU ${CPU_SLOWDOWN}×`,
        `${ms(shown.app).padStart(8)} (${list(welcome.app)})   ${ms(shown.base).padStart(8)} (${list(welcome.base)})`,
      ],
      ['JavaScript d’entrée gzip', `${kb(entry.app).padStart(8)}   ${kb(entry.base).padStart(8)}`],
    ]);

    // Display only: the goals compare the unrounded figures. An entry 1.104 times the reference
    // prints as "1.10×" and is still "non atteint".
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    console.log('\nObjectifs');
    table([
      [`Lighthouse LCP ≤ ${ms(GOAL_LCP_MS)}`, `${ms(lcp.app)} — ${goal(lcp.app <= GOAL_LCP_MS)}`],
      [`Lighthouse TBT ≤ ${ms(GOAL_TBT_MS)}`, `${ms(tbt.app)} — ${goal(tbt.app <= GOAL_TBT_MS)}`],
      [
        `bienvenue visible (CPU ${CPU_SLOWDOWN}×) ≤ ${GOAL_WELCOME_RATIO.toFixed(1)}× la référence`,
        `${ratio(shown.app, shown.base)} — ${goal(shown.app <= GOAL_WELCOME_RATIO * shown.base)}`,
      ],
      [
        `JavaScript d’entrée gzip ≤ ${GOAL_ENTRY_RATIO.toFixed(1)}× la référence`,
        `${ratio(entry.app, entry.base)} — ${goal(entry.app <= GOAL_ENTRY_RATIO * entry.base)}`,
      ],
    ]);
  } finally {
    await app.stop();
    await base.stop();
  }
}

async function main() {
  const { ensureWebBuild, webDir } = await scriptModule<{
    ensureWebBuild(): boolean;
    webDir: string;
  }>('scripts/webBuild.mjs');
  const { findChromium } = await scriptModule<{ findChromium(): string | null }>(
    'e2e/chromium.mjs',
  );
  if (!ensureWebBuild()) process.exit(1);
  const chromium = findChromium();
  if (!chromium) {
    // Like the journeys: no browser here means no browser figures, not a broken bench.
    console.warn(
      'Chromium introuvable (PATH ou CHROMIUM_PATH) : pas de mesure dans le navigateur.',
    );
    // Ends with success on a developer's machine and with failure when CI is exactly "true", where
    // a missing browser should not go unnoticed.
    process.exit(process.env.CI === 'true' ? 1 : 0);
  }
  // Set for the whole process before any service or browser starts, so the services that
  // againstBaseline later creates in this same process see the same environment.
  process.env.CHROMIUM_PATH = chromium;
  process.env.ORVANE_RATE_LIMIT = 'off';

  const scripts = entryScripts(webDir);
  console.log('JavaScript d’entrée (dist/web/index.html ; 1 KB = 1 000 octets)');
  table(
    scripts.map((s) => [s.path, `brut ${kb(s.raw)} · gzip ${kb(s.gzip)} · brotli ${kb(s.brotli)}`]),
  );

  const service = await startService();
  const browser = await launchBrowser();
  try {
    await createReferrer(service);
    // Kept apart from the timed runs because its waits for an idle network and for late fonts
    // would inflate their figures.
    const fontsSeen = await fontsPass(browser, service);
    const runs: Run[] = [];
    // Other work on the machine slows every figure; its load is printed beside them.
    const loads = [loadavg()[0].toFixed(1)];
    // The one-minute load average is sampled once before the loop and after each run, so 5 runs
    // print 6 values.
    for (let i = 0; i < RUNS; i++) {
      runs.push(await oneRun(browser, service));
      loads.push(loadavg()[0].toFixed(1));
    }
    const firstLoad = fontsSeen.filter((f) => f.firstLoad);
    const afterSignIn = fontsSeen.filter((f) => !f.firstLoad);

    console.log('\nPolices chargées jusqu’à l’écran d’accueil (premier chargement)');
    if (!firstLoad.length) console.log('  (aucune)');
    table(firstLoad.map((f) => [new URL(f.url).pathname, kb(f.bytes)]));
    if (afterSignIn.length) {
      console.log('Polices chargées ensuite (connexion, « Gestion », « Accueil »)');
      table(afterSignIn.map((f) => [new URL(f.url).pathname, kb(f.bytes)]));
    }

    const pick = (k: keyof Run) => median(runs.map((r) => r[k]));
    const all = (k: keyof Run) => runs.map((r) => Math.round(r[k])).join(', ');
    console.log(
      `\nTemps (médiane sur ${RUNS} essais, CPU ralenti ${CPU_SLOWDOWN}×, contexte neuf à chaque essai ;` +
        ' Date.now() pris juste avant page.goto puis à la fin de l’attente de l’élément visible ;' +
        ' les lignes « début de navigation » viennent de performance.getEntriesByType dans la page,' +
        ' les temps du fil principal de Performance.getMetrics du protocole DevTools)',
    );
    // The second element is a key of Run, so a misspelt name fails type checking. A figure added
    // to Run stays unprinted until it gets a row here. Labels that begin with spaces detail the
    // line above them.
    const rows: [string, keyof Run][] = [
      ['navigation → boutons de l’écran de bienvenue (super admin)', 'welcome'],
      ['navigation → « Gestion » après connexion (super admin)', 'shell'],
      ['  dont « Se connecter » → « Gestion »', 'shellAfterSubmit'],
      ['navigation → « Bonjour Orvane » (super admin, onglet « Accueil »)', 'adminHello'],
      ['navigation → boutons de l’écran de bienvenue (apporteur)', 'referrerWelcome'],
      [
        `navigation → « Bonjour ${referrer.firstName} » après connexion (apporteur)`,
        'referrerHello',
      ],
      [`  dont « Se connecter » → « Bonjour ${referrer.firstName} »`, 'referrerHelloAfterSubmit'],
      ['début de navigation → JavaScript d’entrée reçu (super admin)', 'entryJsReceived'],
      ['début de navigation → DOMContentLoaded, page analysée (super admin)', 'domContentLoaded'],
      ['début de navigation → police MaterialIcons reçue (super admin)', 'iconFontReceived'],
      ['  temps du fil principal en script jusqu’à la bienvenue', 'scriptTime'],
      ['  temps du fil principal en style et mise en page', 'styleLayoutTime'],
      ['  temps du fil principal, toutes tâches', 'taskTime'],
      ['navigation → boutons de bienvenue, CPU non ralenti (référence)', 'welcomeFullSpeed'],
    ];
    table(rows.map(([label, k]) => [label, `${ms(pick(k)).padStart(8)}   (${all(k)})`]));
    console.log(`  (charge moyenne de la machine pendant les essais : ${loads.join(' → ')})`);

    const otherIconFonts = firstLoad.filter((f) => {
      const name = new URL(f.url).pathname.split('/').pop() ?? '';
      // Tests the whole URL, because the folder may be the only sign of an icon font:
      // "vector-icons/Fonts/Feather.ttf" counts through its folder. The allowed font is then
      // recognised by file name alone, so "MaterialIcons.ttf" passes while
      // "MaterialCommunityIcons.ttf" is listed.
      const isIconFont = /vector-icons|icons?\b/i.test(f.url);
      return isIconFont && !APP_ICON_FONT.test(name);
    });
    console.log('\nObjectif de police');
    table([
      [
        'aucune police d’icônes autre que MaterialIcons au premier chargement',
        `${otherIconFonts.length ? otherIconFonts.map((f) => f.url).join(', ') : 'aucune'} — ${goal(!otherIconFonts.length)}`,
      ],
    ]);
    // Reuses the open browser, and runs after the sign-in figures are printed, so a failure in the
    // reference build does not lose them.
    await againstBaseline(browser, chromium, webDir);
  } finally {
    await browser.close();
    await service.stop();
  }
}

// An error from the measuring part has already gone through the finally blocks, so the browser and
// services are stopped by now. The explicit exit gives a failing status without waiting for
// handles still open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
