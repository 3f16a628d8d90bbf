/*
 * Renders the payouts screen against a scripted service and checks two things together: the French
 * text on screen and the requests that were sent. `openPayouts` covers the common start, which is
 * to sign in, register the routes, render and wait for the first list. A test then replaces a
 * route's answer before the press that triggers it, so the order of `svc.on` and `fireEvent`
 * matters. The spy on `state.changed` stands for the reload signal, and its call count tells a
 * recorded or abandoned payment from a failed one. The fixtures are raw JSON in cents, and the
 * expected texts go through the same `euros` helper as the screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { euros } from '@/format';
import { payoutJson, personJson, renderScreen, signedInSession } from '@/testing';

import { saveFile } from '@/files/saveFile';

import { PayoutsScreen } from './PayoutsScreen';

// Jest hoists this call above the imports, so the screen gets the mocked function too. It resolves
// at once, and its recorded calls stand in for a written file. No other test here completes an
// export, which lets the export test expect one call.
jest.mock('@/files/saveFile', () => ({ saveFile: jest.fn(async () => {}) }));

type Json = Record<string, unknown>;

/**
 * With no `user` given, the builder's default referrer applies, which the tests below read on
 * screen as Léa Martin.
 */
const due = payoutJson({ id: 'p1', amountCents: 150000, status: 'due', leadName: 'Maison Roux' });
/**
 * Covers two cases at once: a status that is neither `due` nor `paid`, and a payout whose referrer
 * no longer exists (`user: null`).
 */
const pending = payoutJson({
  id: 'p2',
  amountCents: 75050,
  status: 'pending_review',
  leadName: 'Appartement Noël',
  user: null,
});
/**
 * The empty phone and the fixed `paidAt` feed the paid row, whose second line is the lead's name
 * and the date.
 */
const paid = payoutJson({
  id: 'p3',
  amountCents: 30000,
  status: 'paid',
  paidAt: '2025-02-01T10:00:00.000Z',
  leadName: 'Terrain Vidal',
  user: personJson({ firstName: 'Paul', lastName: 'Vidal', phone: '' }),
});

/**
 * The list answer carries neither `nextCursor` nor `totals`, so the headings in tests that use
 * this helper come from summing the loaded rows. Routes must be registered before the render,
 * because the screen asks for its list as soon as it mounts.
 */
async function openPayouts(payouts: Json[]) {
  const session = await signedInSession({ role: 'super_admin' });
  session.svc.on('GET', '/admin/payouts', { body: { items: payouts } });
  session.svc.on('POST', '/admin/payouts/:id/paid', { status: 204 });
  renderScreen(PayoutsScreen, { name: 'Payouts', state: session.state });
  await screen.findByText('Versements', {}, { timeout: 5000 });
  // The title appears without waiting for data, so the request itself is awaited. Exactly one also
  // means that a later count starts from a known state.
  await waitFor(() => expect(session.svc.sent('GET', '/admin/payouts')).toHaveLength(1));
  return session;
}

describe('PayoutsScreen', () => {
  // The loaded rows and the totals disagree on purpose: the first page holds 150000 cents due
  // while `totals` says 990000, so the heading can only match if it uses the service's figure.
  it('pages: the service’s total, then the next page on demand, until the last', async () => {
    const session = await signedInSession({ role: 'super_admin' });
    const later = payoutJson({
      id: 'p9',
      amountCents: 20000,
      status: 'due',
      leadName: 'Studio Blanc',
    });
    const totals = { dueCents: 990000, dueCount: 7, paidCents: 30000, paidCount: 1 };
    // The answer depends on the cursor: the first request has none and gets `c2` as its next one,
    // then `c2` gets the last page with a null cursor.
    session.svc.on('GET', '/admin/payouts', (req) =>
      req.query.get('cursor') === 'c2'
        ? { body: { items: [later], nextCursor: null, totals } }
        : { body: { items: [due, paid], nextCursor: 'c2', totals } },
    );
    renderScreen(PayoutsScreen, { name: 'Payouts', state: session.state });
    // What is owed over every payout, not only the two loaded.
    await screen.findByText(`À verser · ${euros(990000)}`, {}, { timeout: 5000 });
    // Checked before the press, so finding this lead afterwards proves that the second page
    // brought it.
    expect(screen.queryByText(/Studio Blanc/)).toBeNull();
    fireEvent.press(screen.getByText('Afficher plus de versements'));
    await screen.findByText(/Studio Blanc/);
    // The next page is appended: a row of the first page must still be there.
    expect(screen.getByText(/Maison Roux/)).toBeTruthy();
    // `null` is what a query without a cursor reads as. The list also proves that no page was
    // asked for twice.
    expect(session.svc.sent('GET', '/admin/payouts').map((r) => r.query.get('cursor'))).toEqual([
      null,
      'c2',
    ]);
    // A null `nextCursor` ends the paging, and the button goes with it.
    expect(screen.queryByText('Afficher plus de versements')).toBeNull();
  });

  it('groups payouts, totals those to pay and treats any status but paid as due', async () => {
    // The paid row sits between the two others, so grouping can't be an accident of order. The due
    // heading is 150000 + 75050 = 225050 cents; counting only the status `due` would give 150000.
    await openPayouts([due, paid, pending]);
    await screen.findByText(`À verser · ${euros(225050)}`);
    expect(screen.getByText(`${euros(150000)} · Léa Martin`)).toBeTruthy();
    expect(screen.getByText('Maison Roux\n06 98 76 54 32')).toBeTruthy();
    // A deleted account has no name and no phone line.
    expect(screen.getByText(`${euros(75050)} · Compte supprimé`)).toBeTruthy();
    expect(screen.getByText('Appartement Noël')).toBeTruthy();
    // One button for `p1` and one for `p2`, none for the paid row. The two have different payees,
    // so each forms its own group.
    expect(screen.getAllByText('Marquer payé')).toHaveLength(2);

    expect(screen.getByText('Déjà versés')).toBeTruthy();
    expect(screen.getByText(`${euros(30000)} · Paul Vidal`)).toBeTruthy();
    expect(screen.getByText('Terrain Vidal · le 1 févr. 2025')).toBeTruthy();
  });

  // Each row gives a label, the payouts, the texts that must appear and those that must not. The
  // hidden headings use a pattern because `À verser` is followed by an amount, and any amount
  // would be wrong there.
  it.each([
    ['nothing at all', [], ['Rien à verser'], ['Déjà versés', /^À verser/]],
    ['only paid payouts', [paid], ['Déjà versés'], [/^À verser/, 'Rien à verser']],
    [
      'only payouts to pay',
      [due],
      [`À verser · ${euros(150000)}`],
      ['Déjà versés', 'Rien à verser'],
    ],
  ])('with %s shows only its sections', async (_, payouts, shown, hidden) => {
    await openPayouts(payouts);
    // The first lookup waits for the list to be drawn. Absence is checked after that, since an
    // empty loading screen would satisfy it too early.
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('records a confirmed payment and reloads through the change signal', async () => {
    const { svc, state } = await openPayouts([pending]);
    // The spy still calls the real method, so the signal does trigger the reload that this test
    // waits for.
    const changed = jest.spyOn(state, 'changed');
    fireEvent.press(await screen.findByText('Marquer payé'));
    await screen.findByText('Versement effectué ?');
    expect(
      screen.getByText(
        `${euros(75050)} à l’apporteur pour Appartement Noël. Une notification lui sera envoyée.`,
      ),
    ).toBeTruthy();

    // Replaced before confirming, because the reload follows directly on the accepted payment and
    // would otherwise bring back the pending version.
    svc.on('GET', '/admin/payouts', {
      body: { items: [{ ...pending, status: 'paid', paidAt: '2025-03-04T08:00:00.000Z' }] },
    });
    fireEvent.press(screen.getByText('C’est payé'));
    // This date exists only in the replaced answer, so finding it shows that the row came from a
    // new read and was not altered locally.
    await screen.findByText('Appartement Noël · le 4 mars 2025');
    expect(svc.sent('POST', '/admin/payouts/p2/paid')).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('names the referrer in the confirmation and sends nothing when cancelled', async () => {
    const { svc } = await openPayouts([due]);
    fireEvent.press(await screen.findByText('Marquer payé'));
    await screen.findByText(
      `${euros(150000)} à Léa Martin pour Maison Roux. Une notification lui sera envoyée.`,
    );
    fireEvent.press(screen.getByText('Annuler'));
    // Waits for the dialog to close before counting, so that a request sent on closing would be
    // seen.
    await waitFor(() => expect(screen.queryByText('Versement effectué ?')).toBeNull());
    expect(svc.sent('POST', '/admin/payouts/p1/paid')).toHaveLength(0);
  });

  // Two kinds of failure: a refusal by the service, whose message is shown as it is, and an error
  // with no message meant for the user.
  it.each([
    ['its own message', 'Déjà réglé.'],
    ['the generic text for any other error', 'Une erreur est survenue, réessaie.'],
  ])('reports a failed payment with %s and keeps the payout due', async (_, text) => {
    const { svc, state } = await openPayouts([due]);
    const changed = jest.spyOn(state, 'changed');
    if (text === 'Déjà réglé.') {
      svc.on('POST', '/admin/payouts/:id/paid', {
        status: 409,
        body: { error: { code: 'already_paid', message: text } },
      });
    } else {
      // Rejects in the API method itself with a `TypeError`, so the error reaching the screen is
      // no service refusal. Its text `boom` must not be what the user reads.
      jest.spyOn(state.api, 'markPayoutPaid').mockRejectedValue(new TypeError('boom'));
    }
    fireEvent.press(await screen.findByText('Marquer payé'));
    fireEvent.press(await screen.findByText('C’est payé'));
    await screen.findByText(text);
    // A failed payment sends no change signal, and the heading still counts the 150000 cents as
    // due.
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByText(`À verser · ${euros(150000)}`)).toBeTruthy();
  });
});

describe('PayoutsScreen when the amount changed meanwhile', () => {
  it('shows the new amount and asks again; the payment goes for the amount then shown', async () => {
    const { svc, state } = await openPayouts([due]);
    const changed = jest.spyOn(state, 'changed');
    const corrected = { ...due, amountCents: 180000 };
    // Accepts a payment only for the corrected amount. The first attempt expects 150000 and gets a
    // 409 carrying the corrected payout; the second expects 180000 and gets a 204.
    svc.on('POST', '/admin/payouts/:id/paid', (req) =>
      (req.body as Json).expectedAmountCents === 180000
        ? { status: 204 }
        : {
            status: 409,
            body: {
              error: {
                code: 'payout_changed',
                message: 'Le montant de ce versement a changé.',
                payout: corrected,
              },
            },
          },
    );
    fireEvent.press(await screen.findByText('Marquer payé'));
    fireEvent.press(await screen.findByText('C’est payé'));
    await screen.findByText(
      `Le montant a changé entre-temps : ${euros(180000)} au lieu de ${euros(150000)}.`,
    );
    expect(
      screen.getByText(
        `${euros(180000)} à Léa Martin pour Maison Roux. Une notification lui sera envoyée.`,
      ),
    ).toBeTruthy();
    // Between the two questions nothing has been recorded, so the signal must wait for the
    // accepted attempt.
    expect(changed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('C’est payé'));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    // The second request must carry the amount from the refusal, not the one on the list row that
    // was pressed.
    expect(
      svc.sent('POST', '/admin/payouts/p1/paid').map((r) => (r.body as Json).expectedAmountCents),
    ).toEqual([150000, 180000]);
  });

  // Even without a payment the signal is expected once: the refusal revealed that the list behind
  // the dialog shows an outdated amount. Cancelling at the first question, by contrast, has
  // nothing to refresh.
  it('cancelled at the second question, nothing is paid and the list reloads', async () => {
    const { svc, state } = await openPayouts([due]);
    const changed = jest.spyOn(state, 'changed');
    svc.on('POST', '/admin/payouts/:id/paid', {
      status: 409,
      body: {
        error: {
          code: 'payout_changed',
          message: 'Changé.',
          payout: { ...due, amountCents: 9000 },
        },
      },
    });
    fireEvent.press(await screen.findByText('Marquer payé'));
    fireEvent.press(await screen.findByText('C’est payé'));
    await screen.findByText(/Le montant a changé entre-temps/);
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(svc.sent('POST', '/admin/payouts/p1/paid')).toHaveLength(1);
  });
});

// The two due rows share one referrer, which is what allows the overpayment of 17500 cents to be
// deducted from the payment of 58333.
describe('PayoutsScreen and the ledger', () => {
  const lea = personJson();
  const adjustment = payoutJson({
    id: 'a1',
    amountCents: 58333,
    status: 'due',
    kind: 'adjustment',
    leadName: 'Maison Roux',
    user: lea,
  });
  const overpaid = payoutJson({
    id: 'n1',
    amountCents: -17500,
    status: 'due',
    kind: 'adjustment',
    leadName: 'Terrain Vidal',
    user: lea,
  });
  const paidWithReference = payoutJson({
    id: 'p9',
    amountCents: 35000,
    status: 'paid',
    paidAt: '2025-02-01T10:00:00.000Z',
    reference: 'VIR 77',
    leadName: 'Maison Roux',
  });

  it('shows adjustments with their sign and kind, nets the total and says what a payment recovers', async () => {
    // The dialog works out 58333 - 17500 = 40833 cents to transfer, while the headings keep the
    // two amounts apart.
    const { svc } = await openPayouts([adjustment, overpaid]);
    // The overpayment is to get back, apart: it does not come off what is to pay.
    await screen.findByText(`À verser · ${euros(58333)}`);
    expect(screen.getByText(`À récupérer · ${euros(17500)}`)).toBeTruthy();
    expect(screen.getByText(`+${euros(58333)} · Léa Martin`)).toBeTruthy();
    expect(screen.getByText(`${euros(-17500)} · Léa Martin`)).toBeTruthy();
    expect(screen.getByText('Ajustement · Terrain Vidal\n06 98 76 54 32')).toBeTruthy();
    // A negative one is settled by hand, not paid.
    expect(screen.getAllByText('Marquer payé')).toHaveLength(1);
    expect(screen.getByText('Marquer réglé')).toBeTruthy();

    fireEvent.press(screen.getByText('Marquer payé'));
    await screen.findByText(
      `${euros(40833)} à virer à Léa Martin pour Maison Roux : ${euros(58333)} moins ${euros(17500)} versés en trop. Une notification lui sera envoyée.`,
    );
    fireEvent.changeText(screen.getByLabelText('Référence du virement (facultatif)'), ' VIR 12 ');
    fireEvent.press(screen.getByText('C’est payé'));
    await waitFor(() => expect(svc.sent('POST', '/admin/payouts/a1/paid')).toHaveLength(1));
    // The spaces around the reference are trimmed. The expected amount is the payout's own 58333
    // and not the 40833 transferred, because the service compares it with the payout.
    expect(svc.sent('POST', '/admin/payouts/a1/paid')[0].body).toEqual({
      reference: 'VIR 12',
      expectedAmountCents: 58333,
    });
  });

  it('puts a paid payout back to due only with a reason', async () => {
    const { svc, state } = await openPayouts([paidWithReference]);
    // `openPayouts` registers no route for undoing, so it is added here before the press.
    svc.on('POST', '/admin/payouts/:id/unpaid', { body: { payout: paidWithReference } });
    const changed = jest.spyOn(state, 'changed');
    expect(await screen.findByText('Maison Roux · le 1 févr. 2025\nréf. VIR 77')).toBeTruthy();
    fireEvent.press(screen.getByText('Annuler le versement'));
    await screen.findByText('Annuler le versement ?');
    // The row's button and the dialog's confirm button bear the same text. The dialog comes later
    // in the tree, so the last match is its button. It is a function so that each press looks up
    // the current elements.
    const confirmButtons = () => screen.getAllByText('Annuler le versement');
    // Pressed with no reason yet: the dialog must stay open with its message, and no request may
    // leave.
    fireEvent.press(confirmButtons().at(-1)!);
    await screen.findByText('Indique la raison de l’annulation.');
    expect(svc.sent('POST', '/admin/payouts/p9/unpaid')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Raison'), 'Virement rejeté');
    fireEvent.press(confirmButtons().at(-1)!);
    await waitFor(() => expect(svc.sent('POST', '/admin/payouts/p9/unpaid')).toHaveLength(1));
    expect(svc.sent('POST', '/admin/payouts/p9/unpaid')[0].body).toEqual({
      reason: 'Virement rejeté',
    });
    await waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
  });

  // Goes through the export form's draft twice: first kept and found again on reopening, then
  // deleted and gone from storage.
  it('keeps a year typed and left for the next export', async () => {
    const { storage } = await openPayouts([paidWithReference]);
    fireEvent.press(screen.getByLabelText('Exporter'));
    fireEvent.changeText(await screen.findByLabelText('Année'), '2024');
    fireEvent.press(screen.getByText('Annuler'));
    // The async `act` lets the promises started by the press settle, so the dialog's closing is
    // applied before the next step.
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Garder le brouillon' })),
    );
    await waitFor(() => expect(screen.queryByLabelText('Année')).toBeNull());
    fireEvent.press(screen.getByLabelText('Exporter'));
    // The field is there before its draft has been read back, so the value is polled rather than
    // read once.
    await waitFor(() => expect(screen.getByLabelText('Année').props.value).toBe('2024'));

    fireEvent.press(screen.getByText('Annuler'));
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Supprimer' })),
    );
    // Looks at storage directly: an empty field on screen would not prove that the stored draft
    // was removed.
    await waitFor(() =>
      expect([...storage.items.keys()].filter((k) => k.startsWith('draft.'))).toEqual([]),
    );
  });

  it('exports the chosen year and hands the file to the platform', async () => {
    const { svc } = await openPayouts([paidWithReference]);
    // The text starts with a byte order mark, which must reach the file unchanged.
    const csv = '\uFEFFNom;Prénom\r\n';
    svc.on('GET', '/admin/payouts/export.csv', {
      body: csv,
      headers: { 'content-type': 'text/csv' },
    });
    fireEvent.press(screen.getByLabelText('Exporter'));
    await screen.findByText('Exporter les versements');
    // 1999 is just below the accepted range. The upper bound in the message follows the clock, so
    // the expected text is computed instead of written out.
    fireEvent.changeText(screen.getByLabelText('Année'), '1999');
    fireEvent.press(screen.getByText('Créer le fichier'));
    await screen.findByText(`Indique une année entre 2000 et ${new Date().getFullYear()}.`);
    // The year is checked in the dialog, before any request is made.
    expect(svc.sent('GET', '/admin/payouts/export.csv')).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Année'), '2025');
    const detail = screen.getByRole('checkbox', { name: 'Une ligne par versement' });
    expect(detail).not.toBeChecked();
    fireEvent.press(detail);
    expect(detail).toBeChecked();
    fireEvent.press(screen.getByText('Créer le fichier'));
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    // Destructuring takes the first request; the ticked box becomes `detail=1` in the query and
    // `-detail` in the file name.
    const [request] = svc.sent('GET', '/admin/payouts/export.csv');
    expect(Object.fromEntries(request.query)).toEqual({ year: '2025', detail: '1' });
    const [name, bytes, type] = (saveFile as jest.Mock).mock.calls[0];
    expect([name, type]).toEqual(['versements-2025-detail.csv', 'text/csv']);
    // Without `ignoreBOM: true` the decoder would drop the mark from its result and the comparison
    // with `csv` would fail even for correct bytes.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(csv);
    // The same mark as raw UTF-8 bytes, checked on what is handed over for saving.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});

// Léa has two shares, 35000 + 58333 = 93333 cents, and an overpayment of 17500; Bérénice has one
// share of 120000. The list interleaves them, so grouping has to go by person and not by
// neighbouring rows.
describe('PayoutsScreen by referrer', () => {
  // The ids are explicit because the group key, and with it the `payee-` test id, is built from
  // them.
  const lea = personJson({ id: 'u-lea', firstName: 'Léa', lastName: 'Martin' });
  const bere = personJson({ id: 'u-bere', firstName: 'Bérénice', lastName: 'Delacroix-Montfort' });
  const shares = [
    payoutJson({ id: 's1', amountCents: 35000, status: 'due', leadName: 'Maison Roux', user: lea }),
    payoutJson({
      id: 's2',
      amountCents: 120000,
      status: 'due',
      leadName: 'Villa Nord',
      user: bere,
    }),
    payoutJson({ id: 's3', amountCents: 58333, status: 'due', leadName: 'Loft Sud', user: lea }),
    payoutJson({
      id: 'n1',
      amountCents: -17500,
      status: 'due',
      kind: 'adjustment',
      leadName: 'Terrain Vidal',
      user: lea,
    }),
  ];

  it('groups each referrer’s shares with their total, and pays them with one transfer', async () => {
    const { svc } = await openPayouts(shares);
    svc.on('POST', '/admin/payouts/paid', { body: { payouts: [] } });
    // Queries are limited to this group, since the other referrer's rows show the same button
    // texts.
    const group = await screen.findByTestId('payee-u-lea');
    expect(within(group).getByText('Léa Martin')).toBeTruthy();
    expect(within(group).getByText(`${euros(93333)} · 2 versements`)).toBeTruthy();
    expect(within(group).getAllByText('Marquer payé')).toHaveLength(2);
    // One share alone needs no "all at once".
    expect(within(screen.getByTestId('payee-u-bere')).queryByText('Tout marquer payé')).toBeNull();
    // 93333 + 120000 = 213333: the heading covers both referrers and leaves out the negative row.
    expect(screen.getByText(`À verser · ${euros(213333)}`)).toBeTruthy();

    // The transfer is 93333 - 17500 = 75833 cents. The dialog speaks of 2 payouts: the overpayment
    // is deducted but not counted.
    fireEvent.press(within(group).getByText('Tout marquer payé'));
    await screen.findByText(
      `${euros(75833)} à virer à Léa Martin pour 2 versements : ${euros(93333)} moins ${euros(17500)} versés en trop. Une notification lui sera envoyée.`,
    );
    fireEvent.changeText(screen.getByLabelText('Référence du virement (facultatif)'), 'VIR 9 ');
    fireEvent.press(screen.getByText('C’est payé'));
    await waitFor(() => expect(svc.sent('POST', '/admin/payouts/paid')).toHaveLength(1));
    // Each share goes with its own expected amount. The overpayment `n1` is not listed, although
    // the transfer shown was reduced by it.
    expect(svc.sent('POST', '/admin/payouts/paid')[0].body).toEqual({
      items: [
        { id: 's1', expectedAmountCents: 35000 },
        { id: 's3', expectedAmountCents: 58333 },
      ],
      reference: 'VIR 9',
    });
    expect(svc.sent('POST', '/admin/payouts/:id/paid')).toHaveLength(0);
  });

  // A group refusal does not reopen the question as a single payment does; the service's message
  // is shown and the group keeps its button.
  it('keeps the group due and says why when the service refuses', async () => {
    const { svc } = await openPayouts(shares);
    svc.on('POST', '/admin/payouts/paid', {
      status: 409,
      body: {
        error: { code: 'payout_changed', message: 'Un montant a changé depuis l’affichage.' },
      },
    });
    fireEvent.press(await screen.findByText('Tout marquer payé'));
    fireEvent.press(await screen.findByText('C’est payé'));
    expect(await screen.findByText('Un montant a changé depuis l’affichage.')).toBeTruthy();
    expect(screen.getByText('Tout marquer payé')).toBeTruthy();
  });
});

describe('a transfer reference typed and left', () => {
  // One user object for both payouts, so they form a single group and offer the common button as
  // well as their own.
  const lea = personJson();
  const two = [
    payoutJson({ id: 'r1', amountCents: 35000, status: 'due', leadName: 'Maison Roux', user: lea }),
    payoutJson({ id: 'r2', amountCents: 58333, status: 'due', leadName: 'Loft Sud', user: lea }),
  ];
  const field = 'Référence du virement (facultatif)';
  const question = 'Quitter ce formulaire\u202f?';
  // Cancelling a form with typed text first asks what to do with it; `choice` is the label of the
  // answer. It returns once the field has gone, so the caller can open another dialog without
  // finding the old one.
  const leave = async (choice: string) => {
    fireEvent.press(screen.getByText('Annuler'));
    expect(await screen.findByText(question)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: choice })));
    await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());
  };

  // `open` is a function because the screen is drawn again between openings and a stored element
  // could be outdated. Index 0 is the row of `r1`.
  it.each([
    { name: 'one payout', open: () => screen.getAllByText('Marquer payé')[0] },
    { name: 'a referrer’s payouts', open: () => screen.getByText('Tout marquer payé') },
  ])('$name: kept for that payment alone, or deleted', async ({ open }) => {
    const { svc } = await openPayouts(two);
    svc.on('POST', '/admin/payouts/paid', { body: { payouts: [] } });
    await screen.findByText('Tout marquer payé');
    fireEvent.press(open());
    fireEvent.changeText(await screen.findByLabelText(field), 'VIR 42');
    await leave('Garder le brouillon');

    // Another payment starts empty; this one finds its reference.
    fireEvent.press(screen.getAllByText('Marquer payé')[1]);
    expect((await screen.findByLabelText(field)).props.value).toBe('');
    // Nothing was typed here, so cancelling closes directly, without the question that `leave`
    // expects.
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByLabelText(field)).toBeNull());
    fireEvent.press(open());
    // The draft is filled in after the field appears, hence the polling.
    await waitFor(() => expect(screen.getByLabelText(field).props.value).toBe('VIR 42'));

    await leave('Supprimer');
    fireEvent.press(open());
    await screen.findByLabelText(field);
    // Gives a stored draft the time to arrive. Without this step the field could read empty merely
    // because nothing had been loaded yet.
    await act(async () => undefined);
    expect(screen.getByLabelText(field).props.value).toBe('');
    // Keeping, reopening and deleting drafts must not record a payment of any kind.
    expect(svc.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
  });

  it('is not lost when the amount changed before it was sent', async () => {
    const { svc } = await openPayouts([two[0]]);
    // Counts the attempts: the first is refused with a new amount of 40000 cents, later ones are
    // accepted.
    let calls = 0;
    svc.on('POST', '/admin/payouts/:id/paid', () =>
      ++calls > 1
        ? { status: 204 }
        : {
            status: 409,
            body: {
              error: {
                code: 'payout_changed',
                message: 'Changé.',
                payout: { ...two[0], amountCents: 40000 },
              },
            },
          },
    );
    fireEvent.press(await screen.findByText('Marquer payé'));
    fireEvent.changeText(await screen.findByLabelText(field), 'VIR 42');
    fireEvent.press(screen.getByText('C’est payé'));
    await screen.findByText(/Le montant a changé entre-temps/);
    // The dialog that asks again is a new one, so the reference has to be carried over into it.
    expect(screen.getByLabelText(field).props.value).toBe('VIR 42');
    fireEvent.press(screen.getByText('C’est payé'));
    await waitFor(() => expect(svc.sent('POST', '/admin/payouts/r1/paid')).toHaveLength(2));
    // Both attempts carry the reference, though it was typed once.
    expect(
      svc.sent('POST', '/admin/payouts/r1/paid').map((r) => (r.body as Json).reference),
    ).toEqual(['VIR 42', 'VIR 42']);
  });
});
