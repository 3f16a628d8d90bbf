/*
 * Runs the whole app against stubbed replies to check that a half-typed form survives an expired
 * session. `expireIn` signs in, opens a form, types, makes the next reads answer 401 and waits
 * until the form is gone. `signIn` then logs in through the visible screen, and each test looks at
 * whether the form came back with its text. The same path serves two forms, described by a `Form`
 * value, and two window widths. The replies are switched in the middle of the run, so the order of
 * the steps matters.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { OrvaneApp } from '@/main';
import { SESSION_EXPIRED } from '@/session';
import { failure, leadJson, makeSession, sessionReply, userJson } from '@/testing';

// Gives the provider its measurements at once; without them it waits for a native layout event
// that does not come under Jest, and renders no children. Props are spread last, so metrics passed
// by the app still win.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  // Jest hoists this mock above the imports, so React has to be required inside the factory.
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { initialMetrics: metrics, ...props }),
  };
});

const MESSAGE = 'Message pour l’apporteur (facultatif)';
const admin = userJson({ role: 'super_admin', firstName: 'Maxime' });

/**
 * Sets window and screen together, inside `act` so that mounted components re-render at the new
 * size.
 */
function windowOf(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}
// `Dimensions` is shared by all the tests in the process, so a desk width must not leak into the
// next one.
afterEach(() => windowOf(390, 844));

/**
 * How to reach a form from the lead management tab, the label of its field and the text to leave
 * in it.
 */
type Form = { open: () => Promise<void>; field: string; typed: string };

// A lead's status sheet, and a setting's dialog opened from "Réglages".
const statusSheet: Form = {
  open: async () => {
    fireEvent.press(await screen.findByRole('button', { name: /^Bérénice Rivière/ }));
    fireEvent.press(await screen.findByText('Changer l’étape ou écrire à l’apporteur'));
  },
  field: MESSAGE,
  typed: 'Rendez-vous jeudi',
};
/**
 * The stubbed threshold is 300000 cents, or 3000 €, so finding 2 500 later can only come from the
 * typed text, not from the setting loaded again.
 */
const thresholdDialog: Form = {
  open: async () => {
    fireEvent.press(await screen.findByText('Réglages'));
    const item = await screen.findByText('Seuil de déclaration');
    // The editor opens once the list's promise has settled.
    await act(async () => fireEvent.press(item));
  },
  field: 'Total annuel par apporteur (€)',
  typed: '2 500',
};

/** The super administrator types in a form; the session expires under it. */
async function expireIn(width: number, form: Form = statusSheet) {
  // Sized before the first render, so the app starts in the layout under test.
  windowOf(width, 800);
  const session = makeSession({ token: 'tok-1' });
  const { svc, state } = session;
  const lead = leadJson({ id: 'l1', firstName: 'Bérénice', lastName: 'Rivière' });
  svc.on('GET', '/me', { body: { user: admin } });
  svc.on('GET', '/me/dashboard', { body: {} });
  svc.on('GET', '/leads', { body: { items: [] } });
  svc.on('GET', '/admin/stats', { body: {} });
  svc.on('GET', '/admin/leads', { body: { items: [lead], nextCursor: null } });
  svc.on('GET', '/admin/leads/l1', { body: { lead } });
  svc.on('GET', '/admin/settings', {
    body: {
      agencyRateBp: 1234,
      vatRateBp: 2000,
      referralRateBp: 500,
      declarationThresholdCents: 300000,
    },
  });
  render(<OrvaneApp state={state} />);
  await act(() => state.restore());

  fireEvent.press(await screen.findByRole('tab', { name: 'Gestion' }));
  await form.open();
  fireEvent.changeText(await screen.findByLabelText(form.field), form.typed);

  // The next read meets the expiry.
  svc.on('GET', '/admin/leads/l1', failure(401, 'Session expirée.'));
  // The list and the lead's page both answer 401, so the expiry is met whichever is read first.
  svc.on('GET', '/admin/leads', failure(401, 'Session expirée.'));
  await act(async () => state.changed());
  expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
  // The form went with the session (its draft kept as it went).
  await waitFor(
    () =>
      expect(screen.queryByLabelText(form.field, { includeHiddenElements: true }) === null).toBe(
        true,
      ),
    // It slides away first.
    { timeout: 10000 },
  );
  // Healthy replies return before the sign-in; otherwise the new session would meet the 401 again
  // as soon as it loads the leads.
  svc.on('GET', '/admin/leads/l1', { body: { lead } });
  svc.on('GET', '/admin/leads', { body: { items: [lead], nextCursor: null } });
  fireEvent.press(screen.getByRole('button', { name: 'J’ai déjà un compte' }));
  return session;
}

/**
 * The login reply is stubbed with the same user whose address is typed, so passing another user
 * signs in to another account.
 */
async function signIn(session: ReturnType<typeof makeSession>, user = admin) {
  session.svc.on('POST', '/auth/login', sessionReply(user));
  fireEvent.changeText(await screen.findByLabelText('E-mail'), user.email as string);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'motdepasse');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
}

describe('a form open with typed text when the session expires', () => {
  it.each([
    ['on a phone, over the lead’s page', 390],
    ['at a desk, over the lead in the side panel', 1280],
  ])('is open again after the sign-in, %s, with the text', async (_, width) => {
    const session = await expireIn(width);
    await signIn(session);
    await waitFor(() =>
      expect(screen.getByLabelText(MESSAGE).props.value).toBe('Rendez-vous jeudi'),
    );
    // The lead is back behind the form, and the text was put back directly, without the question
    // offering a draft.
    expect(screen.getByText('Contacter le vendeur')).toBeTruthy();
    expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();
  });

  it('a setting’s dialog too', async () => {
    const session = await expireIn(1280, thresholdDialog);
    await signIn(session);
    await waitFor(() =>
      expect(screen.getByLabelText(thresholdDialog.field).props.value).toBe('2 500'),
    );
  });

  // The other account has the same role and reaches the same tab, so the form's absence is due to
  // the identity and not to missing rights.
  it('is not opened for another account', async () => {
    const session = await expireIn(390);
    await signIn(session, { ...admin, id: 'user-2', email: 'autre@example.com' });
    expect(await screen.findByRole('tab', { name: 'Gestion' })).toBeTruthy();
    // Lets pending effects finish first, so a form reopening slightly late would still be caught.
    await act(async () => undefined);
    expect(screen.queryByLabelText(MESSAGE)).toBeNull();
  });
});
