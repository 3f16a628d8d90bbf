/*
 * Checks that a payouts dialog open with typed text when the session expires comes back with that
 * text after the same administrator signs in again, and that a payment no longer due does not.
 * Each case runs expireIn, which leaves the app at the sign-in form, then signIn, which chooses
 * the payouts the service lists from there on. Both act on one session object, whose fake service
 * holds the replies. Registering a route again replaces its reply, so a reply has to be set before
 * the action that asks for it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { OrvaneApp } from '@/main';
import { SESSION_EXPIRED } from '@/session';
import { failure, makeSession, payoutJson, personJson, sessionReply, userJson } from '@/testing';

// The provider waits for native measurements before it renders its children, and none come in a
// test, so fixed ones are given. Props are spread after them, so a caller's own initialMetrics
// would win.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  // Required in here because jest hoists this factory above the imports, where an imported
  // createElement could not be used.
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { initialMetrics: metrics, ...props }),
  };
});

type Json = Record<string, unknown>;

const REFERENCE = 'Référence du virement (facultatif)';
const admin = userJson({ role: 'super_admin', firstName: 'Maxime' });
const lea = personJson({ id: 'u-lea', firstName: 'Léa', lastName: 'Martin' });
const roux = payoutJson({ id: 'p1', amountCents: 150000, leadName: 'Maison Roux', user: lea });
const noel = payoutJson({ id: 'p2', amountCents: 75000, leadName: 'Appartement Noël', user: lea });
const paul = personJson({ id: 'u-paul', firstName: 'Paul', lastName: 'Vidal' });
/**
 * Someone other than Léa, so that the page has a second payee and the tests must aim at the right
 * one.
 */
const vidal = payoutJson({ id: 'p3', amountCents: 30000, leadName: 'Terrain Vidal', user: paul });

/**
 * One dialog to try: how to open it, the title that tells it is open, and the label of the field
 * that gets the text.
 */
type Form = { title: string; open: () => void; field: string; typed: string };

const payment: Form = {
  title: 'Versement effectué ?',
  // Searched within Léa's entry: with Paul's payment due as well, the label alone could match
  // twice.
  open: () => fireEvent.press(within(screen.getByTestId('payee-u-lea')).getByText('Marquer payé')),
  field: REFERENCE,
  typed: 'VIR-42',
};
/**
 * Run with two payouts of Léa's, 150000 and 75000 cents, so that there is a group to pay at once.
 */
const groupPayment: Form = {
  title: 'Versements effectués ?',
  open: () => fireEvent.press(screen.getByLabelText('Tout marquer payé pour Léa Martin')),
  field: REFERENCE,
  typed: 'VIR-LEA',
};
const exportYear: Form = {
  title: 'Exporter les versements',
  open: () => fireEvent.press(screen.getByLabelText('Exporter')),
  field: 'Année',
  typed: '2024',
};

/** The super administrator types in one of the payouts' dialogs; the session expires under it. */
async function expireIn(form: Form, payouts: Json[]) {
  const session = makeSession({ token: 'tok-1' });
  const { svc, state } = session;
  svc.on('GET', '/me', { body: { user: admin } });
  svc.on('GET', '/me/dashboard', { body: {} });
  svc.on('GET', '/leads', { body: { items: [] } });
  svc.on('GET', '/admin/stats', { body: {} });
  svc.on('GET', '/admin/leads', { body: { items: [], nextCursor: null } });
  svc.on('GET', '/admin/payouts', { body: { items: payouts, nextCursor: null } });
  render(<OrvaneApp state={state} />);
  await act(() => state.restore());

  fireEvent.press(await screen.findByRole('tab', { name: 'Gestion' }));
  fireEvent.press(await screen.findByLabelText('Versements'));
  // Every case lists the Roux payout, so its name tells that the page is loaded and the dialog can
  // be opened.
  await screen.findByText(/Maison Roux/);
  form.open();
  expect(await screen.findByText(form.title)).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText(form.field), form.typed);

  // The list is refused from here on. The change signal makes the page read it again and meet the
  // 401, which ends the session while the dialog is still open.
  svc.on('GET', '/admin/payouts', failure(401, 'Session expirée.'));
  await act(async () => state.changed());
  expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
  // Hidden elements are searched too, so a dialog merely covered by the signed-out page would
  // still be found.
  await waitFor(() =>
    expect(screen.queryByText(form.title, { includeHiddenElements: true }) === null).toBe(true),
  );
  fireEvent.press(screen.getByRole('button', { name: 'J’ai déjà un compte' }));
  return session;
}

async function signIn(session: ReturnType<typeof makeSession>, payouts: Json[]) {
  // Set before signing in, or the 401 left by expireIn would still answer the list.
  session.svc.on('GET', '/admin/payouts', { body: { items: payouts, nextCursor: null } });
  session.svc.on('POST', '/auth/login', sessionReply(admin));
  fireEvent.changeText(await screen.findByLabelText('E-mail'), admin.email as string);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'motdepasse');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
}

describe('a payouts dialog open with typed text when the session expires', () => {
  it.each([
    ['a payout’s payment', payment, [roux, vidal]],
    ['a referrer’s payments together', groupPayment, [roux, noel, vidal]],
    ['the export’s year', exportYear, [roux]],
  ])('%s is open again after the sign-in, with the text', async (_, form, payouts) => {
    const session = await expireIn(form, payouts);
    await signIn(session, payouts);
    // The dialog opens only after the payouts are read again, hence the wait.
    await waitFor(() => expect(screen.getByLabelText(form.field).props.value).toBe(form.typed));
    expect(screen.getByText(form.title)).toBeTruthy();
    // The text comes back by itself, without the question that offers a draft.
    expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();
  });

  it('a payment no longer due is not asked for again, then or later', async () => {
    const session = await expireIn(payment, [roux, vidal]);
    const paidMeanwhile = { ...roux, status: 'paid', paidAt: '2026-12-20T10:00:00.000Z' };
    await signIn(session, [paidMeanwhile, vidal]);
    expect(await screen.findByText('Déjà versés')).toBeTruthy();
    // Lets pending promises settle, so that a dialog opening late would be there when its absence
    // is checked.
    await act(async () => undefined);
    expect(screen.queryByText(payment.title)).toBeNull();

    // Due again (its payment undone elsewhere): the page seen again does not open it by surprise.
    session.svc.on('GET', '/admin/payouts', { body: { items: [roux, vidal], nextCursor: null } });
    // The payout has its old id p1 among those due again, so a reopening still remembered would
    // find its match on this visit.
    fireEvent.press(screen.getByLabelText('Retour'));
    fireEvent.press(await screen.findByLabelText('Versements'));
    expect(await screen.findByText(/Maison Roux/)).toBeTruthy();
    await act(async () => undefined);
    expect(screen.queryByText(payment.title)).toBeNull();
  });
});
