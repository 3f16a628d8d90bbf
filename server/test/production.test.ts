// What production does differently: it never shows a password, and it logs every request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerOptions } from '../src/http/app';
import { createServer } from '../src/http/app';
import { optionsFromEnv } from '../src/config';

const EMAIL = 'owner@orvane.test';
const HOUR = 3600_000;

/**
 * Made anew for each test, so a service started there finds no database and takes the first-start
 * path. Two starts within one test share it, which is how a later start is tried.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-prod-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A service on the test's database file; what it announces and logs is kept. */
async function start(options: Partial<ServerOptions> = {}) {
  const announced: string[] = [];
  // A string is replaced on each write, so `start` returns a function that reads its present
  // value; the `announced` array can be returned as it is.
  let logged = '';
  // `options` is spread last so that a test can replace a default, such as `env`, `logger` or
  // `now`.
  const app = createServer({
    dbPath: join(dir, 'orvane.db'),
    env: 'production',
    siteUrl: 'https://orvane.test',
    mail: { send: async () => {} },
    adminEmail: EMAIL,
    passwordCost: 10,
    webDir: null,
    announce: (text) => void announced.push(text),
    logger: { stream: { write: (line: string) => void (logged += line) } },
    ...options,
  });
  // Port 0 lets the system pick a free port. The service still writes its links with `siteUrl`, so
  // a test must swap that origin for `url` before it can fetch one.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = (path: string, body: unknown, form = false) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      body: form
        ? new URLSearchParams(body as Record<string, string>).toString()
        : JSON.stringify(body),
    });
  const signIn = (password: string) => post('/api/v1/auth/login', { email: EMAIL, password });
  return { app, url, announced, logged: () => logged, post, signIn };
}

describe('the super administrator’s first password', () => {
  test('without ORVANE_ADMIN_PASSWORD: a set-password link, once, outside the log; no password', async () => {
    // `now` reads this variable at each call, so assigning a new date moves the running service's
    // time.
    let clock = new Date('2030-03-01T08:00:00Z');
    const first = await start({ now: () => clock });
    expect(first.announced).toHaveLength(1);
    const link = first.announced[0].match(/https:\/\/orvane\.test\/reset-password\?token=\S+/)?.[0];
    expect(link).toBeDefined();
    expect(first.announced[0]).not.toContain('mot de passe :');
    const path = link!.replace('https://orvane.test', '');
    const token = new URL(link!).searchParams.get('token')!;

    // No password works until one is chosen.
    expect((await first.signIn('')).status).toBe(400);
    expect((await first.signIn('password-123')).status).toBe(401);
    // 07:00 the next day, one hour before the link's 24 hours are over.
    clock = new Date(clock.getTime() + 23 * HOUR);
    // Opening the page must not use the link up: the form sent next carries the same token and has
    // to succeed.
    expect((await fetch(`${first.url}${path}`)).status).toBe(200);
    const chosen = 'chosen-Pa55word';
    const set = await first.post(
      '/reset-password',
      { token, password: chosen, confirm: chosen },
      true,
    );
    expect(set.status).toBe(200);
    expect((await first.signIn(chosen)).status).toBe(200);
    // Single use.
    expect((await fetch(`${first.url}${path}`)).status).toBe(410);
    // The token was in the address of both page requests, and requests are logged here, so the
    // logged address has to leave it out.
    expect(first.logged()).not.toContain(token);
    await first.app.close();

    // Later starts find the account and show nothing.
    const again = await start();
    // Same database file, now on the real clock: the stored account alone decides that nothing is
    // announced.
    expect(again.announced).toEqual([]);
    expect((await again.signIn(chosen)).status).toBe(200);
    await again.app.close();
  });

  test('the link stops working after 24 hours', async () => {
    let clock = new Date('2030-03-01T08:00:00Z');
    const s = await start({ now: () => clock });
    try {
      const link = s.announced[0].match(/https:\S+/)![0];
      // 08:01 the next day, one minute past the limit.
      clock = new Date(clock.getTime() + 24 * HOUR + 60_000);
      expect((await fetch(link.replace('https://orvane.test', s.url))).status).toBe(410);
      // The announcement itself names the way out for someone who comes too late.
      expect(s.announced[0]).toContain('« Mot de passe oublié »');
    } finally {
      await s.app.close();
    }
  });

  test('with ORVANE_ADMIN_PASSWORD: it is used and not shown, and no link is made', async () => {
    const s = await start({ adminPassword: 'owner-password-1' });
    try {
      // Comparing the whole array also proves that there was a single announcement, with the
      // variable's name where the password would be.
      expect(s.announced).toEqual([
        'Comptes créés au premier démarrage (mots de passe affichés une seule fois) :\n' +
          `  super_admin ${EMAIL}  mot de passe : (ORVANE_ADMIN_PASSWORD)`,
      ]);
      expect((await s.signIn('owner-password-1')).status).toBe(200);
      // `pluck()` makes `get()` return the count itself rather than a row object.
      const links = s.app.ctx.db.prepare('SELECT COUNT(*) FROM email_tokens').pluck().get();
      expect(links).toBe(0);
    } finally {
      await s.app.close();
    }
  });

  test('development still generates a password and shows it once', async () => {
    const s = await start({ env: 'development', demo: false, logger: false });
    try {
      // `\s` accepts a no-break space before the colon as well as a plain one.
      const password = s.announced[0].match(/mot de passe\s: (\S+)/)![1];
      expect((await s.signIn(password)).status).toBe(200);
    } finally {
      await s.app.close();
    }
  });
});

test.each([
  ['production, unset', { ORVANE_ENV: 'production' }, { level: 'info' }],
  ['development, unset', {}, false],
  [
    'production, debug',
    { ORVANE_ENV: 'production', ORVANE_LOG_LEVEL: 'debug' },
    { level: 'debug' },
  ],
  ['development, WARN', { ORVANE_LOG_LEVEL: 'WARN' }, { level: 'warn' }],
  ['silent', { ORVANE_ENV: 'production', ORVANE_LOG_LEVEL: 'silent' }, { level: 'silent' }],
])('ORVANE_LOG_LEVEL: %s', (_case, env, logger) => {
  // `toEqual` tells `false`, no logger at all, from an object with a level; 'WARN' must come out
  // in lower case.
  expect(optionsFromEnv(env as NodeJS.ProcessEnv).logger).toEqual(logger);
});

test('an unknown ORVANE_LOG_LEVEL stops the start with the values it takes', () => {
  expect(() =>
    optionsFromEnv({ ORVANE_LOG_LEVEL: 'verbose' } as unknown as NodeJS.ProcessEnv),
  ).toThrow(
    'ORVANE_LOG_LEVEL doit valoir fatal, error, warn, info, debug, trace, silent (reçu : verbose).',
  );
});
