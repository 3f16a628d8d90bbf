/*
 * Drives the registration page through its visible labels against a fake service. `fill` types a
 * complete valid form with optional overrides, `submit` presses the button, and the tests then
 * read the recorded requests and the messages on screen. Together they cover what is sent, what is
 * refused before sending, what survives a refusal by the service, and when a message appears or
 * goes. Each test opens its own session, so request counts start from zero.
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

import { RegisterScreen } from './RegisterScreen';

/**
 * The page is opened as a pushed route, so there is a page underneath for a successful
 * registration to return to.
 */
function openRegister() {
  const session = makeSession();
  return { ...session, view: renderPushed('Register', RegisterScreen, session.state) };
}

/**
 * Keys are the labels the fields are found by. The stray spaces are deliberate: those around
 * names, phone and e-mail must be gone from the request, while those in the password must survive,
 * the inner one included.
 */
const good = {
  Prénom: ' Léa ',
  Nom: ' Martin',
  Téléphone: ' 06 12 34 56 78 ',
  'E-mail': '  lea@example.com ',
  'Mot de passe': ' pass word ',
  'Confirmer le mot de passe': ' pass word ',
};

/**
 * Overrides are spread last, so `fill({})` types a wholly valid form and `fill({ Nom: '' })`
 * breaks just that field.
 */
function fill(values: Partial<Record<keyof typeof good, string>>) {
  for (const [label, text] of Object.entries({ ...good, ...values })) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Créer mon compte' }));

test('creates the account with trimmed names, phone and e-mail, the password as typed', async () => {
  const { svc, state, view } = openRegister();
  svc.on('POST', '/auth/register', sessionReply({ emailVerified: false }));
  expect(screen.getByText('8 caractères minimum')).toBeTruthy();
  fill({});
  submit();
  // The route changes after the registration has resolved, so once this passes the request is
  // already recorded and can be read directly.
  await waitFor(() => expect(view.navigation.getCurrentRoute()?.name).toBe('Welcome'));
  // Compares the whole body, which also proves that the confirmation is not sent.
  expect(svc.sent('POST', '/auth/register')[0].body).toEqual({
    email: 'lea@example.com',
    firstName: 'Léa',
    lastName: 'Martin',
    phone: '06 12 34 56 78',
    password: ' pass word ',
  });
  expect(state.api.token).toBe('tok-new');
});

test('an empty form shows every message and sends nothing', () => {
  const { svc } = openRegister();
  submit();
  // Two matches, for first and last name; the other fields answer an empty value with messages of
  // their own.
  expect(screen.getAllByText('Obligatoire')).toHaveLength(2);
  for (const message of [
    'Numéro de téléphone invalide',
    'Adresse e-mail invalide',
    '8 caractères minimum',
  ]) {
    // `getByText` throws on more than one match, so the password's error and its permanent hint,
    // which share the same words, must not be visible together.
    expect(screen.getByText(message)).toBeTruthy();
  }
  expect(svc.requests).toHaveLength(0);
});

/**
 * Every message a field can show in these cases, used below to prove that the unrelated ones are
 * absent.
 */
const messages = [
  'Obligatoire',
  'Numéro de téléphone invalide',
  'Adresse e-mail invalide',
  '8 caractères minimum',
  'Les mots de passe ne correspondent pas',
];

// Each row breaks one rule. The phone has nine digits instead of ten. The short password has seven
// characters and is confirmed identically, so that length is the sole fault. The last confirmation
// ends in two spaces where the password ends in one, which shows that the two are compared
// exactly.
test.each([
  [{ Prénom: '   ' }, 'Obligatoire'],
  [{ Téléphone: '06 12 34 56 7' }, 'Numéro de téléphone invalide'],
  [{ 'E-mail': 'lea@example' }, 'Adresse e-mail invalide'],
  [{ 'Mot de passe': '1234567', 'Confirmer le mot de passe': '1234567' }, '8 caractères minimum'],
  [{ 'Confirmer le mot de passe': ' pass word  ' }, 'Les mots de passe ne correspondent pas'],
])('refuses %j with %j', (values, message) => {
  const { svc } = openRegister();
  fill(values);
  submit();
  expect(screen.getByText(message)).toBeTruthy();
  // Only the faulty field complains (the password's permanent line reads like its message).
  const others = messages.filter((m) => m !== message && m !== '8 caractères minimum');
  for (const other of others) expect(screen.queryByText(other)).toBeNull();
  // Validation stops the submission before the service is contacted.
  expect(svc.requests).toHaveLength(0);
});

test('the eye shows and hides both password fields; the confirmation’s action key submits', async () => {
  const { svc } = openRegister();
  svc.on('POST', '/auth/register', sessionReply());
  fill({});
  // A function rather than a value, so that each call reads the fields as they are after the
  // latest press.
  const hidden = () =>
    ['Mot de passe', 'Confirmer le mot de passe'].map(
      (l) => screen.getByLabelText(l).props.secureTextEntry,
    );
  expect(hidden()).toEqual([true, true]);
  // The label must match a single element: just the first password field carries the eye, yet it
  // controls both.
  fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(hidden()).toEqual([false, false]);
  // `submitEditing` is the event fired by the keyboard's action key.
  fireEvent(screen.getByLabelText('Confirmer le mot de passe'), 'submitEditing');
  await waitFor(() => expect(svc.sent('POST', '/auth/register')).toHaveLength(1));
});

test.each([
  [
    'the service’s message',
    failure(409, 'Un compte existe déjà avec cet e-mail.'),
    'Un compte existe déjà avec cet e-mail.',
  ],
  ['the generic text otherwise', malformed, GENERIC],
])('a refused registration shows %s and keeps every field', async (_, reply, message) => {
  const { svc, state, store } = openRegister();
  svc.on('POST', '/auth/register', reply);
  fill({});
  submit();
  expect(await screen.findByText(message)).toBeTruthy();
  // Compares with the text as typed, spaces included, so a failed send must not put trimmed values
  // back into the fields.
  for (const [label, text] of Object.entries(good)) {
    expect(screen.getByLabelText(label).props.value).toBe(text);
  }
  // A refusal leaves no half-open session: neither an account in memory nor a stored token.
  expect(state.user).toBeNull();
  expect(store.token).toBeNull();
});

test('while registering the button is a disabled spinner and a second submission sends nothing', async () => {
  const { svc } = openRegister();
  const answer = held<ReturnType<typeof sessionReply>>();
  svc.on('POST', '/auth/register', () => answer.promise);
  fill({});
  submit();
  await waitFor(() => expect(screen.getByTestId('busy')).toBeTruthy());
  expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeDisabled();
  // The button is disabled by now, so the second attempt uses the keyboard, which calls the same
  // handler without passing through the button. The submission itself has to ignore it.
  fireEvent(screen.getByLabelText('Confirmer le mot de passe'), 'submitEditing');
  await act(async () => answer.release(sessionReply()));
  expect(svc.sent('POST', '/auth/register')).toHaveLength(1);
});

test('a message goes as soon as its field is valid, and stays while it is not', () => {
  openRegister();
  // Starts with three faulty fields, so that clearing one message can be seen to leave the others
  // alone.
  fill({ Téléphone: '06 12', 'E-mail': 'lea@example', 'Confirmer le mot de passe': 'autre' });
  submit();
  // Still short of a number: the message stands.
  fireEvent.changeText(screen.getByLabelText('Téléphone'), '06 12 34');
  expect(screen.getByText('Numéro de téléphone invalide')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Téléphone'), '06 12 34 56 78');
  expect(screen.queryByText('Numéro de téléphone invalide')).toBeNull();
  expect(screen.getByText('Adresse e-mail invalide')).toBeTruthy();
  // The confirmation is mended from the other field: its rule reads the password.
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'autre');
  // "autre" now matches the confirmation, so the mismatch goes. At five characters it is too short
  // as a password, but that field was valid at the last send and so raises no message of its own
  // yet.
  expect(screen.queryByText('Les mots de passe ne correspondent pas')).toBeNull();
  // A valid field that turns invalid again shows nothing until the next send.
  fireEvent.changeText(screen.getByLabelText('Téléphone'), '06');
  expect(screen.queryByText('Numéro de téléphone invalide')).toBeNull();
  // The new send checks the fields again, which brings back the phone message for "06".
  submit();
  expect(screen.getByText('Numéro de téléphone invalide')).toBeTruthy();
});
