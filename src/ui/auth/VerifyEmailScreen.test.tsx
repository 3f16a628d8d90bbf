import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as AppLifecycle } from 'react-native';

import { renderScreen, userJson, failure, GENERIC, held, makeSession, malformed } from '@/testing';
import { STANDARD_NOTICE_MS } from '@/ui/kit';

import { CHECK_INTERVAL_MS, VerifyEmailScreen } from './VerifyEmailScreen';

const NOT_YET = 'Pas encore confirmée : clique sur le lien de l’e-mail.';

async function signedInUnverified() {
  const session = makeSession({ token: 'tok' });
  session.svc.on('GET', '/me', { body: { user: userJson({ emailVerified: false }) } });
  await session.state.restore();
  const view = renderScreen(VerifyEmailScreen, { state: session.state });
  const meCalls = () => session.svc.sent('GET', '/me').length - 1;
  return { ...session, view, meCalls };
}

/** Lets pending requests and their follow-ups settle. */
const settle = () => act(async () => {});

function lifecycleListener(): (status: string) => void {
  const calls = (AppLifecycle.addEventListener as jest.Mock).mock.calls;
  return calls[calls.length - 1][1];
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the address and checks silently every six seconds, not at once', async () => {
  const { svc, state, meCalls } = await signedInUnverified();
  expect(screen.getByText('Vérifie ta boîte mail')).toBeTruthy();
  expect(screen.getByText('alex@example.com')).toBeTruthy();
  await settle();
  expect(meCalls()).toBe(0);
  await act(async () => jest.advanceTimersByTime(CHECK_INTERVAL_MS));
  expect(meCalls()).toBe(1);
  expect(screen.queryByText(NOT_YET)).toBeNull();

  // Failures of automatic checks stay silent, and the next tick tries again.
  svc.on('GET', '/me', failure(503, 'Service indisponible.'));
  await act(async () => jest.advanceTimersByTime(CHECK_INTERVAL_MS));
  expect(meCalls()).toBe(2);
  expect(screen.queryByText('Service indisponible.')).toBeNull();

  svc.on('GET', '/me', { body: { user: userJson({ emailVerified: true }) } });
  await act(async () => jest.advanceTimersByTime(CHECK_INTERVAL_MS));
  expect(state.user?.emailVerified).toBe(true);
});

test('checks when the app comes back to the foreground, and stops everything once removed', async () => {
  const { view, meCalls } = await signedInUnverified();
  const onChange = lifecycleListener();
  await act(async () => onChange('background'));
  expect(meCalls()).toBe(0);
  await act(async () => onChange('active'));
  expect(meCalls()).toBe(1);
  const subscription = (AppLifecycle.addEventListener as jest.Mock).mock.results.at(-1)!.value;

  view.unmount();
  await act(async () => jest.advanceTimersByTime(3 * CHECK_INTERVAL_MS));
  expect(meCalls()).toBe(1);
  expect(subscription.remove).toHaveBeenCalled();
});

test.each([
  ['still unconfirmed: a hint', { body: { user: userJson({ emailVerified: false }) } }, NOT_YET],
  ['a service error: its message', failure(503, 'Service indisponible.'), 'Service indisponible.'],
  ['any other error: the generic text', malformed, GENERIC],
])('"J’ai confirmé mon adresse" when %s', async (_, reply, message) => {
  const { svc } = await signedInUnverified();
  svc.on('GET', '/me', reply);
  fireEvent.press(screen.getByText('J’ai confirmé mon adresse'));
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByText('Vérifie ta boîte mail')).toBeTruthy();
});

test('"J’ai confirmé mon adresse" once confirmed updates the session and shows nothing', async () => {
  const { svc, state } = await signedInUnverified();
  svc.on('GET', '/me', { body: { user: userJson({ emailVerified: true }) } });
  fireEvent.press(screen.getByText('J’ai confirmé mon adresse'));
  await settle();
  expect(state.user?.emailVerified).toBe(true);
  expect(screen.queryByText(NOT_YET)).toBeNull();
});

test('resend: disabled while in flight, confirmed, and sendable again afterwards', async () => {
  const { svc } = await signedInUnverified();
  const answer = held<{ status: number }>();
  svc.on('POST', '/auth/verify-email/resend', () => answer.promise);
  const button = () => screen.getByRole('button', { name: 'Renvoyer l’e-mail' });
  fireEvent.press(button());
  await settle();
  expect(button()).toBeDisabled();
  fireEvent.press(button());
  await act(async () => answer.release({ status: 204 }));
  expect(screen.getByText('E-mail renvoyé.')).toBeTruthy();
  expect(button()).not.toBeDisabled();
  svc.on('POST', '/auth/verify-email/resend', failure(429, 'Attends un peu avant de redemander.'));
  fireEvent.press(button());
  await settle();
  expect(svc.sent('POST', '/auth/verify-email/resend')).toHaveLength(2);
  // Notices come one at a time: the error follows the confirmation.
  await act(async () => jest.advanceTimersByTime(STANDARD_NOTICE_MS));
  expect(screen.getByText('Attends un peu avant de redemander.')).toBeTruthy();
});

test('"Changer de compte" signs out through the session, unregistering push first', async () => {
  const { state, push, store } = await signedInUnverified();
  fireEvent.press(screen.getByText('Changer de compte'));
  await settle();
  expect(push.stop).toHaveBeenCalled();
  expect(state.user).toBeNull();
  expect(store.token).toBeNull();
});
