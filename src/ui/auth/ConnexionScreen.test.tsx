/*
 * Mounts the whole app on a fake session holding a stored token and controls how `GET /me`
 * answers. Each test first makes the restore fail, by a rejected request, a 503 or a body that
 * cannot be read, and then checks the connexion screen and a way out of it: a reconnect, a press
 * on "Réessayer" or a sign-out. Registering a second reply for `/me` replaces the first, which is
 * how a test turns failure into success halfway through.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OrvaneApp } from '@/main';
import { held, makeSession, userJson, type FakeReply } from '@/testing';

// The real provider holds back its children until it has been given insets by native layout, which
// does not happen under Jest. Fixed initial metrics let the app render at once.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  // React is required inside the factory because Jest hoists `jest.mock` above the imports.
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // The props come after the fixed metrics, so a caller passing its own `initialMetrics` still
    // wins.
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { initialMetrics: metrics, ...props }),
  };
});

const TITLE = 'Impossible de joindre Orvane';
const WELCOME = 'J’ai déjà un compte';

/**
 * Replies are registered before the restore that asks for `/me`; the dashboard and leads ones
 * serve the home page reached later. Awaiting the restore inside `act` lets callers assert on the
 * screen straight away.
 */
async function startWith(reply: FakeReply | (() => Promise<never>)) {
  const session = makeSession({ token: 'tok-1' });
  session.svc.on('GET', '/me', reply as FakeReply);
  session.svc.on('GET', '/me/dashboard', { body: {} });
  session.svc.on('GET', '/leads', { body: { items: [] } });
  render(<OrvaneApp state={session.state} />);
  await act(() => session.state.restore());
  return session;
}

/**
 * Rejects the way React Native's `fetch` does when there is no network.
 */
const offline = () => Promise.reject(new TypeError('Network request failed'));

test.each([
  ['offline', offline, 'Pas de connexion internet.'],
  [
    'a server error',
    { status: 503, body: '<html>Bad gateway</html>' },
    'Une erreur est survenue (503).',
  ],
])(
  'a start %s shows the connexion screen, keeps the token, and gets home when the connection returns',
  async (_n, reply, reason) => {
    const { svc, store, connectivity } = await startWith(reply as FakeReply);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByText(reason)).toBeTruthy();
    // A failed connection does not count as being signed out, so neither the welcome page nor a
    // sign-out button may appear. The kept token is what lets the later retry succeed without a
    // new login.
    expect(screen.queryByText(WELCOME)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Se déconnecter' })).toBeNull();
    expect(store.token).toBe('tok-1');

    // The good reply has to be in place first, because the reconnect itself triggers the new
    // request; no button is pressed here.
    svc.on('GET', '/me', { body: { user: userJson() } });
    await act(async () => connectivity.reconnect());
    expect(await screen.findByText('Bonjour Alex')).toBeTruthy();
    expect(screen.queryByText(TITLE)).toBeNull();
  },
);

test('"Réessayer" is busy while it asks, stays on the screen when it fails again, then gets home', async () => {
  const { svc } = await startWith(offline as never);
  // The test settles this promise itself, which keeps the retry pending long enough to see the
  // busy state.
  const answer = held<FakeReply>();
  svc.on('GET', '/me', () => answer.promise);
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await waitFor(() => expect(screen.getByRole('button', { name: 'Réessayer' })).toBeDisabled());
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await act(async () => answer.release({ status: 502, body: '' }));
  // Two requests: one from the restore and one from the first press. The press made while the
  // button was disabled added none.
  expect(svc.sent('GET', '/me')).toHaveLength(2);
  expect(await screen.findByText('Une erreur est survenue (502).')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Réessayer' })).toBeEnabled();

  svc.on('GET', '/me', { body: { user: userJson() } });
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findByText('Bonjour Alex')).toBeTruthy();
});

test('an answer it cannot read shows the same screen with a way to sign out, never a splash', async () => {
  // The reply arrives, but `user` is a string where an account object is expected. That gives the
  // one kind of problem for which the screen also offers to sign out.
  const { store } = await startWith({ body: { user: 'Alex' } });
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByText(TITLE)).toBeTruthy();
  expect(screen.getByText('La réponse du service est illisible.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Se déconnecter' }));
  expect(await screen.findByText(WELCOME)).toBeTruthy();
  // Unlike the failed starts above, an explicit sign-out does drop the token.
  expect(store.token).toBeNull();
});
