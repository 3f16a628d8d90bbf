/*
 * Corrects the commission of a lead whose share was already paid out, then follows the extra
 * amount through its payment, the accountant's export and the referrer's own history. HTTP calls
 * first bring the service to the paid state; after that an agent's page does the work and a
 * referrer's page reads the outcome. Both pages talk to the one service in world, so what the
 * agent saves is what the referrer later sees. The steps build on one another and cannot be
 * reordered.
 */
import { readFileSync } from 'node:fs';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  newPerson,
  serviceAndBrowserPerFile,
  serviceCalls,
  watchErrors,
  withShots,
} from './harness';
import { checkAccessibility } from './axe';
import { accountReady, fill, openTab, press, see, signIn, tap, text } from './steps';

const world = serviceAndBrowserPerFile();

const referrer = {
  firstName: 'Maëlle',
  lastName: 'Guérin',
  phone: '06 22 33 44 55',
  email: 'maelle.guerin@e2e.test',
  password: 'mot de passe maëlle',
};

const { api, tokenOf } = serviceCalls(world);

test('a paid lead corrected upwards: the adjustment is paid with its reference and the referrer sees both lines', async () => {
  // Before the browser: a lead shared, its mandate paid at 12 000 € and the 350 € share paid out.
  await accountReady(world.browser, world.service.origin, referrer);
  const mine = await tokenOf(referrer.email, referrer.password);
  const owner = await tokenOf(ADMIN_EMAIL, ADMIN_PASSWORD);
  const { lead } = await api('POST', '/leads', mine, {
    firstName: 'Odile',
    lastName: 'Ferrand',
    phone: '07 51 22 33 44',
    consent: true,
  });
  // 1200000 cents are the 12 000 € of the paid mandate. The payout read next is the share this
  // creates, so the status has to change before the list is fetched.
  await api('POST', `/admin/leads/${lead.id}/status`, owner, {
    status: 'mandate_paid',
    commissionCents: 1200000,
  });
  const [share] = (await api('GET', '/admin/payouts', owner)).items;
  await api('POST', `/admin/payouts/${share.id}/paid`, owner, { reference: 'VIR-E2E-1' });
  const year = new Date().getFullYear();

  const agent = await newPerson(world.browser);
  const person = await newPerson(world.browser);
  const a = await agent.newPage();
  const p = await person.newPage();
  const errors = [...watchErrors(a), ...watchErrors(p)];
  await withShots({ 'ledger-agent': a, 'ledger-referrer': p }, async () => {
    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await a.getByLabel('Rechercher un nom, un téléphone…').fill('Ferrand');
    await press(a, 'Odile Ferrand');
    await see(a, 'Fiche vendeur');
    await tap(a, 'Changer l’étape ou écrire à l’apporteur');
    // The new commission replaces the 12 000 € and is not added to it: 350 / 12 000 × 20 000 gives
    // a share of 583,33 €, and with 350 € already paid, 233,33 € remain due.
    await a.getByLabel('Commission encaissée (€)').first().fill('20000');
    await see(a, 'Part de l’apporteur : 583,33 €');
    await tap(a, 'Enregistrer et prévenir');
    await see(a, 'Ajustement de +233,33 € à verser');
    await checkAccessibility(a, 'correction d’une part payée');

    await tap(a, 'Retour');
    await tap(a, 'Versements');
    await see(a, 'À verser · 233,33 €');
    await see(a, '+233,33 € · Maëlle Guérin');
    await see(a, 'Ajustement · Odile Ferrand');
    await tap(a, 'Marquer payé');
    await see(a, 'Versement effectué ?');
    await checkAccessibility(a, 'paiement d’un ajustement');
    await fill(a, 'Référence du virement (facultatif)', 'VIR-E2E-2');
    await tap(a, 'C’est payé');
    await see(a, /réf\. VIR-E2E-2/);
    await a.getByText(text('À verser · 233,33 €')).waitFor({ state: 'detached' });

    // The accountant's file, downloaded by the browser.
    await tap(a, 'Exporter');
    await see(a, 'Exporter les versements');
    await checkAccessibility(a, 'export des versements');
    await fill(a, 'Année', String(year));
    // The wait is started before the tap and awaited after it, otherwise a quick download could
    // fire its event with nothing listening.
    const download = a.waitForEvent('download');
    await tap(a, 'Créer le fichier');
    const file = await download;
    expect(file.suggestedFilename()).toBe(`versements-${year}.csv`);
    const csv = readFileSync((await file.path())!, 'utf8');
    // Node keeps the byte order mark when it decodes UTF-8, so it is the first character of the
    // string; spreadsheets use it to recognise the encoding.
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // One line carries both payouts: 350 + 233,33 = 583,33, with a decimal comma, semicolons
    // between fields and a CRLF ending.
    expect(csv).toContain(`Guérin;Maëlle;${referrer.email};${referrer.phone};;2;583,33;non\r\n`);

    await signIn(p, world.service.origin, referrer.email, referrer.password);
    await see(p, `Bonjour ${referrer.firstName}`);
    await openTab(p, 'Profil');
    await press(p, 'Mes versements');
    await see(p, `${year} · 583,33 €`);
    await see(p, '350 € · Odile Ferrand');
    await see(p, '+233,33 € · Odile Ferrand');
    await see(p, /Ajustement · versé le .* · réf\. VIR-E2E-2/);
    await checkAccessibility(p, 'historique des versements');
  });
  expect(errors).toEqual([]);
  await agent.close();
  await person.close();
});
