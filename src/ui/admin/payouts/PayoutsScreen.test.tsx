import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { euros } from '@/format';
import { payoutJson, personJson, renderScreen, signedInSession } from '@/testing';

import { PayoutsScreen } from './PayoutsScreen';

type Json = Record<string, unknown>;

const due = payoutJson({ id: 'p1', amountCents: 150000, status: 'due', leadName: 'Maison Roux' });
const pending = payoutJson({
  id: 'p2',
  amountCents: 75050,
  status: 'pending_review',
  leadName: 'Appartement Noël',
  user: null,
});
const paid = payoutJson({
  id: 'p3',
  amountCents: 30000,
  status: 'paid',
  paidAt: '2025-02-01T10:00:00.000Z',
  leadName: 'Terrain Vidal',
  user: personJson({ firstName: 'Paul', lastName: 'Vidal', phone: '' }),
});

async function openPayouts(payouts: Json[]) {
  const session = await signedInSession({ role: 'super_admin' });
  session.svc.on('GET', '/admin/payouts', { body: { items: payouts } });
  session.svc.on('POST', '/admin/payouts/:id/paid', { status: 204 });
  renderScreen(PayoutsScreen, { state: session.state });
  await screen.findByText('Versements', {}, { timeout: 5000 });
  await waitFor(() => expect(session.svc.sent('GET', '/admin/payouts')).toHaveLength(1));
  return session;
}

describe('PayoutsScreen', () => {
  it('groups payouts, totals those to pay and treats any status but paid as due', async () => {
    await openPayouts([due, paid, pending]);
    await screen.findByText(`À verser · ${euros(225050)}`);
    expect(screen.getByText(`${euros(150000)} · Léa Martin`)).toBeTruthy();
    expect(screen.getByText('Maison Roux\n06 98 76 54 32')).toBeTruthy();
    // A deleted account has no name and no phone line.
    expect(screen.getByText(`${euros(75050)} · Compte supprimé`)).toBeTruthy();
    expect(screen.getByText('Appartement Noël')).toBeTruthy();
    expect(screen.getAllByText('Payé')).toHaveLength(2);

    expect(screen.getByText('Déjà versés')).toBeTruthy();
    expect(screen.getByText(`${euros(30000)} · Paul Vidal`)).toBeTruthy();
    expect(screen.getByText('Terrain Vidal · le 1 févr. 2025')).toBeTruthy();
  });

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
    for (const text of shown) expect(await screen.findByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('records a confirmed payment and reloads through the change signal', async () => {
    const { svc, state } = await openPayouts([pending]);
    const changed = jest.spyOn(state, 'changed');
    fireEvent.press(await screen.findByText('Payé'));
    await screen.findByText('Versement effectué ?');
    expect(
      screen.getByText(
        `${euros(75050)} à l’apporteur pour Appartement Noël. Il sera prévenu par notification.`,
      ),
    ).toBeTruthy();

    svc.on('GET', '/admin/payouts', {
      body: { items: [{ ...pending, status: 'paid', paidAt: '2025-03-04T08:00:00.000Z' }] },
    });
    fireEvent.press(screen.getByText('C’est payé'));
    await screen.findByText('Appartement Noël · le 4 mars 2025');
    expect(svc.sent('POST', '/admin/payouts/p2/paid')).toHaveLength(1);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('names the referrer in the confirmation and sends nothing when cancelled', async () => {
    const { svc } = await openPayouts([due]);
    fireEvent.press(await screen.findByText('Payé'));
    await screen.findByText(
      `${euros(150000)} à Léa Martin pour Maison Roux. Il sera prévenu par notification.`,
    );
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Versement effectué ?')).toBeNull());
    expect(svc.sent('POST', '/admin/payouts/p1/paid')).toHaveLength(0);
  });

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
      jest.spyOn(state.api, 'markPayoutPaid').mockRejectedValue(new TypeError('boom'));
    }
    fireEvent.press(await screen.findByText('Payé'));
    fireEvent.press(await screen.findByText('C’est payé'));
    await screen.findByText(text);
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByText(`À verser · ${euros(150000)}`)).toBeTruthy();
  });
});
