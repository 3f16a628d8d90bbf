// Shared plumbing of the browser journeys: a real service on a free port with a fresh database,
// and a headless Chromium that opens the exported web app it serves.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { freePort } from '../server/test/processes';

export const ADMIN_EMAIL = 'orvane@e2e.test';
export const ADMIN_PASSWORD = 'e2e-super-admin-password';

export interface Service {
  origin: string;
  api: string;
  stop(): Promise<void>;
  output(): string;
}

export async function startService(): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let log = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'server/src/main.ts'],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ORVANE_DB: join(dir, 'orvane.db'),
        ORVANE_ENV: 'development',
        ORVANE_SITE_URL: origin,
        ORVANE_ADMIN_EMAIL: ADMIN_EMAIL,
        ORVANE_ADMIN_PASSWORD: ADMIN_PASSWORD,
        ORVANE_DEMO_DATA: 'off',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`le service s’est arrêté :\n${log}`);
    try {
      const res = await fetch(`${origin}/app/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`le service ne répond pas :\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    api: `${origin}/api/v1`,
    output: () => log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH manquant (lancer par npm run e2e)');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** What the browser said about the Content-Security-Policy since the last journey ended. */
const policyMessages: string[] = [];

/** A phone-sized browser context: one person, one session, its console watched for the CSP. */
export async function newPerson(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  context.on('console', (msg) => {
    if (/Content[- ]Security[- ]Policy/i.test(msg.text())) {
      policyMessages.push(`${msg.type()}: ${msg.text()} (${msg.location().url})`);
    }
  });
  return context;
}

/** Collects the pages' uncaught errors so a journey fails on an exception in the app. */
export function watchErrors(...pages: Page[]): string[] {
  const errors: string[] = [];
  for (const page of pages) page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Runs a journey; on failure leaves a screenshot of every open page in test-results/. */
export async function withShots(pages: Record<string, Page>, run: () => Promise<void>) {
  try {
    await run();
  } catch (e) {
    mkdirSync('test-results', { recursive: true });
    for (const [name, page] of Object.entries(pages)) {
      await page.screenshot({ path: `test-results/${name}.png`, fullPage: true }).catch(() => {});
    }
    throw e;
  }
}

/** One service and one browser for a whole journey file, started before its tests and stopped after. */
/**
 * A journey's own set-up calls to the service: JSON with a bearer token, any refusal thrown. Read
 * through `world` at call time, since the service starts in `beforeAll`.
 */
export function serviceCalls(world: { service: Service }) {
  async function api(method: string, path: string, token: string, body?: unknown) {
    const res = await fetch(`${world.service.api}${path}`, {
      method,
      headers: {
        authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} : ${res.status} ${await res.text()}`);
    return res.status === 204 ? null : res.json();
  }
  async function tokenOf(email: string, password: string): Promise<string> {
    const res = await fetch(`${world.service.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    return ((await res.json()) as { token: string }).token;
  }
  return { api, tokenOf };
}

export function serviceAndBrowserPerFile(): { service: Service; browser: Browser } {
  const world = {} as { service: Service; browser: Browser };
  beforeAll(async () => {
    world.service = await startService();
    world.browser = await launchBrowser();
  });
  // Any journey whose pages broke the policy fails, whatever else it checked.
  afterEach(() => {
    expect(policyMessages.splice(0)).toEqual([]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.service?.stop();
  });
  return world;
}
