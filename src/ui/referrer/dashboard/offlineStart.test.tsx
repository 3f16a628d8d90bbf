/*
 * Plays a second start of the app on storage filled by a first one, with the network cut.
 * `usedOnline` runs a first session against served data, lets both screens load, and returns its
 * storage; each test then builds a new session on that storage and chooses what the service
 * answers. Both sessions share nothing but that storage, so whatever shows while offline has to
 * come from it.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { leadCardJson, makeSession, renderWithApp, userJson } from '@/testing';
import { gateOf } from '@/ui/home/linking';
import { MyLeadsScreen } from '@/ui/referrer/MyLeadsScreen';

import { DashboardScreen } from './DashboardScreen';

// Jest hoists this call above the imports, so the factory has to fetch `View` itself with
// `requireActual`. The chart becomes an empty view, as these tests look only at text.
jest.mock('react-native-gifted-charts', () => {
  const { View } = jest.requireActual('react-native');
  return { LineChart: () => <View /> };
});

/**
 * Matches the notice with any two-digit hour and minute, so the test does not depend on the clock.
 */
const KEPT = /^Hors ligne · mis à jour à \d\d:\d\d$/;
/**
 * Throws the kind of error `fetch` rejects with when there is no connection, as opposed to an HTTP
 * error response.
 */
const offline = () => {
  throw new TypeError('Network request failed');
};

/**
 * `name` becomes the first name of the one lead, which lets a test tell kept data (Inès) from a
 * fresh read (Noé).
 */
function serve(svc: ReturnType<typeof makeSession>['svc'], name: string) {
  svc.on('GET', '/me', { body: { user: userJson({ id: 'u1', firstName: 'Alex' }) } });
  svc.on('GET', '/me/dashboard', { body: { totalLeads: 1, inProgress: 1 } });
  svc.on('GET', '/leads', {
    body: { items: [leadCardJson({ id: 'l1', firstName: name, lastName: 'Martin' })] },
  });
}

/** A device where Alex used the app online once: its storage, with what the screens loaded. */
async function usedOnline() {
  const first = makeSession({ token: 'tok' });
  serve(first.svc, 'Inès');
  await first.state.restore();
  const view = renderWithApp(
    <DashboardScreen state={first.state} onShare={jest.fn()} onOpenLeads={jest.fn()} />,
    { name: 'Home' },
  );
  await screen.findByText('Inès Martin');
  view.unmount();
  renderWithApp(<MyLeadsScreen state={first.state} onShare={jest.fn()} />, { name: 'Home' });
  await screen.findByText('Inès Martin');
  screen.unmount();
  // The write to storage may end after the screen has rendered. Without this wait, the next
  // session could start on storage that lacks the leads.
  await waitFor(() => expect(first.storage.items.get('kept.u1')).toContain('/leads?'));
  return first.storage;
}

describe('a start without a connection, with a session', () => {
  it('opens the home on what was last loaded, marked offline, and reads again once back', async () => {
    const storage = await usedOnline();
    const again = makeSession({ token: 'tok', storage });
    // Every read the home makes fails, so a name on screen can only come from what was kept.
    for (const path of ['/me', '/me/dashboard', '/leads']) again.svc.on('GET', path, offline);
    await act(() => again.state.restore());
    expect(again.state.user?.firstName).toBe('Alex');
    expect(gateOf(again.state.loading, again.state.user, again.state.startupProblem).kind).toBe(
      'home',
    );

    renderWithApp(
      <DashboardScreen state={again.state} onShare={jest.fn()} onOpenLeads={jest.fn()} />,
      { name: 'Home' },
    );
    expect(await screen.findByText('Inès Martin')).toBeTruthy();
    expect(screen.getByText(KEPT)).toBeTruthy();

    // The handlers are replaced before the reconnection, since that signal is what sets off the
    // new read.
    serve(again.svc, 'Noé');
    await act(async () => again.connectivity.reconnect());
    expect(await screen.findByText('Noé Martin')).toBeTruthy();
    expect(screen.queryByText(KEPT)).toBeNull();
    expect(again.state.startupProblem).toBeNull();
  });

  it('the lists too; a device that never loaded them says the connection is missing', async () => {
    const storage = await usedOnline();
    const again = makeSession({ token: 'tok', storage });
    for (const path of ['/me', '/me/dashboard', '/leads']) again.svc.on('GET', path, offline);
    await act(() => again.state.restore());
    renderWithApp(<MyLeadsScreen state={again.state} onShare={jest.fn()} />, { name: 'Home' });
    expect(await screen.findByText('Inès Martin')).toBeTruthy();
    expect(screen.getByText(KEPT)).toBeTruthy();

    // No `storage` is passed: this session has a token but nothing kept, so there is no user to
    // fall back on and the gate is `offline` instead of `home`.
    const fresh = makeSession({ token: 'tok' });
    fresh.svc.on('GET', '/me', offline);
    await act(() => fresh.state.restore());
    expect(fresh.state.user).toBeNull();
    expect(gateOf(false, fresh.state.user, fresh.state.startupProblem).kind).toBe('offline');
  });

  it('a sign-out leaves neither the account nor its kept reads on the device', async () => {
    const storage = await usedOnline();
    const again = makeSession({ token: 'tok', storage });
    serve(again.svc, 'Inès');
    again.svc.on('POST', '/auth/logout', { status: 204 });
    await again.state.restore();
    await again.state.logout();
    // Removal is awaited because it may finish after `logout` resolves. Both the kept reads and
    // the last user must be gone; other keys may remain.
    await waitFor(() =>
      expect([...storage.items.keys()].filter((k) => /^(kept\.|last_user)/.test(k))).toEqual([]),
    );
  });
});
