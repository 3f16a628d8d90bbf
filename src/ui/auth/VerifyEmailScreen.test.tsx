/*
 * Exercises the e-mail confirmation page on a fake clock and a fake service: the repeated `GET
 * /me`, the check on returning to the foreground, the manual button, the resend countdown and the
 * change of account. The tests start from a signed-in user whose address is unconfirmed, and most
 * then swap the service's replies. Automatic checks must hide their failures, whereas a press must
 * report its result. Time passes when a test advances it, inside `act` so that the resulting
 * requests and renders settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState as AppLifecycle } from 'react-native';

import { renderScreen, userJson, failure, GENERIC, held, makeSession, malformed } from '@/testing';

import { CHECK_INTERVAL_MS, VerifyEmailScreen } from './VerifyEmailScreen';

const NOT_YET = 'Pas encore confirmée : clique sur le lien de l’e-mail.';

/**
 * The session is restored before rendering, so the page has a user, and therefore an address, from
 * its first render.
 */
async function signedInUnverified() {
  const session = makeSession({ token: 'tok' });
  session.svc.on('GET', '/me', { body: { user: userJson({ emailVerified: false }) } });
  await session.state.restore();
  const view = renderScreen(VerifyEmailScreen, { name: 'VerifyEmail', state: session.state });
  // The restore already sent one `GET /me`, which is subtracted here: two recorded requests mean
  // the page made one check.
  const meCalls = () => session.svc.sent('GET', '/me').length - 1;
  return { ...session, view, meCalls };
}

/** Lets pending requests and their follow-ups settle. */
const settle = () => act(async () => {});

/**
 * The mock records its arguments as event name, then handler. The last registration is taken
 * because earlier renders may have left theirs in the same mock.
 */
function lifecycleListener(): (status: string) => void {
  const calls = (AppLifecycle.addEventListener as jest.Mock).mock.calls;
  return calls[calls.length - 1][1];
}

// The fake clock has to be installed before the page renders, or its timers would be set on the
// real one.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('shows the address and checks silently every six seconds, not at once', async () => {
  const { svc, state, meCalls } = await signedInUnverified();
  expect(screen.getByText('Vérifie ta boîte mail')).toBeTruthy();
  expect(screen.getByText('alex@example.com')).toBeTruthy();
  await settle();
  // Settling lets pending promises run without moving the clock, so a check made on mounting would
  // show up here.
  expect(meCalls()).toBe(0);
  await act(async () => jest.advanceTimersByTime(CHECK_INTERVAL_MS));
  expect(meCalls()).toBe(1);
  expect(screen.queryByText(NOT_YET)).toBeNull();

  // Failures of automatic checks stay silent, and the next tick tries again.
  svc.on('GET', '/me', failure(503, 'Service indisponible.'));
  // The second interval meets a 503. The count reaches two, so the failure before the next tick
  // neither stops the timer nor shows its message.
  await act(async () => jest.advanceTimersByTime(CHECK_INTERVAL_MS));
  expect(meCalls()).toBe(2);
  expect(screen.queryByText('Service indisponible.')).toBeNull();

  svc.on('GET', '/me', { body: { user: userJson({ emailVerified: true }) } });
  await act(async () => jest.advanceTimersByTime(CHECK_INTERVAL_MS));
  // The confirmation lands in the session's user, not just in the page.
  expect(state.user?.emailVerified).toBe(true);
});

test('checks when the app comes back to the foreground, and stops everything once removed', async () => {
  const { view, meCalls } = await signedInUnverified();
  const onChange = lifecycleListener();
  // Going to the background must not trigger a check; the return to "active" does, without waiting
  // for the interval.
  await act(async () => onChange('background'));
  expect(meCalls()).toBe(0);
  await act(async () => onChange('active'));
  expect(meCalls()).toBe(1);
  // The object returned by the last `addEventListener` call, whose `remove` detaches the listener.
  const subscription = (AppLifecycle.addEventListener as jest.Mock).mock.results.at(-1)!.value;

  view.unmount();
  // Three intervals pass after removal and the count stays at one, the foreground check made
  // earlier.
  await act(async () => jest.advanceTimersByTime(3 * CHECK_INTERVAL_MS));
  expect(meCalls()).toBe(1);
  expect(subscription.remove).toHaveBeenCalled();
});

// The replies are those to a press. The same 503 that an automatic check keeps quiet is shown
// here.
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

// Success has no message of its own: the updated user is the result.
test('"J’ai confirmé mon adresse" once confirmed updates the session and shows nothing', async () => {
  const { svc, state } = await signedInUnverified();
  svc.on('GET', '/me', { body: { user: userJson({ emailVerified: true }) } });
  fireEvent.press(screen.getByText('J’ai confirmé mon adresse'));
  await settle();
  expect(state.user?.emailVerified).toBe(true);
  expect(screen.queryByText(NOT_YET)).toBeNull();
});

test('resend: busy while in flight, then a minute of countdown on the button', async () => {
  const { svc } = await signedInUnverified();
  // Holding the reply separates the two reasons for a disabled button: first the request in
  // flight, then the countdown.
  const answer = held<{ status: number }>();
  svc.on('POST', '/auth/verify-email/resend', () => answer.promise);
  const button = () => screen.getByRole('button', { name: /^Renvoyer l’e-mail/ });
  fireEvent.press(button());
  await settle();
  expect(button()).toBeDisabled();
  fireEvent.press(button());
  await act(async () => answer.release({ status: 204 }));
  expect(screen.getByText('E-mail renvoyé.')).toBeTruthy();
  expect(screen.getByText('Renvoyer l’e-mail (60 s)')).toBeTruthy();
  expect(button()).toBeDisabled();
  // The countdown starts at 60, so 45 seconds leave 15 on the label, and the next 15 enable the
  // button again.
  await act(async () => jest.advanceTimersByTime(45_000));
  expect(screen.getByText('Renvoyer l’e-mail (15 s)')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(15_000));
  expect(button()).not.toBeDisabled();
  // One request for two presses: the one made while the first was in flight was ignored.
  expect(svc.sent('POST', '/auth/verify-email/resend')).toHaveLength(1);

  // The service's own refusal starts the wait too, and says why.
  svc.on(
    'POST',
    '/auth/verify-email/resend',
    failure(429, 'Attends encore 12 s.', 'resend_too_soon'),
  );
  // The first wait is over, so this press reaches the service. The refusal's own text appears, and
  // the button counts down from 60 again.
  fireEvent.press(button());
  await settle();
  expect(screen.getByText('Attends encore 12 s.')).toBeTruthy();
  expect(screen.getByText('Renvoyer l’e-mail (60 s)')).toBeTruthy();
});

test('"J’ai confirmé mon adresse" ignores taps while it asks', async () => {
  const { svc, meCalls } = await signedInUnverified();
  const answer = held<{ body: unknown }>();
  svc.on('GET', '/me', () => answer.promise);
  const button = () => screen.getByRole('button', { name: 'J’ai confirmé mon adresse' });
  fireEvent.press(button());
  await settle();
  expect(button()).toBeDisabled();
  fireEvent.press(button());
  await act(async () => answer.release({ body: { user: userJson({ emailVerified: false }) } }));
  // The clock has not moved, so no automatic check can add to the count: the single request comes
  // from the first press.
  expect(meCalls()).toBe(1);
  expect(button()).not.toBeDisabled();
});

test('"Changer de compte" signs out through the session, unregistering push first', async () => {
  const { state, push, store } = await signedInUnverified();
  fireEvent.press(screen.getByText('Changer de compte'));
  await settle();
  // Changing account is a full sign-out: the push registration, the user in memory and the stored
  // token are all dealt with, not just the page on show.
  expect(push.stop).toHaveBeenCalled();
  expect(state.user).toBeNull();
  expect(store.token).toBeNull();
});
