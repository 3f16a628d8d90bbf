/*
 * Renders the whole OrvaneApp over a session whose service replies are scripted, and checks which
 * screens the gate declares as that session changes. Each test sets its replies first, then
 * restores the session or acts through the screen, and reads the result from the visible French
 * texts. The home shell is replaced by a small one whose text carries the role and a mount number,
 * which makes a rebuild visible. The last group covers initFirebase alone, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { initFirebase, OrvaneApp } from './main';
import type { TokenStore } from '@/session';
import { showInfo } from '@/ui/kit';
import { leadJson, userJson, failure, held, makeSession, sessionReply } from '@/testing';

// A stand-in shell that counts its own mounts and can open a signed-in page.
jest.mock('@/ui/home/HomeShell', () => {
  // Jest lifts this mock above the imports, so the factory loads what it needs itself instead of
  // using the file's imported names.
  const { useState } = jest.requireActual('react');
  const { Text, Pressable } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { useSession } = jest.requireActual('@/session');
  let mounts = 0;
  return {
    HomeShell({ state }: { state: import('@/session').AppState }) {
      const user = useSession(state);
      const navigation = useNavigation();
      // The initialiser runs once per mount: a re-render keeps its number, a rebuilt shell takes
      // the next one.
      const [instance] = useState(() => ++mounts);
      return (
        <>
          <Text>{`Shell ${user?.role} #${instance}`}</Text>
          <Pressable onPress={() => navigation.navigate('MyLead', { id: 'lead-1' })}>
            <Text>Ouvrir la fiche</Text>
          </Pressable>
        </>
      );
    },
  };
});

jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  // The real provider holds back its children until it knows the insets, and no native side
  // reports them here.
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    // The props come last, so metrics given by the app win over these; main.tsx leaves the prop
    // out when it has none.
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { initialMetrics: metrics, ...props }),
  };
});

const WELCOME = 'Partage son contact à Orvane en 30 secondes';

/**
 * Starts the app with `user` as overrides on the default user JSON, or signed out with no stored
 * token when null. The /me reply is registered before the restore that asks for it, and the
 * restore has finished when this returns.
 */
async function startWith(user: Record<string, unknown> | null) {
  const session = makeSession({ token: user ? 'tok' : null });
  if (user) session.svc.on('GET', '/me', { body: { user: userJson(user) } });
  render(<OrvaneApp state={session.state} />);
  await act(() => session.state.restore());
  return session;
}

test('the splash shows until the stored session has been read', async () => {
  // The token read stays pending until released, which keeps the session loading long enough to
  // look at the splash.
  const read = held<string | null>();
  const store: TokenStore = {
    read: () => read.promise,
    write: async () => {},
    remove: async () => {},
  };
  const { state } = makeSession({ tokenStore: store });
  render(<OrvaneApp state={state} />);
  // Not awaited here: the restore cannot end before the read is released below.
  const restoring = state.restore();
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByText(WELCOME)).toBeNull();
  await act(async () => {
    read.release(null);
    await restoring;
  });
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByText(WELCOME)).toBeTruthy();
});

// The order of the gate's checks matters: an unconfirmed address wins over a complete profile. The
// last row matches a pattern because the mount number keeps growing from one test to the next.
test.each([
  ['nobody signed in', null, WELCOME],
  [
    'an unconfirmed address, even with a complete profile',
    { emailVerified: false },
    'Vérifie ta boîte mail',
  ],
  ['a confirmed address and an incomplete profile', { profileComplete: false }, 'Encore une étape'],
  ['a complete profile', {}, /^Shell user/],
])('the gate shows the right screen for %s', async (_, user, text) => {
  await startWith(user);
  expect(await screen.findByText(text)).toBeTruthy();
});

test('a stored token refused by the service leads to the welcome screen', async () => {
  const session = makeSession({ token: 'old' });
  // Set up by hand rather than with startWith, which would answer /me with a user.
  session.svc.on('GET', '/me', failure(401, 'Session expirée.'));
  render(<OrvaneApp state={session.state} />);
  await act(() => session.state.restore());
  expect(screen.getByText(WELCOME)).toBeTruthy();
  // The refused token must also leave the store, or the next start would send it again.
  expect(session.store.token).toBeNull();
});

test('signing in from the login page replaces the signed-out pages by the home shell', async () => {
  const { svc } = await startWith(null);
  svc.on('POST', '/auth/login', sessionReply());
  fireEvent.press(screen.getByRole('button', { name: 'J’ai déjà un compte' }));
  // Found asynchronously because the login screen is imported only when its route is first shown.
  fireEvent.changeText(await screen.findByLabelText('E-mail'), 'alex@example.com');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  expect(await screen.findByText(/^Shell user/)).toBeTruthy();
  // Both signed-out pages were in the stack, so both must be gone, not merely covered by the
  // shell.
  expect(screen.queryByText('Bon retour !')).toBeNull();
  expect(screen.queryByText(WELCOME)).toBeNull();
});

test('a failed sign-in’s message does not follow the person onto the home shell', async () => {
  const { svc } = await startWith(null);
  svc.on('POST', '/auth/login', failure(401, 'E-mail ou mot de passe incorrect.'));
  fireEvent.press(screen.getByRole('button', { name: 'J’ai déjà un compte' }));
  fireEvent.changeText(await screen.findByLabelText('E-mail'), 'alex@example.com');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'faux');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  expect(await screen.findByText('E-mail ou mot de passe incorrect.')).toBeTruthy();

  // The second attempt succeeds with the first one's notice still showing; the gate's change of
  // area is what clears it.
  svc.on('POST', '/auth/login', sessionReply());
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
  expect(await screen.findByText(/^Shell user/)).toBeTruthy();
  expect(screen.queryByText('E-mail ou mot de passe incorrect.')).toBeNull();
  // A notice shown once there stays: only what came before the move goes.
  await act(async () => showInfo('Bienvenue'));
  expect(screen.getByText('Bienvenue')).toBeTruthy();
});

test('a 401 while a pushed page is open returns to the welcome screen', async () => {
  const { svc, state, store } = await startWith({});
  // Holding the answer lets the lead page open first, so that the 401 arrives while it is on top
  // of the shell.
  const answer = held<ReturnType<typeof failure>>();
  svc.on('GET', '/leads/:id', () => answer.promise);
  fireEvent.press(screen.getByText('Ouvrir la fiche'));
  expect(await screen.findByText('Ma fiche')).toBeTruthy();
  await act(async () => answer.release(failure(401, 'Session expirée.')));
  await waitFor(() => expect(screen.getByText(WELCOME)).toBeTruthy());
  expect(screen.queryByText('Ma fiche')).toBeNull();
  expect(state.user).toBeNull();
  expect(store.token).toBeNull();
});

test('a role change rebuilds the shell and drops the pages above it; the same role keeps it', async () => {
  const { svc, state } = await startWith({});
  svc.on('GET', '/leads/:id', { body: { lead: leadJson() } });
  const shell = () => screen.getByText(/^Shell/).props.children as string;
  const first = shell();

  // Same id and role, so the shell's key and the group's navigationKey are unchanged and the mount
  // number must stay the same.
  svc.on('GET', '/me', { body: { user: userJson() } });
  await act(() => state.refreshUser());
  expect(shell()).toBe(first);

  fireEvent.press(screen.getByText('Ouvrir la fiche'));
  expect(await screen.findByText('Ma fiche')).toBeTruthy();
  // Only the role differs now. It is part of both keys, so the shell mounts anew and the pushed
  // lead page is dropped.
  svc.on('GET', '/me', { body: { user: userJson({ role: 'admin' }) } });
  await act(() => state.refreshUser());
  await waitFor(() => expect(shell()).toMatch(/^Shell admin #/));
  // Compares only the number after "#", since the role in the text differs even without a remount.
  expect(shell().split('#')[1]).not.toBe(first.split('#')[1]);
  expect(screen.queryByText('Ma fiche')).toBeNull();
});

describe('initFirebase', () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
  // Clears the recorded calls but keeps the silent implementation, so each test sees only its own
  // logs.
  afterEach(() => debug.mockClear());

  test('reports true once the default app exists', () => {
    const firebase = { getApps: () => [{}], getApp: jest.fn() };
    expect(initFirebase(() => firebase as never)).toBe(true);
    expect(debug).not.toHaveBeenCalled();
  });

  // Three ways to have no Firebase: the loader throws, getApp throws, or there is no loader at
  // all. Each must give false rather than an exception, because main() calls initFirebase before
  // anything is on screen.
  test.each([
    [
      'without the native module',
      () => {
        throw new Error('Native module RNFBAppModule not found');
      },
      'Native module RNFBAppModule not found',
    ],
    [
      'without a configuration',
      () => ({
        getApps: () => [],
        getApp: () => {
          throw new Error("No Firebase App '[DEFAULT]' has been created");
        },
      }),
      "No Firebase App '[DEFAULT]' has been created",
    ],
    ['on a platform without Firebase', null, 'not available on this platform'],
  ])('logs and reports false %s', (_, load, reason) => {
    expect(initFirebase(load as never)).toBe(false);
    expect(debug).toHaveBeenCalledWith(`Firebase unavailable: ${reason}`);
  });
});
