// Person-level steps of the journeys, written in the words shown on screen.
import type { Browser, Page } from 'playwright-core';
import { checkAccessibility } from './axe';

/**
 * The text as a pattern source, any run of spaces (U+202F, U+00A0 included) matching any other:
 * Playwright hands names and texts over with their white space collapsed to plain spaces.
 */
function spaced(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/[ \u00a0\u202f]+/g, '\\s+');
}

/** Any run of spaces (U+202F, U+00A0 included) in expected texts. */
export function text(s: string): RegExp {
  return new RegExp(spaced(s));
}

export async function see(page: Page, s: string | RegExp, timeout = 15000): Promise<void> {
  // Hidden tabs stay mounted, so the same text may also exist out of sight.
  await page
    .getByText(typeof s === 'string' ? text(s) : s)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
  await field.waitFor({ state: 'visible' });
  await field.fill(value);
}

/** A button by its label; an icon drawn inside it may add a glyph before the words. */
export async function tap(page: Page, name: string | RegExp): Promise<void> {
  const pattern =
    typeof name === 'string' ? new RegExp(`(^|[^\\p{L}\\p{N}])${spaced(name)}\\s*$`, 'u') : name;
  const button = page.getByRole('button', { name: pattern }).filter({ visible: true }).first();
  await button.waitFor({ state: 'visible' });
  await button.click();
}

/** Taps the visible element showing a text (a card, a row, a checkbox line). */
export async function press(page: Page, s: string, { onTop = false } = {}): Promise<void> {
  const matches = page.getByText(s, { exact: true }).filter({ visible: true });
  // Sheets and dialogs are drawn last, above the page that may show the same text.
  await (onTop ? matches.last() : matches.first()).click();
}

export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name, exact: true }).click();
}

export async function signIn(page: Page, origin: string, email: string, password: string) {
  await page.goto(`${origin}/app/`);
  await tap(page, 'J’ai déjà un compte');
  await fill(page, 'E-mail', email);
  await fill(page, 'Mot de passe', password);
  await tap(page, 'Se connecter');
}

export async function signOut(page: Page) {
  await openTab(page, 'Profil');
  await page.getByText('Se déconnecter', { exact: true }).click();
  await see(page, 'J’ai déjà un compte');
}

interface OutboxEntry {
  to: string;
  subject: string;
  link?: string;
  createdAt: string;
}

/** The newest link mailed to an address, read from the development outbox. */
export async function mailedLink(origin: string, to: string): Promise<string> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const res = await fetch(`${origin}/dev/outbox?format=json&to=${encodeURIComponent(to)}`);
    const body = (await res.json()) as { items: OutboxEntry[] };
    const withLink = body.items
      .filter((m) => m.to === to && m.link)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    if (withLink.length) return withLink[0].link!;
    if (Date.now() > deadline) throw new Error(`aucun e-mail pour ${to}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

export interface Newcomer {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
}

/** Fills in and sends the registration form from the welcome screen. */
export async function registerInApp(page: Page, origin: string, who: Newcomer) {
  await page.goto(`${origin}/app/`);
  await tap(page, 'Créer mon compte');
  await fill(page, 'Prénom', who.firstName);
  await fill(page, 'Nom', who.lastName);
  await fill(page, 'Téléphone', who.phone);
  await fill(page, 'E-mail', who.email);
  await fill(page, 'Mot de passe', who.password);
  await fill(page, 'Confirmer le mot de passe', who.password);
  await tap(page, 'Créer mon compte');
}

/**
 * Opens the confirmation link in a browser of its own, as a mail client on another device would,
 * and presses the page's button: opening the link alone confirms nothing.
 */
export async function confirmAddress(
  browser: Browser,
  origin: string,
  email: string,
): Promise<void> {
  const mailbox = await browser.newContext({ locale: 'fr-FR' });
  try {
    const page = await mailbox.newPage();
    await page.goto(await mailedLink(origin, email));
    await tap(page, 'Confirmer mon adresse');
    await see(page, 'Adresse e-mail confirmée');
  } finally {
    await mailbox.close();
  }
}

/** An account made and confirmed through the service alone, for journeys that start signed out. */
export async function accountReady(browser: Browser, origin: string, who: Newcomer): Promise<void> {
  const res = await fetch(`${origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(who),
  });
  if (res.status !== 201)
    throw new Error(`inscription refusée (${res.status}) : ${await res.text()}`);
  await confirmAddress(browser, origin, who.email);
}

/** With E2E_SHOTS set to a folder, keeps a picture of the screen as the journey passes it. */
/** A screen worth recording: audited by axe, and shot when E2E_SHOTS names a folder. */
export async function snap(page: Page, name: string): Promise<void> {
  await checkAccessibility(page, name);
  const dir = process.env.E2E_SHOTS;
  if (dir) await page.screenshot({ path: `${dir}/${name}.png` });
}

/** Opens the share form, fills in the seller and the consent, and sends it. */
export async function sendLeadForm(
  page: Page,
  seller: { firstName: string; lastName: string; phone: string },
  { audit = false }: { audit?: boolean } = {},
) {
  await tap(page, 'Partager un profil');
  await see(page, 'Le vendeur');
  await fill(page, 'Prénom *', seller.firstName);
  await fill(page, 'Nom *', seller.lastName);
  await fill(page, 'Téléphone *', seller.phone);
  await press(page, 'Cette personne accepte d’être contactée par Orvane *');
  if (audit) await checkAccessibility(page, 'partager un profil');
  await tap(page, 'Envoyer à Orvane');
}

/** Waits until the newest sheet has slid up into place (its bottom on the window's). */
export async function sheetAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = [...document.querySelectorAll('[data-testid="sheet-handle"]')].at(
      -1,
    )?.parentElement;
    return !!frame && Math.abs(frame.getBoundingClientRect().bottom - innerHeight) < 1;
  });
}
