/*
 * Puts the app through a revoked session and an unreachable service, and checks what the person
 * sees. Accounts, leads and status changes are made over HTTP, while a page in its own browser
 * context plays the user. The first test hands one page from Aurélie to Bruno, then changes a lead
 * of each to see whose notice arrives. The second cuts the API under a signed-in page, reloads it
 * with and without the kept user, and restores the connection.
 */
import type { BrowserContext, Page } from 'playwright-core';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  newPerson,
  serviceAndBrowserPerFile,
  watchErrors,
  withShots,
} from './harness';
import { accountReady, mailedLink, openTab, press, see, signIn, tap, type Newcomer } from './steps';

const world = serviceAndBrowserPerFile();

/**
 * Unless a method is given, a body makes the request a POST and its absence a GET. The reply is
 * read as text first, so that an error can quote it and an empty reply becomes {} where JSON.parse
 * would throw.
 */
async function api(path: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const res = await fetch(`${world.service.api}${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} refusé (${res.status}) : ${text}`);
  return text ? JSON.parse(text) : {};
}

const tokenOf = async (email: string, password: string): Promise<string> =>
  (await api('/auth/login', { body: { email, password } })).token;

/** A confirmed account with one lead of its own; returns the lead's id. */
async function referrerWithLead(who: Newcomer, seller: { firstName: string; lastName: string }) {
  await accountReady(world.browser, world.service.origin, who);
  const token = await tokenOf(who.email, who.password);
  const { lead } = await api('/leads', {
    token,
    // 06 12 then six digits of the clock: a mobile number in a range that exists, whatever the time.
    body: { ...seller, phone: `0612${String(Date.now()).slice(-6)}`, consent: true },
  });
  return lead.id as string;
}

/** Ends every session of the account as a password reset does, from outside the page. */
async function resetPassword(email: string, password: string) {
  await api('/auth/password/forgot', { body: { email } });
  // The token travels in the query of the mailed link, so the reset has to be requested first. It
  // is then posted to the web form, outside the API, hence the form encoding and the password sent
  // twice.
  const link = new URL(await mailedLink(world.service.origin, email));
  const token = link.searchParams.get('token')!;
  const res = await fetch(`${world.service.origin}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  if (!res.ok) throw new Error(`réinitialisation refusée (${res.status})`);
}

/**
 * Runs one scenario in a fresh context, so no session or storage carries over from another. Page
 * errors are compared after the scenario, and the context is closed even when a step throws.
 */
async function inOwnBrowser(
  name: string,
  run: (page: Page, context: BrowserContext) => Promise<void>,
) {
  const context = await newPerson(world.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  try {
    await withShots({ [name]: page }, () => run(page, context));
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const alice: Newcomer = {
  firstName: 'Aurélie',
  lastName: 'Arnaud',
  phone: '06 10 20 30 40',
  email: 'aurelie.arnaud@e2e.test',
  password: 'mot de passe aurélie',
};
const bruno: Newcomer = {
  firstName: 'Bruno',
  lastName: 'Berthier',
  phone: '06 50 60 70 80',
  email: 'bruno.berthier@e2e.test',
  password: 'mot de passe bruno',
};

test('after an expiry, the next account on the same page gets its own notices only', async () => {
  const aliceLead = await referrerWithLead(alice, { firstName: 'Armelle', lastName: 'Aubry' });
  const brunoLead = await referrerWithLead(bruno, { firstName: 'Basile', lastName: 'Brun' });
  const admin = await tokenOf(ADMIN_EMAIL, ADMIN_PASSWORD);
  const moveToFirstContact = (id: string) =>
    api(`/admin/leads/${id}/status`, { token: admin, body: { status: 'first_contact' } });

  await inOwnBrowser('two-accounts', async (page) => {
    await signIn(page, world.service.origin, alice.email, alice.password);
    await see(page, `Bonjour ${alice.firstName}`);

    await resetPassword(alice.email, 'nouveau mot de passe aurélie');
    // The next request of the page meets the revoked session.
    await openTab(page, 'Mes fiches');
    await press(page, 'Armelle Aubry');
    await see(page, 'Ta session a expiré, reconnecte-toi.');
    await tap(page, 'J’ai déjà un compte');
    const email = page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).first();
    // The expired account's address is offered again; filling the field then replaces it with
    // Bruno's.
    await expect(email.inputValue()).resolves.toBe(alice.email);

    await email.fill(bruno.email);
    await page
      .getByLabel('Mot de passe', { exact: true })
      .filter({ visible: true })
      .first()
      .fill(bruno.password);
    await tap(page, 'Se connecter');
    await see(page, `Bonjour ${bruno.firstName}`);
    // Give the page time to bind its push token to Bruno before the changes are made.
    await page.waitForTimeout(1500);

    // A newer notice would replace an older one: look for Aurélie's before Bruno's change.
    await moveToFirstContact(aliceLead);
    // An absence cannot be waited for, so a stray notice gets two seconds to show before the
    // count, which reads the page at once.
    await page.waitForTimeout(2000);
    expect(await page.getByText(/Armelle Aubry : Premier contact/).count()).toBe(0);
    await moveToFirstContact(brunoLead);
    // This notice also proves that the page was receiving messages, without which the zero above
    // would mean little.
    await see(page, 'Basile Brun : Premier contact');
  });
});

test('an unreachable service at start shows what was last loaded, or the connexion screen on a device that has nothing, then home once it is back', async () => {
  const carla: Newcomer = {
    firstName: 'Carla',
    lastName: 'Chevalier',
    phone: '06 11 22 33 44',
    email: 'carla.chevalier@e2e.test',
    password: 'mot de passe carla',
  };
  await accountReady(world.browser, world.service.origin, carla);
  await inOwnBrowser('connexion', async (page, context) => {
    await signIn(page, world.service.origin, carla.email, carla.password);
    await see(page, `Bonjour ${carla.firstName}`);

    // The page itself comes from the same service: only its API calls are cut.
    await page.route('**/api/v1/**', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await see(page, `Bonjour ${carla.firstName}`);
    await see(page, /Hors ligne · mis à jour à \d\d:\d\d/);
    expect(await page.getByText('Impossible de joindre Orvane').count()).toBe(0);

    // Nothing kept on this device (another browser, storage cleared): the connexion screen.
    await page.evaluate(() => localStorage.removeItem('orvane.last_user'));
    await page.reload();
    await see(page, 'Impossible de joindre Orvane');
    await see(page, 'Pas de connexion internet.');
    // An unreachable service must not be taken for a signed-out user, so the sign-in choice has to
    // be absent.
    expect(await page.getByText('J’ai déjà un compte').count()).toBe(0);

    await page.unroute('**/api/v1/**');
    // Aborted routes left the browser itself online. Going offline and back makes it announce a
    // return of the network, with no reload by the test.
    await context.setOffline(true);
    await context.setOffline(false);
    // No password is typed again: the session outlived the failed starts and the removed entry.
    await see(page, `Bonjour ${carla.firstName}`);
  });
});
