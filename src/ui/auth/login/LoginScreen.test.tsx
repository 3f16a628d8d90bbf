/*
 * Drives the sign-in page through its labels and buttons against a stubbed service, and checks
 * both what is shown and what is sent. `openLogin` builds a session with the page pushed above
 * Welcome, so a current route of Welcome means the page was left and Login means it stayed. A test
 * registers its replies before submitting, and the recorded requests show whether validation or
 * the busy lock stopped a call. The last group covers the reset-link dialog opened from the same
 * page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  failure,
  GENERIC,
  held,
  makeSession,
  malformed,
  sessionReply,
  renderPushed,
} from '@/testing';

import { LoginScreen } from './LoginScreen';

/**
 * Returns the session's parts along with the view, so a test can stub `svc`, read `state` and
 * follow the route of the same instance. No reply is registered here.
 */
function openLogin() {
  const session = makeSession();
  return { ...session, view: renderPushed('Login', LoginScreen, session.state) };
}

/**
 * Finds the fields by label, which is unambiguous just while the reset dialog is closed: that
 * dialog has a second "E-mail" field.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-mail'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));

// The two fields are treated differently on purpose: spaces around the e-mail are dropped, while
// those in the password may belong to it and must reach the service.
test('signs in with the trimmed e-mail and the password as typed, then returns to the first page', async () => {
  const { svc, state, view } = openLogin();
  svc.on('POST', '/auth/login', sessionReply());
  fill('  alex@example.com ', '  secret  ');
  submit();
  await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('Welcome'));
  expect(svc.sent('POST', '/auth/login')[0].body).toEqual({
    email: 'alex@example.com',
    password: '  secret  ',
  });
  expect(state.user?.email).toBe('alex@example.com');
});

// An e-mail without an at sign, an empty one and an empty password each give their own message.
// The empty request list shows that the form's check ended the submission before the service was
// called.
test.each([
  ['alex.example.com', 'secret', 'Adresse e-mail invalide'],
  ['', 'secret', 'Adresse e-mail invalide'],
  ['alex@example.com', '', 'Mot de passe requis'],
])('refuses %j / %j with %j and sends nothing', (email, password, message) => {
  const { svc } = openLogin();
  fill(email, password);
  submit();
  expect(screen.getByText(message)).toBeTruthy();
  expect(svc.requests).toHaveLength(0);
});

// Guards against a trimmed emptiness check: three spaces count as a password. The address `a@b`
// also shows that no dot is asked for after the at sign.
test('a password made only of spaces is sent', async () => {
  const { svc } = openLogin();
  svc.on('POST', '/auth/login', sessionReply());
  fill('a@b', '   ');
  submit();
  await waitFor(() => expect(svc.sent('POST', '/auth/login')).toHaveLength(1));
  expect(svc.sent('POST', '/auth/login')[0].body).toEqual({ email: 'a@b', password: '   ' });
});

// One reply carries a message of its own and the other cannot be read, so the first must be shown
// as it is and the second replaced by the generic text.
test.each([
  [
    'the service’s message',
    failure(401, 'E-mail ou mot de passe incorrect.'),
    'E-mail ou mot de passe incorrect.',
  ],
  ['the generic text for a malformed answer', malformed, GENERIC],
])('a failed sign-in shows %s and keeps the fields', async (_, reply, message) => {
  const { svc, state, view } = openLogin();
  svc.on('POST', '/auth/login', reply);
  fill('alex@example.com', 'wrong-pass');
  submit();
  expect(await screen.findByText(message)).toBeTruthy();
  expect(screen.getByLabelText('E-mail').props.value).toBe('alex@example.com');
  expect(screen.getByLabelText('Mot de passe').props.value).toBe('wrong-pass');
  // Still on Login with no user: a rejected sign-in must neither pop the page nor leave a
  // half-made session.
  expect(view.navigation.getCurrentRoute()?.name).toBe('Login');
  expect(state.user).toBeNull();
  // Usable again.
  expect(screen.getByRole('button', { name: 'Se connecter' })).not.toBeDisabled();
});

test('while signing in the button shows the spinner and a second tap sends nothing', async () => {
  const { svc, view } = openLogin();
  // A reply the test releases itself, which keeps the request pending for as long as the busy
  // state is being examined.
  const answer = held<ReturnType<typeof sessionReply>>();
  svc.on('POST', '/auth/login', () => answer.promise);
  fill('alex@example.com', 'secret');
  submit();
  await waitFor(() => expect(screen.getByTestId('busy')).toBeTruthy());
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeDisabled();
  submit();
  // The keyboard's action key calls the page's submit handler without going through the button, so
  // the disabled button cannot stop it. The single request at the end shows that the submission
  // itself ignores calls while busy.
  fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  await act(async () => answer.release(sessionReply()));
  await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('Welcome'));
  expect(svc.sent('POST', '/auth/login')).toHaveLength(1);
});

// The field is looked up again after each press so that the props read are those of the latest
// render.
test('the action key of the password field submits; the eye shows and hides the password', async () => {
  const { svc } = openLogin();
  svc.on('POST', '/auth/login', sessionReply());
  fill('alex@example.com', 'secret');
  const password = screen.getByLabelText('Mot de passe');
  expect(password.props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
  expect(screen.getByLabelText('Mot de passe').props.secureTextEntry).toBe(true);
  fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  await waitFor(() => expect(svc.sent('POST', '/auth/login')).toHaveLength(1));
});

describe('forgotten password', () => {
  const open = () => fireEvent.press(screen.getByRole('button', { name: 'Mot de passe oublié ?' }));
  // With the dialog open two fields carry the label "E-mail", the page's and the dialog's; the
  // last match is the dialog's.
  const dialogField = () => screen.getAllByLabelText('E-mail').at(-1)!;

  // Trimming is checked twice: when the dialog takes over the page's address, and when it hands
  // back the one retyped with spaces around it.
  test('opens with the trimmed e-mail and confirms the address sent', async () => {
    const { svc } = openLogin();
    svc.on('POST', '/auth/password/forgot', { status: 204 });
    fireEvent.changeText(screen.getByLabelText('E-mail'), '  lea@example.com  ');
    open();
    expect(await screen.findByText('Mot de passe oublié')).toBeTruthy();
    expect(screen.getByText('Tu vas recevoir un lien pour en choisir un nouveau.')).toBeTruthy();
    expect(dialogField().props.value).toBe('lea@example.com');
    fireEvent.changeText(dialogField(), ' other@example.com ');
    fireEvent.press(screen.getByText('Envoyer'));
    expect(
      await screen.findByText(
        'Si un compte existe, un e-mail vient de partir vers other@example.com.',
      ),
    ).toBeTruthy();
    expect(svc.sent('POST', '/auth/password/forgot')[0].body).toEqual({
      email: 'other@example.com',
    });
  });

  // The three spaces are trimmed to an empty string, which has no at sign, so all three inputs
  // fail the same check.
  test.each(['', '   ', 'lea.example.com'])(
    '"Envoyer" keeps the dialog open with a message for %j',
    async (typed) => {
      const { svc } = openLogin();
      open();
      await screen.findByText('Mot de passe oublié');
      fireEvent.changeText(dialogField(), typed);
      fireEvent.press(screen.getByText('Envoyer'));
      // Lets pending promises settle first; otherwise a dialog about to close or a request about
      // to leave would go unnoticed by the checks below.
      await act(async () => {});
      expect(screen.getByText('Mot de passe oublié')).toBeTruthy();
      expect(screen.getByText('Adresse e-mail invalide')).toBeTruthy();
      expect(svc.requests).toHaveLength(0);
    },
  );

  // The address is valid here, so the absence of a request comes from the cancel and not from
  // validation.
  test('"Annuler" closes without sending', async () => {
    const { svc } = openLogin();
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'lea@example.com');
    open();
    fireEvent.press(await screen.findByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Mot de passe oublié')).toBeNull());
    expect(svc.requests).toHaveLength(0);
  });

  test('a failed request shows its error', async () => {
    const { svc } = openLogin();
    svc.on('POST', '/auth/password/forgot', failure(429, 'Trop de demandes, réessaie plus tard.'));
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'lea@example.com');
    open();
    fireEvent.press(await screen.findByText('Envoyer'));
    expect(await screen.findByText('Trop de demandes, réessaie plus tard.')).toBeTruthy();
  });
});
