/*
 * Renders the payouts screen for a signed-in session whose service answers are set by the test,
 * then reads the result as text on the screen. The cases cover how payouts are grouped and worded,
 * when the postal address is asked for, and what becomes of an address that is typed, left or
 * sent. The fixtures below are shared, and their amounts are chosen around the threshold that
 * `open` serves.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { euros } from '@/format';
import { payoutJson, renderScreen, signedInSession, userJson } from '@/testing';

import { MyPayoutsScreen } from './MyPayoutsScreen';

type Json = Record<string, unknown>;
/**
 * The screen compares payments with today's year, so a year written out here would break the
 * threshold cases once it had passed.
 */
const year = new Date().getFullYear();

/**
 * Worth 200000 cents, this stays below the 240000 threshold alone; with the adjustment of 50000 it
 * makes 250000 and passes it.
 */
const share = payoutJson({
  id: 's1',
  amountCents: 200000,
  status: 'paid',
  paidAt: `${year}-02-03T10:00:00.000Z`,
  reference: 'VIR 1',
  leadName: 'Maison Roux',
});
const adjustment = payoutJson({
  id: 'a1',
  amountCents: 50000,
  status: 'paid',
  kind: 'adjustment',
  paidAt: `${year}-05-06T10:00:00.000Z`,
  leadName: 'Maison Roux',
});
const due = payoutJson({ id: 'd1', amountCents: 35000, status: 'due', leadName: 'Terrain Vidal' });
const lastYear = payoutJson({
  id: 'o1',
  amountCents: 12000,
  status: 'paid',
  paidAt: `${year - 1}-11-20T10:00:00.000Z`,
  leadName: 'Appartement Noël',
});

/**
 * The payouts answer is registered before rendering because the screen loads the list as soon as
 * it appears. Finding the title does not mean that the list has arrived, so callers wait for its
 * content themselves.
 */
async function open(payouts: Json[], user: Json = {}) {
  const session = await signedInSession({ user });
  session.svc.on('GET', '/me/payouts', {
    body: { items: payouts, declarationThresholdCents: 240000 },
  });
  renderScreen(MyPayoutsScreen, { name: 'MyPayouts', state: session.state });
  await screen.findByText('Mes versements');
  return session;
}

describe('MyPayoutsScreen', () => {
  it('lists what is to come, then each year with its total and every line’s kind and reference', async () => {
    // Given out of display order on purpose: the adjustment and the share fall in one year, 50000
    // + 200000 = 250000, while the due payout stays out of any year's total.
    await open([due, adjustment, share, lastYear]);
    await screen.findByText(`À venir · ${euros(35000)}`);
    expect(screen.getByText(`${euros(35000)} · Terrain Vidal`)).toBeTruthy();
    expect(screen.getByText(`${year} · ${euros(250000)}`)).toBeTruthy();
    expect(screen.getByText(`+${euros(50000)} · Maison Roux`)).toBeTruthy();
    expect(screen.getByText(/^Ajustement · versé le 6 mai/)).toBeTruthy();
    // `.*` leaves the rest of the date open, and `$` checks that the reference ends the line.
    expect(screen.getByText(/^Part · versé le 3 févr\. .* · réf\. VIR 1$/)).toBeTruthy();
    expect(screen.getByText(`${year - 1} · ${euros(12000)}`)).toBeTruthy();
  });

  it('asks for the postal address once the year’s payments reach the threshold, and keeps it', async () => {
    const { svc } = await open([share, adjustment]);
    svc.on('PATCH', '/me', { body: { user: userJson({ address: '3 rue du Port, Brest' }) } });
    await screen.findByText(
      `Tes versements de ${year} atteignent ${euros(240000)} : Orvane doit les déclarer. Indique-nous ton adresse postale.`,
    );
    fireEvent.press(screen.getByText('Indiquer mon adresse'));
    await screen.findByText('Ton adresse postale');
    // Saving the empty field must stop at the form's own check, with its message shown and no
    // request sent.
    fireEvent.press(screen.getByText('Enregistrer'));
    await screen.findByText('Indique ton adresse postale.');
    expect(svc.sent('PATCH', '/me')).toHaveLength(0);

    // The surrounding spaces prove the trimming: the body expected below has none.
    fireEvent.changeText(screen.getByLabelText('Adresse postale'), ' 3 rue du Port, Brest ');
    fireEvent.press(screen.getByText('Enregistrer'));
    await waitFor(() => expect(svc.sent('PATCH', '/me')).toHaveLength(1));
    expect(svc.sent('PATCH', '/me')[0].body).toMatchObject({ address: '3 rue du Port, Brest' });
    // The reply carries a non-empty address, and once the session's user has it the card with this
    // button is no longer rendered.
    await waitFor(() => expect(screen.queryByText('Indiquer mon adresse')).toBeNull());
  });

  it('keeps an address typed and left for the next opening, and forgets it once sent', async () => {
    const { svc, storage } = await open([share, adjustment]);
    svc.on('PATCH', '/me', { body: { user: userJson({ address: '3 rue du Port, Brest' }) } });
    const field = 'Adresse postale';
    fireEvent.press(await screen.findByText('Indiquer mon adresse'));
    fireEvent.changeText(await screen.findByLabelText(field), '3 rue du Port');
    fireEvent.press(screen.getByText('Annuler'));
    expect(await screen.findByText('Quitter ce formulaire\u202f?')).toBeTruthy();
    // Keeping the draft sets off asynchronous work, which `act` lets settle before the dialog is
    // expected to be gone.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Garder le brouillon' })),
    );
    await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());

    fireEvent.press(screen.getByText('Indiquer mon adresse'));
    // Polls the value and not just the field, since the draft may be put back after the dialog's
    // first render.
    await waitFor(() => expect(screen.getByLabelText(field).props.value).toBe('3 rue du Port'));
    await act(async () => fireEvent.press(screen.getByText('Enregistrer')));
    await waitFor(() => expect(svc.sent('PATCH', '/me')).toHaveLength(1));
    // The dialog does not await the discard, so storage is polled until no key starting with
    // `draft.` remains.
    await waitFor(() =>
      expect([...storage.items.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]),
    );
  });

  // Each row breaks one condition of the request: 200000 is under 240000, the address is filled
  // in, or the 300000 was paid last year and counts for nothing in this one.
  it.each([
    ['below the threshold', [share], {}],
    ['with an address already given', [share, adjustment], { address: '1 place Carnot' }],
    ['when last year reached it', [{ ...lastYear, amountCents: 300000 }], {}],
  ])('does not ask for the address %s', async (_, payouts, user) => {
    await open(payouts, user);
    // Waits for a payout line first; while the list is loading the button would be absent anyway
    // and the next check would prove nothing.
    expect((await screen.findAllByText(/ · /)).length).toBeGreaterThan(0);
    expect(screen.queryByText('Indiquer mon adresse')).toBeNull();
  });

  it('tells a referrer without payouts how they come', async () => {
    await open([]);
    expect(await screen.findByText('Pas encore de versement')).toBeTruthy();
  });
});
