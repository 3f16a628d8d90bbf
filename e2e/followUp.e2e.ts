/*
 * Follows one reminder from planning to done, as the administrator: a lead is shared, found again
 * under « Gestion », given a reminder due very soon, then watched until the notice arrives. The
 * steps run against the real clock, which explains the long waits and the five-minute limit of the
 * test. It ends on the figures and the dashboard, with accessibility checks along the way.
 */
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  newPerson,
  watchErrors,
  withShots,
  serviceAndBrowserPerFile,
} from './harness';
import { checkAccessibility } from './axe';
import { openTab, press, see, sendLeadForm, signIn, tap } from './steps';

const world = serviceAndBrowserPerFile();

/** Day and time in Paris as the chosen-moment fields take them. */
function parisFields(at: Date): { date: string; time: string } {
  // The zone is fixed so the fields do not depend on the machine's own; `h23` writes midnight as
  // 00, not 24.
  const part = (options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('fr-FR', { timeZone: 'Europe/Paris', ...options }).format(at);
  return {
    date: part({ day: '2-digit', month: '2-digit', year: 'numeric' }),
    time: part({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  };
}

test('a reminder planned a minute ahead shows on « À rappeler », rings when due and is marked done', async () => {
  const agent = await newPerson(world.browser);
  const a = await agent.newPage();
  const errors = watchErrors(a);
  await withShots({ 'reminder-agent': a }, async () => {
    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await see(a, 'Gestion');
    await openTab(a, 'Accueil');
    await sendLeadForm(a, { firstName: 'Martine', lastName: 'Lefèvre', phone: '07 51 22 33 44' });
    await see(a, 'Fiche envoyée !');
    await tap(a, 'Super');

    await openTab(a, 'Gestion');
    await a.getByLabel('Rechercher un nom, un téléphone…').fill('Lefèvre');
    await press(a, 'Martine Lefèvre');
    await see(a, 'Fiche vendeur');

    await tap(a, 'Planifier un rappel');
    await press(a, 'Choisir…', { onTop: true });
    // The next whole minute at least 30 s away: due within a minute and a half.
    const due = new Date(Math.ceil((Date.now() + 30_000) / 60_000) * 60_000);
    const { date, time } = parisFields(due);
    await a.getByLabel('Date (JJ/MM/AAAA)').last().fill(date);
    await a.getByLabel('Heure (HH:MM)').last().fill(time);
    await a.getByLabel('Note du rappel (facultatif)').last().fill('Rappeler pour l’estimation');
    await tap(a, 'Planifier');
    await see(a, `À rappeler aujourd’hui à ${time}`);
    await checkAccessibility(a, 'fiche avec rappel');

    await tap(a, 'Retour');
    await press(a, 'À rappeler');
    await see(a, 'Aujourd’hui');
    await see(a, `aujourd’hui à ${time}`);
    await checkAccessibility(a, 'rappels');

    // The service's scheduler pushes it at the due time; the open app shows it as a notice.
    await see(a, 'À rappeler : Martine Lefèvre', 120_000);
    await see(a, 'En retard');
    // The count is read from the tab's accessible name, and has its own delay to catch up.
    await a.getByRole('tab', { name: /^Gestion, 1 à rappeler$/ }).waitFor({ timeout: 70_000 });

    await press(a, 'Martine Lefèvre');
    await tap(a, 'Fait');
    await see(a, 'Planifier un rappel');
    await tap(a, 'Retour');
    await see(a, 'Aucun rappel');

    await tap(a, 'Chiffres');
    await see(a, 'Entonnoir des fiches');
    await see(a, 'Fiches reçues');
    await checkAccessibility(a, 'chiffres');
    await tap(a, 'Retour');
    // The dashboard's earnings curve is drawn through react-native-svg in the browser.
    await openTab(a, 'Accueil');
    await see(a, 'Tes gains sur 12 mois');
    await checkAccessibility(a, 'accueil de l’administrateur');
    // `attached` asks only that the path exists in the document, not that it has a visible box.
    await a.locator('svg path').first().waitFor({ state: 'attached' });
  });
  expect(errors).toEqual([]);
  await agent.close();
}, 300_000);
