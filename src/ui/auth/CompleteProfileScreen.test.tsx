/*
 * Checks the form that asks a signed-in user for the missing parts of the profile. A session is
 * restored from a token with an incomplete account, the form is rendered on it, and the tests
 * type, submit and compare the PATCH body and the session's user. They also cover local
 * validation, failed saves, repeated submission and signing out.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen, userJson, failure, GENERIC, held, makeSession, malformed } from '@/testing';

import { CompleteProfileScreen } from './CompleteProfileScreen';

/**
 * Restores the session before rendering, so the account is already known when the form takes its
 * initial values. Fields passed in override the fixture's.
 */
async function showIncomplete(user: Record<string, unknown>) {
  const session = makeSession({ token: 'tok' });
  session.svc.on('GET', '/me', { body: { user: userJson({ profileComplete: false, ...user }) } });
  await session.state.restore();
  renderScreen(CompleteProfileScreen, { name: 'CompleteProfile', state: session.state });
  return session;
}

const value = (label: string) => screen.getByLabelText(label).props.value;
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Continuer' }));

test('prefills what the account holds and sends the fields exactly as typed', async () => {
  const { svc, state } = await showIncomplete({
    firstName: 'Léa',
    lastName: '',
    phone: '+33612345678',
  });
  // The service keeps E.164; the field shows the number as it is written in France.
  expect([value('Prénom'), value('Nom'), value('Téléphone')]).toEqual([
    'Léa',
    '',
    '06 12 34 56 78',
  ]);
  svc.on('PATCH', '/me', { body: { user: userJson({ lastName: ' Martin ' }) } });
  fireEvent.changeText(screen.getByLabelText('Nom'), ' Martin ');
  submit();
  await waitFor(() => expect(state.user?.profileComplete).toBe(true));
  // The phone goes out as displayed, not in the stored +33 form, and the spaces around "Martin"
  // are kept.
  expect(svc.sent('PATCH', '/me')[0].body).toEqual({
    firstName: 'Léa',
    lastName: ' Martin ',
    phone: '06 12 34 56 78',
  });
});

test('later session changes do not overwrite what was typed', async () => {
  const { svc, state } = await showIncomplete({ firstName: 'Léa' });
  fireEvent.changeText(screen.getByLabelText('Prénom'), 'Lou');
  svc.on('GET', '/me', {
    body: { user: userJson({ firstName: 'Autre', profileComplete: false }) },
  });
  // The refreshed account is called "Autre" and is still incomplete, so the form has a new value
  // it could wrongly take over.
  await act(() => state.refreshUser());
  expect(value('Prénom')).toBe('Lou');
});

// Each row spoils one field of a valid profile. Spaces alone count as empty, and the phone has
// nine digits where a French number has ten.
test.each([
  [{ firstName: '  ' }, 'Obligatoire'],
  [{ lastName: '' }, 'Obligatoire'],
  [{ phone: '06 12 34 56 7' }, 'Numéro de téléphone invalide'],
])('refuses %j with %j before sending', async (user, message) => {
  const { svc } = await showIncomplete({ firstName: 'Léa', lastName: 'Martin', ...user });
  submit();
  expect(screen.getByText(message)).toBeTruthy();
  expect(svc.sent('PATCH', '/me')).toHaveLength(0);
});

test.each([
  ['its message', failure(422, 'Numéro refusé par le service.'), 'Numéro refusé par le service.'],
  ['the generic text', malformed, GENERIC],
])('a failed save shows %s, keeps the fields and can be retried', async (_, reply, message) => {
  // With no overrides the fixture's values pass validation, so the submission reaches the failing
  // service.
  const { svc, state } = await showIncomplete({});
  svc.on('PATCH', '/me', reply);
  submit();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(value('Prénom')).toBe('Alex');
  expect(state.user?.profileComplete).toBe(false);
  expect(screen.getByRole('button', { name: 'Continuer' })).not.toBeDisabled();
});

test('a second tap while saving sends nothing', async () => {
  const { svc } = await showIncomplete({});
  // Holds the reply back so that the next submissions happen while the first save is still
  // pending.
  const answer = held<{ body: unknown }>();
  svc.on('PATCH', '/me', () => answer.promise);
  submit();
  await waitFor(() => expect(screen.getByTestId('busy')).toBeTruthy());
  submit();
  // The keyboard's submit key is a second way to send the form and must be ignored as well.
  fireEvent(screen.getByLabelText('Téléphone'), 'submitEditing');
  await act(async () => answer.release({ body: { user: userJson() } }));
  // Counted after the reply has been released, so a submission that was merely queued would show
  // up too.
  expect(svc.sent('PATCH', '/me')).toHaveLength(1);
});

test('"Se déconnecter" unregisters push and ends the session', async () => {
  const { state, push, store } = await showIncomplete({});
  fireEvent.press(screen.getByText('Se déconnecter'));
  await waitFor(() => expect(state.user).toBeNull());
  expect(push.stop).toHaveBeenCalled();
  // The stored token must go too, or the next restore could find the ended session again.
  expect(store.token).toBeNull();
});
