/*
 * Plays one seller's refusal across two separate browser contexts. The referrer signs in, sends a
 * lead and copies a message, and the link found in that message opens the seller's page in the
 * second context. The objection made there must then show in the referrer's list. The order
 * matters: the final submission of the same number is refused only because the objection came
 * first.
 */
import { newPerson, watchErrors, withShots, serviceAndBrowserPerFile } from './harness';
import { checkAccessibility } from './axe';
import { accountReady, openTab, press, see, sendLeadForm, signIn, tap } from './steps';

const world = serviceAndBrowserPerFile();

const referrer = {
  firstName: 'Odile',
  lastName: 'Marchand',
  phone: '06 22 33 44 55',
  email: 'odile.marchand@e2e.test',
  password: 'mot de passe odile',
};
const seller = { firstName: 'Zoé', lastName: 'Lambertin', phone: '07 61 52 43 34' };

test('the seller objects through their link; the lead is closed and the number cannot come back', async () => {
  await accountReady(world.browser, world.service.origin, referrer);
  const person = await newPerson(world.browser);
  // The web build copies the seller's message instead of opening a share sheet.
  await person.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: world.service.origin,
  });
  const p = await person.newPage();
  const stranger = await newPerson(world.browser);
  const v = await stranger.newPage();
  const errors = [...watchErrors(p), ...watchErrors(v)];
  await withShots({ 'seller-referrer': p, 'seller-page': v }, async () => {
    await signIn(p, world.service.origin, referrer.email, referrer.password);
    await see(p, `Bonjour ${referrer.firstName}`);
    await sendLeadForm(p, seller);
    await see(p, 'Fiche envoyée !');
    await tap(p, `Prévenir ${seller.firstName}`);
    await see(p, 'Message copié');
    const message = await p.evaluate(() => navigator.clipboard.readText());
    expect(message).toContain(`Bonjour ${seller.firstName}`);
    // The last part takes word characters and hyphens only, so a full stop or a space after the
    // link in the message ends the match and stays out of the address.
    const link = /https?:\/\/\S+\/vendeur\/[\w-]+/.exec(message)?.[0];
    expect(link).toBeDefined();

    // Another browser, no app and no account: the seller's own page.
    await v.goto(link!);
    await see(v, `${referrer.firstName} ${referrer.lastName}`);
    await see(v, `${seller.firstName} ${seller.lastName}`);
    await see(v, seller.phone);
    await checkAccessibility(v, 'page du vendeur');
    await v.getByRole('button', { name: 'Je ne souhaite pas qu’on me contacte' }).click();
    await see(v, 'C’est noté');
    await checkAccessibility(v, 'refus du vendeur');

    await openTab(p, 'Mes fiches');
    await see(p, 'Vendeur anonymisé');
    // The seller's name no longer labels the row, so it is found by the wording that replaced it.
    await press(p, 'Vendeur anonymisé');
    await see(p, 'Refus du vendeur');
    await see(p, 'Pas de piste');
    await checkAccessibility(p, 'fiche refusée');
    await tap(p, 'Retour');

    // The same number written another way: +33 stands for the leading 0 of 07 61 52 43 34, so the
    // refusal has to hold whatever the notation.
    await sendLeadForm(p, { ...seller, phone: '+33 7 61 52 43 34' });
    await see(p, 'Cette personne a demandé à ne pas être contactée.');
  });
  expect(errors).toEqual([]);
  await person.close();
  await stranger.close();
});
