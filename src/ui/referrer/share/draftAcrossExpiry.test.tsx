/*
 * Runs the whole app against a fake service to see what becomes of a half-filled share form when
 * the session expires under it. One helper signs in, opens the form, types in it and lets a 401
 * end the session; the other logs in again as the same or another account. The same account must
 * find its text back, while another must land on its own home. The last test involves no expiry:
 * it only plants a draft stored under a different account's id.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { OrvaneApp } from '@/main';
import { SESSION_EXPIRED } from '@/session';
import { failure, makeSession, sessionReply, userJson } from '@/testing';

// The real provider renders its children only once it has insets, which no native side reports
// under Jest, so fixed metrics are supplied. Props are spread last, so a caller's own
// initialMetrics still wins. The requires sit inside the factory because Jest hoists it above the
// imports.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { initialMetrics: metrics, ...props }),
  };
});

const field = (label: string) => screen.getByLabelText(label);

/**
 * Leaves the app on the login form and returns the session, so that a test can choose who signs in
 * next.
 */
async function expireWhileTyping() {
  const session = makeSession({ token: 'tok-1' });
  const { svc, state } = session;
  svc.on('GET', '/me', { body: { user: userJson() } });
  svc.on('GET', '/me/dashboard', { body: {} });
  svc.on('GET', '/leads', { body: { items: [] } });
  render(<OrvaneApp state={state} />);
  await act(() => state.restore());

  fireEvent.press(await screen.findByRole('button', { name: 'Partager un profil' }));
  fireEvent.changeText(await screen.findByLabelText('Prénom *'), 'Camille');
  fireEvent.changeText(field('Description brève'), 'Maison avec jardin, vend avant l’été');

  // Any request of the session meets the expiry; the form goes with the session.
  svc.on('GET', '/leads', failure(401, 'Session expirée.'));
  // The list answered normally until here, so it is the reload prompted by this change that meets
  // the 401.
  await act(async () => state.changed());
  expect(await screen.findByText(SESSION_EXPIRED)).toBeTruthy();
  expect(screen.queryByLabelText('Prénom *')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'J’ai déjà un compte' }));
  // The list must answer again before anyone signs in, or the new session would expire at once.
  svc.on('GET', '/leads', { body: { items: [] } });
  return session;
}

async function signIn(session: ReturnType<typeof makeSession>, user = userJson()) {
  session.svc.on('POST', '/auth/login', sessionReply(user));
  fireEvent.changeText(await screen.findByLabelText('E-mail'), user.email as string);
  fireEvent.changeText(field('Mot de passe'), 'motdepasse');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
}

test('signed in again after an expiry, the person is back on the form with what they typed', async () => {
  const session = await expireWhileTyping();
  // The login form comes prefilled with the address of the account that expired.
  expect((await screen.findByLabelText('E-mail')).props.value).toBe(userJson().email);
  expect(screen.getByText(SESSION_EXPIRED)).toBeTruthy();
  await signIn(session);

  // No question: the person never chose to leave the form.
  await waitFor(() => expect(field('Prénom *').props.value).toBe('Camille'));
  expect(field('Description brève').props.value).toBe('Maison avec jardin, vend avant l’été');
  expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();
  expect(screen.queryByText(SESSION_EXPIRED)).toBeNull();
  // Back leads to the home screen beneath, as if the form had been opened from it.
  fireEvent.press(screen.getByLabelText('Retour'));
  // Leaving by hand does ask about the draft, unlike the return after an expiry.
  fireEvent.press(await screen.findByRole('button', { name: 'Garder le brouillon' }));
  expect(await screen.findByRole('button', { name: 'Partager un profil' })).toBeTruthy();
});

test('another account signing in after the expiry starts from its own home', async () => {
  const session = await expireWhileTyping();
  await signIn(session, userJson({ id: 'user-2', email: 'autre@example.com', firstName: 'Sam' }));
  expect(await screen.findByRole('button', { name: 'Partager un profil' })).toBeTruthy();
  // Lets pending work finish first: a form restored late would otherwise slip past the absence
  // check below.
  await act(async () => undefined);
  expect(screen.queryByLabelText('Prénom *')).toBeNull();
});

test('another account on the same device is not offered the draft', async () => {
  const session = makeSession({ token: 'tok-1' });
  const { svc, state, storage } = session;
  // The key ends with the account id, so this draft belongs to someone other than the user served
  // by /me.
  await storage.setItem('draft.share.someone-else', JSON.stringify({ firstName: 'Camille' }));
  svc.on('GET', '/me', { body: { user: userJson() } });
  svc.on('GET', '/me/dashboard', { body: {} });
  svc.on('GET', '/leads', { body: { items: [] } });
  render(<OrvaneApp state={state} />);
  await act(() => state.restore());
  fireEvent.press(await screen.findByRole('button', { name: 'Partager un profil' }));
  await screen.findByLabelText('Prénom *');
  await act(async () => undefined);
  expect(screen.queryByText('Reprendre ton brouillon ?')).toBeNull();
  expect(field('Prénom *').props.value).toBe('');
});
