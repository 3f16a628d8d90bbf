/*
 * Tests the Google button as it appears on the login page, with that page pushed above the welcome
 * page. A fake `google` function stands for the account chooser and can return an identity, return
 * null for a cancel, throw, or stay pending. The current route tells the outcomes apart: a sign-in
 * or a cancel ends on "Welcome", while a failure stays on "Login" with a message.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '@/api';
import type { SocialLike } from '@/session';
import { SocialIdentity } from '@/social_auth';
import { renderScreen, screenRoute, GENERIC, held, makeSession, sessionReply } from '@/testing';

import { LoginScreen } from '@/ui/auth/login/LoginScreen';
import { WelcomeScreen } from './WelcomeScreen';

/**
 * Wrapping the function in `jest.fn` keeps its behaviour and counts its calls; the return type
 * exposes that mock to the tests.
 */
function fakeSocial(google: SocialLike['google']): SocialLike & { google: jest.Mock } {
  return { enabled: true, google: jest.fn(google) };
}

/** The login page above the welcome page, with Google sign-in available. */
function openLogin(social: SocialLike, firebaseReady = true) {
  const session = makeSession({ firebaseReady, social });
  const view = renderScreen(WelcomeScreen, {
    name: 'Welcome',
    state: session.state,
    routes: { Login: screenRoute(LoginScreen, session.state) },
  });
  // Pushing the login page is what makes a later return to "Welcome" a visible change.
  act(() => view.navigation.navigate('Login'));
  return { ...session, view };
}

// The welcome page stays mounted below the login page: its own button comes first.
const googleButton = () => screen.getAllByRole('button', { name: /Continuer avec Google/ }).at(-1)!;
const route = (view: { navigation: { getCurrentRoute(): { name: string } | undefined } }) =>
  view.navigation.getCurrentRoute()?.name;

// Each row turns off one of the two conditions and leaves the other on, so either one missing is
// enough to remove the block.
test.each([
  ['Firebase is unavailable', true, false],
  ['social sign-in is disabled', false, true],
])('nothing at all when %s', (_, enabled, firebaseReady) => {
  openLogin({ enabled, google: jest.fn() }, firebaseReady);
  // The separator has to go along with the button, on both mounted pages.
  expect(screen.queryByText('ou')).toBeNull();
  expect(screen.queryByText('Continuer avec Google')).toBeNull();
});

test('signs in with the Firebase token and returns to the first page', async () => {
  const social = fakeSocial(async () => new SocialIdentity('firebase-token'));
  const { svc, state, view } = openLogin(social);
  svc.on('POST', '/auth/firebase', sessionReply());
  expect(screen.getAllByText('ou').length).toBeGreaterThan(0);
  fireEvent.press(googleButton());
  await waitFor(() => expect(route(view)).toBe('Welcome'));
  // The identity's token travels to the service as `idToken`, with nothing else in the body.
  expect(svc.sent('POST', '/auth/firebase')[0].body).toEqual({ idToken: 'firebase-token' });
  expect(state.user).not.toBeNull();
});

test('a cancelled chooser returns to the first page silently, sending nothing', async () => {
  // Null means the person closed the chooser. It is not an error, so the handler runs on to the
  // pop, but there is no token to send.
  const { svc, view } = openLogin(fakeSocial(async () => null));
  fireEvent.press(googleButton());
  await waitFor(() => expect(route(view)).toBe('Welcome'));
  expect(svc.requests).toHaveLength(0);
  expect(screen.queryByText(GENERIC)).toBeNull();
});

test.each([
  [
    'its message',
    new ApiException(0, 'google', 'Connexion Google impossible (NETWORK).'),
    'Connexion Google impossible (NETWORK).',
  ],
  ['the generic text', new Error('boom'), GENERIC],
])('a failure shows %s and stays on the page', async (_, error, message) => {
  const { view } = openLogin(
    fakeSocial(async () => {
      // The throw leaves the submission before its pop, which is why the route is still "Login" at
      // the end.
      throw error;
    }),
  );
  fireEvent.press(googleButton());
  expect(await screen.findByText(message)).toBeTruthy();
  expect(route(view)).toBe('Login');
});

test('the button is disabled while a sign-in runs', async () => {
  // Holding the answer keeps the first sign-in running while the second press is tried.
  const answer = held<SocialIdentity | null>();
  const social = fakeSocial(() => answer.promise);
  openLogin(social);
  fireEvent.press(googleButton());
  await waitFor(() => expect(googleButton()).toBeDisabled());
  fireEvent.press(googleButton());
  // Released inside `act`, so the updates that follow the end of the sign-in are applied before
  // the count is read.
  await act(async () => answer.release(null));
  expect(social.google).toHaveBeenCalledTimes(1);
});
