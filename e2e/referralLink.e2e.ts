/*
 * Plays two ways for a lead to arrive: a stranger scans the referrer's QR code and fills in the
 * public form, and the referrer shares a profile while offline. The two people have separate
 * browser contexts, so the seller has no session. The link is read from the app's page and opened
 * in the seller's, and the new lead comes back to the app as a notice. For the offline share, the
 * service is queried directly to count what it received, before and after the network returns.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { deName } from '../src/format/elision';

import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  newPerson,
  serviceAndBrowserPerFile,
  watchErrors,
  withShots,
} from './harness';
import { accountReady, fill, openTab, press, see, signIn, snap, tap } from './steps';

const world = serviceAndBrowserPerFile();

const referrer = {
  firstName: 'Maëlle',
  lastName: 'Fournier',
  phone: '06 31 41 59 26',
  email: 'maelle.fournier@e2e.test',
  password: 'mot de passe maelle',
};

/** The text a QR code drawn on the page holds, read back from a screenshot of it. */
async function readQr(png: Buffer): Promise<string | null> {
  // The decoder takes raw pixels of four bytes each, row by row, which the parsed PNG provides
  // along with its size. If no code is found the result is null, and the comparison with the link
  // fails.
  const image = PNG.sync.read(png);
  const code = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
  return code?.data ?? null;
}

/**
 * Counts leads as the service holds them, through an admin login of its own, whatever the app
 * displays. The call runs in Node, outside the browser contexts, so it still works while the
 * referrer's context is offline.
 */
async function leadsWithPhone(origin: string, phone: string): Promise<number> {
  const login = await fetch(`${origin}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${origin}/api/v1/admin/leads?q=${encodeURIComponent(phone)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { items: unknown[] }).items.length;
}

test('a seller scans the referrer’s QR code and leaves their details; a share made offline goes once, later', async () => {
  await accountReady(world.browser, world.service.origin, referrer);
  const person = await newPerson(world.browser);
  const p = await person.newPage();
  const stranger = await newPerson(world.browser);
  const v = await stranger.newPage();
  const errors = [...watchErrors(p), ...watchErrors(v)];
  await withShots({ 'link-referrer': p, 'link-seller': v }, async () => {
    await signIn(p, world.service.origin, referrer.email, referrer.password);
    await see(p, `Bonjour ${referrer.firstName}`);
    await press(p, 'Mon lien et mon QR code');
    await see(p, 'Changer de lien');
    // Finds the link by its ending, ten characters from a to z and 2 to 9, and takes the text as
    // drawn on the page.
    const shown = await p
      .getByText(/\/r\/[a-z2-9]{10}$/)
      .filter({ visible: true })
      .first()
      .innerText();
    expect(shown).toMatch(new RegExp(`^${world.service.origin}/r/[a-z2-9]{10}$`));
    const qr = p.getByTestId('referral-qr').filter({ visible: true }).first();
    expect(await readQr(await qr.screenshot())).toBe(shown);
    await snap(p, 'mon-lien');

    // Another phone, no app and no account: the URL the camera read.
    const servedAt = Date.now();
    // The clock is read before the page loads, and the later wait fills up 3200 ms from there:
    // after 2000 ms of typing it lasts 1200 ms, after 5000 ms it is 0.
    await v.goto(shown);
    await see(v, `Recommandation ${deName(referrer.firstName)}`);
    await v.getByLabel('Prénom *', { exact: true }).fill('Lise');
    await v.getByLabel('Nom *', { exact: true }).fill('Garnier');
    const phone = v.getByLabel('Téléphone *', { exact: true });
    // Six digits, to be refused on the first send.
    await phone.fill('06 45 21');
    await v.getByLabel('Type de bien (facultatif)').selectOption('apartment');
    await v
      .getByLabel('Un mot sur ton projet (facultatif)')
      .fill('T4 lumineux, vente au printemps');
    await v.getByRole('checkbox').check();
    await snap(v, 'formulaire-vendeur');
    // A person takes more than the form's three seconds; a robot posting at once is dropped.
    await v.waitForTimeout(Math.max(0, servedAt + 3200 - Date.now()));
    await v.getByRole('button', { name: 'Envoyer à Orvane' }).click();
    // Refused: the message sits under the phone, and goes as soon as the number is mended.
    await see(v, 'Ton numéro de téléphone semble invalide');
    // The field must point to its message by id, so that a screen reader can read the two
    // together.
    expect(await phone.getAttribute('aria-describedby')).toBe('phone-error');
    await phone.fill('06 45 21 78 90');
    await v.locator('#phone-error').waitFor({ state: 'detached' });
    expect(await phone.getAttribute('aria-invalid')).toBeNull();
    await v.getByRole('button', { name: 'Envoyer à Orvane' }).click();
    await see(v, 'Merci, Orvane va te contacter.');

    // The referrer's open app hears of it and shows the lead without a reload.
    await see(p, 'Nouvelle fiche via ton lien : Lise');
    await tap(p, 'Retour');
    await openTab(p, 'Mes fiches');
    await see(p, 'Lise Garnier');

    // Offline, as in a car park: the share waits on the device, then goes once.
    await tap(p, 'Partager un profil');
    await see(p, 'Le vendeur');
    await person.setOffline(true);
    await fill(p, 'Prénom *', 'Bruno');
    await fill(p, 'Nom *', 'Lemaire');
    await fill(p, 'Téléphone *', '06 72 18 44 09');
    await press(p, 'Cette personne accepte d’être contactée par Orvane *');
    await tap(p, 'Envoyer à Orvane');
    await see(p, 'Pas de connexion : ta fiche est gardée et partira dès le retour du réseau.');
    await see(p, 'En attente d’envoi');
    await see(p, 'Bruno Lemaire');
    await snap(p, 'en-attente');
    // The search uses digits alone, though the number was typed with spaces.
    expect(await leadsWithPhone(world.service.origin, '0672184409')).toBe(0);

    await person.setOffline(false);
    await p.getByText('En attente d’envoi').waitFor({ state: 'detached', timeout: 15000 });
    await see(p, 'Bruno Lemaire');
    // One, not two: seeing the name on screen would not reveal a share sent twice.
    expect(await leadsWithPhone(world.service.origin, '0672184409')).toBe(1);
  });
  expect(errors).toEqual([]);
  await person.close();
  await stranger.close();
});
