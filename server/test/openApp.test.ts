/*
 * Checks which target the "Ouvrir l’application" button gets on the pages that mailed links open.
 * Two real servers run side by side, one with a web build directory and one without, and pages are
 * fetched over HTTP with a phone's or a desktop browser's user agent. The helpers return status
 * and HTML, from which the button's href is extracted and compared. The last test walks through
 * both mailed links in order, because each step needs the token of the newest mail.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from './helpers';
import { call, lastLink, register, startServer, tokenOf } from './helpers';

const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** The href of the page's "Ouvrir l’application" button, null when it has none. */
function openAppHref(html: string): string | null {
  // The match is on exact markup, including attribute order and the typographic apostrophe. Null
  // therefore means "no such button", and the cases expecting a real href prove that the pattern
  // still fits the page.
  const match = /<a class="button" href="([^"]*)">Ouvrir l’application<\/a>/.exec(html);
  return match ? match[1] : null;
}

async function get(s: TestServer, path: string, userAgent: string) {
  // fetch follows redirects by default, so the status and text are those of the final page.
  const res = await fetch(`${s.url}${path}`, { headers: { 'user-agent': userAgent } });
  return { status: res.status, text: await res.text() };
}

async function postForm(
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  userAgent: string,
) {
  const res = await fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { 'user-agent': userAgent, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, text: await res.text() };
}

describe('"Ouvrir l’application" on the pages mailed links lead to', () => {
  // Runs while the tests are being collected, before beforeAll, so the directory and its
  // index.html exist when the server is given their path.
  const webDir = mkdtempSync(join(tmpdir(), 'orvane-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Orvane</title>');
  let withWeb: TestServer;
  let withoutWeb: TestServer;
  beforeAll(async () => {
    withWeb = await startServer({ webDir });
    withoutWeb = await startServer({ webDir: null });
  });
  afterAll(async () => {
    await withWeb.close();
    await withoutWeb.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // The phone gets the app's own scheme whether or not a web build is served. The desktop gets
  // /app/ only when there is one to open, otherwise no button.
  test.each([
    ['an Android phone, web build served', ANDROID, true, 'orvane://'],
    ['an Android phone, no web build', ANDROID, false, 'orvane://'],
    ['a desktop browser, web build served', DESKTOP, true, '/app/'],
    ['a desktop browser, no web build', DESKTOP, false, null],
  ])('a stale link page on %s', async (_case, userAgent, web, expected) => {
    const page = await get(web ? withWeb : withoutWeb, '/verify-email?token=nope', userAgent);
    expect(page.status).toBe(410);
    expect(openAppHref(page.text)).toBe(expected);
  });

  test('the confirmation page and the reset page, once done, open the app', async () => {
    const a = await register(withWeb.app, {}, { confirmed: false });
    const confirmToken = tokenOf(await lastLink(withWeb.app, a.email));
    const confirmForm = await get(withWeb, `/verify-email?token=${confirmToken}`, ANDROID);
    expect(openAppHref(confirmForm.text)).toBeNull();
    // Fetching the form above did not use the token up: the same token still confirms the address
    // here.
    const confirmed = await postForm(withWeb, '/verify-email', { token: confirmToken }, ANDROID);
    expect(confirmed.status).toBe(200);
    expect(confirmed.text).toContain('Adresse e-mail confirmée');
    expect(openAppHref(confirmed.text)).toBe('orvane://');

    await call(withWeb.app, 'POST', '/auth/password/forgot', { body: { email: a.email } });
    const token = tokenOf(await lastLink(withWeb.app, a.email));
    const form = await get(withWeb, `/reset-password?token=${token}`, DESKTOP);
    // The form itself leads nowhere else: the password comes first.
    expect(openAppHref(form.text)).toBeNull();
    const done = await postForm(
      withWeb,
      '/reset-password',
      { token, password: 'new-password-1', confirm: 'new-password-1' },
      DESKTOP,
    );
    expect(done.status).toBe(200);
    expect(done.text).toContain('Mot de passe modifié');
    expect(openAppHref(done.text)).toBe('/app/');
  });
});
