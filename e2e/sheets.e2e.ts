// Sheets, Back and forms on a phone (412 × 915): what Back closes, what a swipe closes, what a
// form keeps, and which messages stay behind.
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  serviceAndBrowserPerFile,
  serviceCalls,
  watchErrors,
  withShots,
} from './harness';
import { checkAccessibility } from './axe';
import { accountReady, fill, see, sheetAtRest, signIn, tap } from './steps';

const world = serviceAndBrowserPerFile();
const { api, tokenOf } = serviceCalls(world);

const referrer = {
  firstName: 'Maëlle',
  lastName: 'Roux',
  phone: '06 41 52 63 74',
  email: 'maelle.roux@e2e.test',
  password: 'mot de passe maëlle',
};

// Runs once for both tests. The account has to be registered and confirmed before a token can be
// asked for, and the lead is posted with that token, so it belongs to the referrer. The first test
// then looks for this lead as the administrator.
beforeAll(async () => {
  await accountReady(world.browser, world.service.origin, referrer);
  const mine = await tokenOf(referrer.email, referrer.password);
  await api('POST', '/leads', mine, {
    firstName: 'Gaspard',
    lastName: 'Lemoine',
    phone: '07 61 72 83 94',
    consent: true,
  });
});

/**
 * Each call opens a fresh context, so the second test does not inherit the administrator's session
 * from the first. The caller closes it.
 */
const phone = () =>
  world.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' });

test('Back closes the sheet over the lead page, then leaves the page; a pull on the handle closes it too', async () => {
  const context = await phone();
  const a = await context.newPage();
  const errors = watchErrors(a);
  await withShots({ 'sheets-agent': a }, async () => {
    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await a.getByText('Gaspard Lemoine', { exact: true }).first().click();
    await see(a, 'Contacter le vendeur');
    // Compared after each way of closing the sheet: an address that changed would mean Back had
    // left the page as well.
    const leadPage = a.url();

    await tap(a, 'Passer à « Premier contact »');
    await see(a, 'Enregistrer et prévenir');
    await checkAccessibility(a, 'téléphone : feuille d’étape');
    await a.goBack();
    // Waits for the text to leave the DOM, not just to be hidden, so a sheet still on its way out
    // does not count as closed.
    await a.getByText('Enregistrer et prévenir').waitFor({ state: 'detached' });
    // The page beneath is as it was: same address, still shown.
    expect(a.url()).toBe(leadPage);
    await see(a, 'Contacter le vendeur');

    // Typed text is asked about first; staying keeps the sheet, and Back reaches it again.
    await tap(a, 'Passer à « Premier contact »');
    // The typed text is what makes the next Back ask a question; the empty sheet above closed at
    // once.
    await fill(a, 'Message pour l’apporteur (facultatif)', 'Rappel lundi');
    await a.goBack();
    await see(a, 'Quitter ce formulaire ?');
    await tap(a, 'Continuer');
    await see(a, 'Enregistrer et prévenir');
    expect(a.url()).toBe(leadPage);
    await a.goBack();
    await tap(a, 'Garder le brouillon');
    await a.getByText('Enregistrer et prévenir').waitFor({ state: 'detached' });
    expect(a.url()).toBe(leadPage);
    // The kept draft is in the sheet opened again; deleted, it is gone.
    await tap(a, 'Passer à « Premier contact »');
    const message = a
      .getByLabel('Message pour l’apporteur (facultatif)', { exact: true })
      .filter({ visible: true })
      .first();
    // The field can be on screen before the draft is put back, so its value is polled in the page
    // rather than read once.
    await a.waitForFunction(
      (field) => (field as HTMLTextAreaElement | null)?.value === 'Rappel lundi',
      await message.elementHandle(),
    );
    // Escape leads to the same question as Back. Deleting the draft here also leaves the field
    // empty for the next opening, where the pull is expected to close the sheet without asking.
    await a.keyboard.press('Escape');
    await tap(a, 'Supprimer');
    await a.getByText('Enregistrer et prévenir').waitFor({ state: 'detached' });
    expect(a.url()).toBe(leadPage);

    // Pulled down by its handle.
    await tap(a, 'Passer à « Premier contact »');
    // Grabbed once it has slid into place.
    await sheetAtRest(a);
    const handle = a.getByTestId('sheet-handle');
    // Measured only once the sheet is at rest, because the mouse moves below use these fixed
    // coordinates and would miss a handle that was still sliding.
    const box = (await handle.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    // Offsets count from the handle's centre and do not add up: the pointer goes down by 40, 50,
    // 70 and then 60 pixels, 220 in all. Several moves make it a drag rather than a single jump.
    for (const dy of [40, 90, 160, 220]) {
      await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy);
    }
    await a.mouse.up();
    await a.getByText('Enregistrer et prévenir').waitFor({ state: 'detached' });
    expect(a.url()).toBe(leadPage);

    // With nothing open, Back leaves the lead page.
    await a.goBack();
    await a.getByText('Contacter le vendeur').waitFor({ state: 'detached' });
    await see(a, 'Gaspard Lemoine');
  });
  expect(errors).toEqual([]);
  await context.close();
});

test('a failed sign-in’s message stays behind; a share form left with “Garder le brouillon” opens again with its text', async () => {
  const context = await phone();
  const p = await context.newPage();
  const errors = watchErrors(p);
  await withShots({ 'sheets-referrer': p }, async () => {
    await signIn(p, world.service.origin, referrer.email, 'pas le bon mot de passe');
    const message = 'E-mail ou mot de passe incorrect.';
    await see(p, message);
    // Only the password is typed again; the sign-in below works because the form kept the address
    // after the failure.
    await fill(p, 'Mot de passe', referrer.password);
    await tap(p, 'Se connecter');
    await see(p, `Bonjour ${referrer.firstName}`);
    // Counts visible matches only, since a screen left behind may stay mounted with its text.
    // `count` does not wait, so it comes after the greeting has shown that sign-in is over.
    expect(await p.getByText(message, { exact: true }).filter({ visible: true }).count()).toBe(0);

    await tap(p, 'Partager un profil');
    await fill(p, 'Prénom *', 'Honorine');
    // Four digits, too short to be accepted. Once ten are typed the message has to go by itself,
    // before the form is sent again.
    await fill(p, 'Téléphone *', '06 12');
    await tap(p, 'Envoyer à Orvane');
    await see(p, 'Numéro invalide');
    await fill(p, 'Téléphone *', '06 12 34 56 78');
    await p.getByText('Numéro invalide').waitFor({ state: 'detached' });

    await tap(p, 'Retour');
    await tap(p, 'Garder le brouillon');
    await see(p, `Bonjour ${referrer.firstName}`);
    await tap(p, 'Partager un profil');
    // Polls until the draft is back. While the field is missing the expression gives undefined,
    // which keeps the wait going instead of throwing.
    await p.waitForFunction(
      () =>
        (document.querySelector('input[aria-label="Prénom *"]') as HTMLInputElement | null)
          ?.value === 'Honorine',
    );
  });
  expect(errors).toEqual([]);
  await context.close();
});
