/*
 * Follows a lead from the referrer's form to the payout of its share, then hands that same lead to
 * the referrer, now an admin. Separate browser contexts play the referrer and the agent against
 * one service, and in the first test the referrer's open page is expected to follow the agent's
 * changes. The second test signs in with the account and searches for the lead that the first one
 * created, so it cannot run alone or ahead of it.
 */
import type { Page } from 'playwright-core';
import { checkAccessibility } from './axe';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  newPerson,
  watchErrors,
  withShots,
  serviceAndBrowserPerFile,
} from './harness';
import {
  confirmAddress,
  openTab,
  press,
  registerInApp,
  see,
  sendLeadForm,
  signIn,
  tap,
  text,
} from './steps';

const world = serviceAndBrowserPerFile();

const referrer = {
  firstName: 'Clémence',
  lastName: 'Vasseur',
  phone: '06 12 34 56 78',
  email: 'clemence.vasseur@e2e.test',
  password: 'mot de passe clémence',
};

/**
 * Signs up through the app's screens and returns once the greeting shows, so the caller gets back
 * a signed-in page.
 */
async function register(page: Page) {
  await registerInApp(page, world.service.origin, referrer);
  // The verification screen checks again by itself once the link has been followed.
  await confirmAddress(world.browser, world.service.origin, referrer.email);
  await see(page, `Bonjour ${referrer.firstName}`, 20000);
}

async function shareLead(page: Page, firstName: string, lastName: string, phone: string) {
  await sendLeadForm(page, { firstName, lastName, phone });
  await see(page, 'Fiche envoyée !');
  await tap(page, 'Super');
}

/**
 * Advances the open lead by one stage. The button names its target, so the label must be a stage
 * the page offers at that moment. Without an amount the commission field is left alone; with one,
 * the expression accepts either wording of its label, and the preview, if given, is checked before
 * saving: '12 000' must show '350 €'.
 */
async function moveTo(page: Page, label: string, amount?: string, preview?: string) {
  await tap(page, `Passer à « ${label} »`);
  if (amount !== undefined) {
    const field = page.getByLabel(/Commission (estimée|encaissée) \(€\)/).first();
    await field.fill(amount);
    if (preview) await see(page, `Part de l’apporteur : ${preview}`);
  }
  await tap(page, 'Enregistrer et prévenir');
}

test('a shared lead is worked to a paid mandate, then its share is paid out', async () => {
  const person = await newPerson(world.browser);
  const agent = await newPerson(world.browser);
  const p = await person.newPage();
  const a = await agent.newPage();
  const errors = watchErrors(p, a);
  await withShots({ 'paid-referrer': p, 'paid-agent': a }, async () => {
    await register(p);
    await shareLead(p, 'Armand', 'Quesnel', '07 98 76 54 32');

    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await see(a, 'Gestion');
    await a.getByLabel('Rechercher un nom, un téléphone…').fill('Quesnel');
    await see(a, 'par Clémence Vasseur');
    await checkAccessibility(a, 'gestion (super admin)');
    await press(a, 'Armand Quesnel');
    await see(a, 'Fiche vendeur');
    await checkAccessibility(a, 'fiche administrée');

    // Done step by step and not with moveTo, because the accessibility check has to run while the
    // form is open, before saving.
    await tap(a, 'Passer à « Premier contact »');
    await see(a, 'Enregistrer et prévenir');
    await checkAccessibility(a, 'changement d’étape');
    await tap(a, 'Enregistrer et prévenir');
    await see(a, 'Passer à « Mandat chiffré »');
    await moveTo(a, 'Mandat chiffré', '12 000', '350 €');
    await see(a, 'Passer à « Mandat payé »');
    await moveTo(a, 'Mandat payé', '12 000', '350 €');
    await see(a, `Mandat payé ! Notification envoyée à ${referrer.firstName}.`);

    // No reload by hand: the push message of the change makes the open screens reload.
    await openTab(p, 'Mes fiches');
    await see(p, '+ 350 €');
    await press(p, 'Armand Quesnel');
    await see(p, 'Bravo, tu as gagné 350 €');

    await tap(a, 'Retour');
    await tap(a, 'Versements');
    await see(a, 'À verser · 350 €');
    await checkAccessibility(a, 'versements');
    await tap(a, 'Marquer payé');
    await see(a, 'Versement effectué ?');
    await checkAccessibility(a, 'confirmation de versement');
    await tap(a, 'C’est payé');
    await see(a, 'Déjà versés');
    // The amount must also leave what is due, not just appear under the payments made.
    await a.getByText(text('À verser · 350 €')).waitFor({ state: 'detached' });
  });

  expect(errors).toEqual([]);
  await person.close();
  await agent.close();
});

test('a referrer made admin and given a lead starts on the leads to work', async () => {
  const agent = await newPerson(world.browser);
  const person = await newPerson(world.browser);
  const a = await agent.newPage();
  const p = await person.newPage();
  const errors = watchErrors(a, p);
  await withShots({ 'admin-agent': a, 'admin-referrer': p }, async () => {
    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await tap(a, 'Équipe');
    await see(a, referrer.email);
    await checkAccessibility(a, 'équipe');
    // react-native-web draws the switch over a transparent checkbox.
    await a.getByLabel(`Admin : ${referrer.firstName} ${referrer.lastName}`).click({ force: true });
    // The counts follow from the first test: she brought Armand Quesnel, and nothing is assigned
    // to her yet.
    await see(a, '1 fiche(s) apportée(s) · 0 en charge');
    await tap(a, 'Retour');

    await a.getByLabel('Rechercher un nom, un téléphone…').fill('Quesnel');
    await press(a, 'Armand Quesnel');
    await tap(a, 'Confier');
    // The sheet's row for that person, by its line of counts: the page under the sheet shows the
    // same name as the referrer's.
    await checkAccessibility(a, 'attribution');
    await press(a, '0 fiche(s) en charge', { onTop: true });
    await see(a, `Fiche attribuée à ${referrer.firstName}`);

    // She signs in only after the promotion and the assignment, so her first screen already has
    // both to go by.
    await signIn(p, world.service.origin, referrer.email, referrer.password);
    await see(p, 'Mes fiches à traiter');
    // The count below reads the page at once, so the row must be seen first, or a list still
    // loading could give 0.
    await see(p, 'Armand Quesnel');
    // Only the assigned lead: the demo leads of the pipeline are not theirs to work.
    await expect(p.getByText(/ · par /).count()).resolves.toBe(1);
  });
  expect(errors).toEqual([]);
  await person.close();
  await agent.close();
});
