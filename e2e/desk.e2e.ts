// The team at a desk (1280 × 800) and a referrer on a phone (412 × 915): what each screen fits.
import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  serviceAndBrowserPerFile,
  serviceCalls,
  watchErrors,
  withShots,
} from './harness';
import { accountReady, see, sheetAtRest, signIn, snap, tap } from './steps';

const world = serviceAndBrowserPerFile();

const referrer = {
  firstName: 'Bérénice',
  lastName: 'Delacroix-Montfort',
  phone: '06 44 55 66 77',
  email: 'berenice.delacroix@e2e.test',
  password: 'mot de passe bérénice',
};

const { api, tokenOf } = serviceCalls(world);

/** Labels drawn narrower than their text (cut with an ellipsis), by their words. */
async function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page
    .locator(selector)
    .evaluateAll((nodes) =>
      nodes
        .filter((n) => (n as HTMLElement).scrollWidth > (n as HTMLElement).clientWidth + 1)
        .map((n) => n.textContent ?? ''),
    );
}

/**
 * The newest sheet's box beside the side panel's (inside its border), in CSS pixels, rounded,
 * once the sheet has slid into place (or after the wait's time, to show where it stopped).
 */
async function sheetAndPanel(page: Page) {
  const measure = () => {
    const panel = document.querySelector('[role="region"][aria-label="Fiche sélectionnée"]');
    const frame = [...document.querySelectorAll('[data-testid="sheet-handle"]')].at(
      -1,
    )?.parentElement;
    if (!panel || !frame) return null;
    const p = panel.getBoundingClientRect();
    const f = frame.getBoundingClientRect();
    return {
      panel: {
        left: Math.round(p.left + panel.clientLeft),
        right: Math.round(p.right),
        top: Math.round(p.top),
        bottom: Math.round(p.bottom),
      },
      sheet: {
        left: Math.round(f.left),
        right: Math.round(f.right),
        top: Math.round(f.top),
        bottom: Math.round(f.bottom),
      },
    };
  };
  // It slides in: measured once it stands on the window's bottom edge (the panel's, at a desk).
  await sheetAtRest(page).catch(() => undefined);
  return page.evaluate(measure);
}

beforeAll(async () => {
  await accountReady(world.browser, world.service.origin, referrer);
  const mine = await tokenOf(referrer.email, referrer.password);
  const owner = await tokenOf(ADMIN_EMAIL, ADMIN_PASSWORD);
  const share = async (firstName: string, phone: string) =>
    (await api('POST', '/leads', mine, { firstName, lastName: 'Rivière', phone, consent: true }))
      .lead;
  for (const [name, phone, cents] of [
    ['Odile', '07 51 22 33 61', 1200000],
    ['Armand', '07 51 22 33 62', 2000000],
  ] as const) {
    const lead = await share(name, phone);
    await api('POST', `/admin/leads/${lead.id}/status`, owner, {
      status: 'mandate_paid',
      commissionCents: cents,
    });
  }
  await share('Émilie', '07 51 22 33 63');
});

test('at a desk: the rail, the pipeline as a table, a lead and its status change in the panel, payouts paid together', async () => {
  const context = await world.browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'fr-FR',
  });
  const a = await context.newPage();
  const errors = watchErrors(a);
  await withShots({ 'desk-agent': a }, async () => {
    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await see(a, 'Prochain rappel');
    await see(a, '07 51 22 33 63');
    await see(a, 'Aucune fiche ouverte');
    await checkAccessibility(a, 'bureau : gestion');

    const row = (status: string) =>
      a.getByRole('button', { name: new RegExp(`^Émilie Rivière.*${status}`) });
    await row('Non traité').click();
    await see(a, 'Contacter le vendeur');
    await checkAccessibility(a, 'bureau : fiche dans le panneau');
    await tap(a, 'Passer à « Premier contact »');
    await see(a, 'Étape d’Émilie');
    // The lead's sheet opens over the panel that holds the lead, not over the whole window.
    const placed = await sheetAndPanel(a);
    expect(placed).not.toBeNull();
    const { panel, sheet } = placed!;
    expect([sheet.left, sheet.right, sheet.bottom]).toEqual([
      panel.left,
      panel.right,
      panel.bottom,
    ]);
    expect(sheet.top).toBeGreaterThan(panel.top);
    await snap(a, 'bureau : étape dans le panneau');
    await tap(a, 'Enregistrer et prévenir');
    // The table follows the change made in the panel, the panel stays open.
    await row('Premier contact').waitFor();
    await see(a, 'Contacter le vendeur');

    // A call made from the desk's phone, logged from the panel.
    await tap(a, 'Noter un appel');
    await a.getByRole('radio', { name: 'Vendeur · Émilie Rivière' }).click();
    await a.getByRole('radio', { name: 'Joint' }).click();
    await checkAccessibility(a, 'bureau : noter un appel');
    await tap(a, 'Enregistrer');
    await see(a, 'Appel au vendeur : Joint');

    // Sorted by the last contact, oldest first: the never contacted before Émilie, just called.
    const sellers = async () =>
      (await a.getByRole('button', { name: /^(Odile|Armand|Émilie) Rivière/ }).allInnerTexts()).map(
        (t) => t.split(/\s/)[0],
      );
    expect(await sellers()).toEqual(['Émilie', 'Armand', 'Odile']);
    await tap(a, 'Trier par dernier contact');
    await tap(a, 'Dernier contact, trié le plus récent d’abord');
    const sorted = a.locator('[role="columnheader"][aria-sort="ascending"]');
    await sorted.getByText('Dernier contact').waitFor();
    await a.waitForFunction(() => {
      // No spread: the page runs this as written, without the test's transforms.
      const names = Array.from(document.querySelectorAll('[role="button"]'))
        .map((b) => b.textContent || '')
        .filter((t) => /^(Odile|Armand|Émilie) Rivière/.test(t));
      return names.length === 3 && names[0].startsWith('Odile');
    });
    expect(await sellers()).toEqual(['Odile', 'Armand', 'Émilie']);
    expect(await a.locator('[role="columnheader"][aria-sort="none"]').count()).toBe(2);
    await checkAccessibility(a, 'bureau : tableau trié');

    await tap(a, 'Réglages');
    await see(a, /versés dans l’année à un même apporteur$/);
    await snap(a, 'bureau : réglages');
    await tap(a, 'Fermer');

    await tap(a, 'Versements');
    await see(a, 'Bérénice Delacroix-Montfort');
    await see(a, '933,33 € · 2 versements');
    await checkAccessibility(a, 'bureau : versements');
    await tap(a, /^Tout marquer payé pour Bérénice/);
    await see(a, 'Versements effectués ?');
    await a.getByLabel('Référence du virement (facultatif)', { exact: true }).fill('VIR-LOT-1');
    await tap(a, 'C’est payé');
    await see(a, 'Déjà versés');
    expect(await a.getByText(/réf\. VIR-LOT-1/).count()).toBe(2);
  });
  expect(errors).toEqual([]);
  await context.close();
});

test('on a phone: the status strip and money tiles are whole, the share button clear of the callout', async () => {
  const context = await world.browser.newContext({
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
  });
  const a = await context.newPage();
  const p = await context
    .browser()!
    .newContext({ viewport: { width: 412, height: 915 }, locale: 'fr-FR' })
    .then((c) => c.newPage());
  const errors = [...watchErrors(a), ...watchErrors(p)];
  await withShots({ 'phone-agent': a, 'phone-referrer': p }, async () => {
    await signIn(a, world.service.origin, ADMIN_EMAIL, ADMIN_PASSWORD);
    await see(a, 'Premier contact');
    await see(a, 'Commissions encaissées');
    expect(await cutTexts(a, '[role="checkbox"] div[dir="auto"]')).toEqual([]);
    expect(await cutTexts(a, 'div[dir="auto"]:text-matches("€$")')).toEqual([]);

    await signIn(p, world.service.origin, referrer.email, referrer.password);
    await see(p, `Bonjour ${referrer.firstName}`);
    // Whatever is drawn over the callout's text and rate (a floating button) takes the hit test.
    const covered = await p
      .getByRole('button', { name: 'Partager un profil', exact: true })
      .evaluate((callout) => {
        const box = callout.getBoundingClientRect();
        const points = [0.1, 0.3, 0.5, 0.7, 0.9].flatMap((x) =>
          [0.3, 0.7].map((y) => ({ x: box.left + box.width * x, y: box.top + box.height * y })),
        );
        // No destructuring: the page runs this as written, without the test's transforms.
        // The card holds the button and its rate line; anything else there is drawn over it.
        const card = callout.parentElement!;
        return points.filter((p) => !card.contains(document.elementFromPoint(p.x, p.y)));
      });
    expect(covered).toEqual([]);
    await checkAccessibility(p, 'téléphone : accueil');
  });
  expect(errors).toEqual([]);
  await context.close();
  await p.context().close();
});
