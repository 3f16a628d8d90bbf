/*
 * Checks where an address opened in the browser leads, for a signed-out visitor, for the owner of
 * a lead and for someone who may not see it. Two referrers are created over HTTP, each with one
 * lead; a single page then stays in Ana's session and uses Bruno's lead as a forbidden target. The
 * steps share one browser history, so Back and Forward depend on the moves made just before them.
 */
import type { Page } from 'playwright-core';
import { checkAccessibility } from './axe';
import { newPerson, serviceAndBrowserPerFile, watchErrors, withShots } from './harness';
import { accountReady, fill, openTab, press, see, tap, type Newcomer } from './steps';

const world = serviceAndBrowserPerFile();

const ana: Newcomer = {
  firstName: 'Ana',
  lastName: 'Marchal',
  phone: '06 21 43 65 87',
  email: 'ana.marchal@e2e.test',
  password: 'mot de passe ana',
};
const bruno: Newcomer = {
  firstName: 'Bruno',
  lastName: 'Lefort',
  phone: '06 98 76 54 32',
  email: 'bruno.lefort@e2e.test',
  password: 'mot de passe bruno',
};

/**
 * Posts JSON with a bearer token and parses the reply. A status outside 200 to 299 throws with the
 * path, status and body, so a failed setup stops the test with its cause.
 */
async function api(path: string, token: string, body: unknown): Promise<any> {
  const res = await fetch(`${world.service.api}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} : ${res.status} ${await res.text()}`);
  return res.json();
}

/** A referrer ready to sign in, with one shared lead; gives that lead's id. */
async function referrerWithLead(who: Newcomer, seller: [string, string, string]): Promise<string> {
  // The account must be ready before the login, whose token then makes the lead belong to this
  // referrer.
  await accountReady(world.browser, world.service.origin, who);
  const { token } = await fetch(`${world.service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: who.email, password: who.password }),
  }).then((r) => r.json());
  const [firstName, lastName, phone] = seller;
  const { lead } = await api('/leads', token, { firstName, lastName, phone, consent: true });
  return lead.id as string;
}

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Compares the pathname alone, so a query or hash does not matter, but a trailing slash does:
 * /app/ and /app are different.
 */
async function waitForPath(page: Page, expected: string) {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 15000 });
}

test('links into the app: after sign-in, on reload, with Back, and out of reach', async () => {
  const anaLead = await referrerWithLead(ana, ['Lucie', 'Perrin', '06 11 22 33 01']);
  const brunoLead = await referrerWithLead(bruno, ['Marc', 'Olivier', '06 11 22 33 02']);
  const person = await newPerson(world.browser);
  const page = await person.newPage();
  const errors = watchErrors(page);

  await withShots({ links: page }, async () => {
    // Signed out, the link waits on the welcome screen and opens once signed in.
    await page.goto(`${world.service.origin}/app/fiches/${anaLead}`);
    await see(page, 'J’ai déjà un compte');
    await checkAccessibility(page, 'accueil déconnecté');
    await tap(page, 'J’ai déjà un compte');
    await see(page, 'Mot de passe');
    await checkAccessibility(page, 'connexion');
    await fill(page, 'E-mail', ana.email);
    await fill(page, 'Mot de passe', ana.password);
    await tap(page, 'Se connecter');
    await see(page, 'Lucie Perrin');
    await waitForPath(page, `/app/fiches/${anaLead}`);
    await checkAccessibility(page, 'fiche de l’apporteur');

    // A reload keeps the page.
    await page.reload();
    await see(page, 'Lucie Perrin');
    // Read at once, without waiting: the name is already shown, so the address must still be the
    // lead's.
    expect(path(page)).toBe(`/app/fiches/${anaLead}`);

    // From the list into a lead, and the browser's Back to the list.
    await page.goto(`${world.service.origin}/app/fiches`);
    await see(page, 'Lucie Perrin');
    await checkAccessibility(page, 'mes fiches');
    await press(page, 'Lucie Perrin');
    await waitForPath(page, `/app/fiches/${anaLead}`);
    // The seller's name also stands on the list, so another text is looked for to tell that the
    // lead is open.
    await see(page, 'Avancement');
    await page.goBack();
    await waitForPath(page, '/app/fiches');
    await see(page, 'Partager un profil');
    await page.goForward();
    await waitForPath(page, `/app/fiches/${anaLead}`);
    await see(page, 'Avancement');

    // Another referrer's lead, and the team's pages: the home tab instead.
    for (const outOfReach of [`/app/fiches/${brunoLead}`, `/app/gestion/fiches/${brunoLead}`]) {
      // Bruno's lead does exist, so landing on /app/ shows a refusal and not a missing record; the
      // second address is the team's page for the same lead.
      await page.goto(`${world.service.origin}${outOfReach}`);
      await waitForPath(page, '/app/');
      await see(page, `Bonjour ${ana.firstName}`);
    }
    await checkAccessibility(page, 'accueil de l’apporteur');
    await openTab(page, 'Profil');
    await waitForPath(page, '/app/profil');
    await checkAccessibility(page, 'profil');
  });
  expect(errors).toEqual([]);
  await person.close();
});
