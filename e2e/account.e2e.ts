/*
 * Takes people through the account journeys of the web app in a real browser: registering and
 * sharing a lead, asking for a reset link after a refused password, and renaming then deleting an
 * account. The tests share one service, its database and one browser through `world`, so each
 * journey has an e-mail address of its own. `person` gives each journey a separate browser context
 * and hands its page to the steps, which follow on from the screen the previous one left.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { newPerson, watchErrors, withShots, serviceAndBrowserPerFile } from './harness';
import {
  accountReady,
  confirmAddress,
  fill,
  mailedLink,
  openTab,
  press,
  registerInApp,
  sendLeadForm,
  see,
  signIn,
  signOut,
  snap,
  tap,
  text,
  type Newcomer,
} from './steps';

/**
 * Filled in by a `beforeAll` hook: read `world.browser` and `world.service` inside a test, since
 * at module level both are still undefined.
 */
const world = serviceAndBrowserPerFile();

/** One person in their own browser, failing the journey on any uncaught error of the app. */
async function person(name: string, run: (page: Page) => Promise<void>) {
  const context: BrowserContext = await newPerson(world.browser);
  const page = await context.newPage();
  // The array keeps filling while the journey runs; listening starts before the first navigation,
  // so errors of the initial load count too.
  const errors = watchErrors(page);
  try {
    // `name` becomes the screenshot's file name if the journey fails. When `run` throws, its own
    // error surfaces and the check on `errors` is not reached.
    await withShots({ [name]: page }, () => run(page));
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

/** The tabs are the bottom of the stack: once a page pushed above them closes, no way back is offered. */
async function atRootOfStack(page: Page) {
  // The locator matches visible buttons only, so a « Retour » that is merely hidden also counts as
  // detached, and the wait ends at once when there is none.
  await page
    .getByRole('button', { name: 'Retour', exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'detached', timeout: 5000 });
}

/**
 * Exact, because a loose match ignores case and accepts substrings: « Nom * » would also find «
 * Prénom * ».
 */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

test('a newcomer confirms the address, shares a lead, and is told when sharing it twice', async () => {
  const newcomer: Newcomer = {
    firstName: 'Maëlys',
    lastName: 'Fontaine',
    phone: '06 55 44 33 22',
    email: 'maelys.fontaine@e2e.test',
    password: 'mot de passe maëlys',
  };
  const seller = { firstName: 'Gaspard', lastName: 'Lemaire', phone: '07 51 22 33 44' };
  await person('newcomer', async (page) => {
    await registerInApp(page, world.service.origin, newcomer);
    await see(page, 'Vérifie ta boîte mail');
    await see(page, newcomer.email);
    await snap(page, 'verify');
    // Marks this document: a reload to get past the verification screen would lose it.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    // Confirmation is given the browser rather than this page, which must then reach the greeting
    // by itself, hence the longer wait.
    await confirmAddress(world.browser, world.service.origin, newcomer.email);
    await see(page, `Bonjour ${newcomer.firstName}`, 20000);
    await see(page, 'Accueil');
    // A reload would have created a new `window`, where `stayed` is undefined.
    await expect(
      page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
    ).resolves.toBe(true);
    await snap(page, 'dashboard-empty');

    await sendLeadForm(page, seller, { audit: true });
    await see(page, 'Fiche envoyée !');
    await see(page, `Orvane va contacter ${seller.firstName}.`);
    await snap(page, 'share-sent');
    await tap(page, 'Super');
    // Back on the dashboard, which has already reloaded to show it.
    await see(page, `${seller.firstName} ${seller.lastName}`);
    await snap(page, 'dashboard-with-lead');
    await atRootOfStack(page);

    await openTab(page, 'Mes fiches');
    await see(page, 'Toutes (1)');
    await snap(page, 'my-leads');
    await press(page, `${seller.firstName} ${seller.lastName}`);
    await see(page, 'Ma fiche');
    await see(page, 'Orvane est dessus');
    await see(page, 'Tu toucheras 5 % de sa commission');
    await snap(page, 'my-lead');
    await tap(page, 'Retour');

    // Spaces differ, digits do not: the service still knows this seller.
    await sendLeadForm(page, { ...seller, phone: '0751223344' });
    await see(page, 'Déjà proposé');
    // When and where it stands, and a way to it.
    await see(page, /^Tu as déjà partagé ce contact le \d+ \p{L}+( \d{4})? \(Non traité\)$/u);
    await see(page, 'Voir la fiche');
    await snap(page, 'share-duplicate');
    await tap(page, 'OK');
    // `inputValue` reads the form as it is at that instant, so the dialog has to be gone first.
    await page
      .getByText('Déjà proposé', { exact: true })
      .waitFor({ state: 'detached', timeout: 5000 });
    // A refused duplicate must not empty the form: the names and the phone, as typed without
    // spaces, are still there to correct and the button can be pressed again.
    await expect(field(page, 'Prénom *').inputValue()).resolves.toBe(seller.firstName);
    await expect(field(page, 'Nom *').inputValue()).resolves.toBe(seller.lastName);
    await expect(field(page, 'Téléphone *').inputValue()).resolves.toBe('0751223344');
    await expect(
      page
        .getByRole('button', { name: /Envoyer à Orvane/ })
        .filter({ visible: true })
        .isEnabled(),
    ).resolves.toBe(true);
  });
});

test('a referrer misses the password, asks for a reset link, then signs in', async () => {
  const referrer: Newcomer = {
    firstName: 'Anatole',
    lastName: 'Berthier',
    phone: '06 23 45 67 89',
    email: 'anatole.berthier@e2e.test',
    password: 'mot de passe anatole',
  };
  await accountReady(world.browser, world.service.origin, referrer);
  await person('reset', async (page) => {
    // Signing in once with the right password shows that the account works, so the refusal below
    // comes from the wrong password alone.
    await signIn(page, world.service.origin, referrer.email, referrer.password);
    await see(page, `Bonjour ${referrer.firstName}`);
    await signOut(page);

    // Spaces around the address are the keyboard's doing, not the person's.
    await signIn(page, world.service.origin, `  ${referrer.email} `, 'pas le bon mot de passe');
    await see(page, 'E-mail ou mot de passe incorrect.');
    await snap(page, 'login-refused');
    await expect(field(page, 'Mot de passe').inputValue()).resolves.toBe('pas le bon mot de passe');

    await tap(page, 'Mot de passe oublié ?');
    await see(page, 'Tu vas recevoir un lien pour en choisir un nouveau.');
    // The sign-in form behind the dialog has a field with the same label; `last()` takes the one
    // that comes later in the document, the dialog's. It is expected to hold the address without
    // the typed spaces.
    const inDialog = page.getByLabel('E-mail', { exact: true }).filter({ visible: true }).last();
    await expect(inDialog.inputValue()).resolves.toBe(referrer.email);
    await snap(page, 'forgot-dialog');
    await tap(page, 'Envoyer');
    await see(page, `Si un compte existe, un e-mail vient de partir vers ${referrer.email}.`);
    await snap(page, 'forgot-sent');
    // The link is only checked, never opened, so the password stays as it was.
    expect(await mailedLink(world.service.origin, referrer.email)).toContain(
      '/reset-password?token=',
    );

    // Only the password is typed again; the address remains from the refused attempt. Signing in
    // shows that asking for a link leaves the old password valid.
    await fill(page, 'Mot de passe', referrer.password);
    await tap(page, 'Se connecter');
    await see(page, `Bonjour ${referrer.firstName}`);
  });
});

test('a referrer renames themselves, then deletes the account for good', async () => {
  const referrer: Newcomer = {
    firstName: 'Hortense',
    lastName: 'Marchal',
    phone: '06 98 87 76 65',
    email: 'hortense.marchal@e2e.test',
    password: 'mot de passe hortense',
  };
  await accountReady(world.browser, world.service.origin, referrer);
  await person('profile', async (page) => {
    await signIn(page, world.service.origin, referrer.email, referrer.password);
    await see(page, `Bonjour ${referrer.firstName}`);

    await openTab(page, 'Profil');
    await see(page, `${referrer.firstName} ${referrer.lastName}`);
    await snap(page, 'profile');
    await press(page, 'Modifier mes informations');
    await see(page, 'Mes informations');
    await expect(field(page, 'Prénom').inputValue()).resolves.toBe(referrer.firstName);
    await snap(page, 'edit-profile');
    // Typed with two spaces before and one after, while the profile is expected to read «
    // Hortensia Marchal ».
    await fill(page, 'Prénom', '  Hortensia ');
    await tap(page, 'Enregistrer');
    await see(page, `Hortensia ${referrer.lastName}`);
    await atRootOfStack(page);
    // The rename must leave the phone number alone, shown once. `count()` does not wait, so this
    // relies on the profile already being back on screen.
    await expect(
      page.getByText(text(referrer.phone)).filter({ visible: true }).count(),
    ).resolves.toBe(1);
    await openTab(page, 'Accueil');
    await see(page, 'Bonjour Hortensia');

    await openTab(page, 'Profil');
    await press(page, 'Supprimer mon compte');
    await see(page, 'Supprimer ton compte ?');
    await snap(page, 'delete-dialog');
    await tap(page, 'Annuler');
    // Waits for the cancelled dialog to leave, so that the next « Supprimer » is pressed in a
    // newly opened one.
    await page
      .getByText('Supprimer ton compte ?', { exact: true })
      .waitFor({ state: 'detached', timeout: 5000 });
    await see(page, `Hortensia ${referrer.lastName}`);

    await press(page, 'Supprimer mon compte');
    await tap(page, 'Supprimer');
    await see(page, 'J’ai déjà un compte');
    await see(page, 'Tu connais quelqu’un');
    await snap(page, 'welcome');

    // The deleted account's former credentials get the same message as a wrong password.
    await signIn(page, world.service.origin, referrer.email, referrer.password);
    await see(page, 'E-mail ou mot de passe incorrect.');
  });
});
