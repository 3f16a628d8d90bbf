/*
 * Drives the team screen through a signed-in super admin session whose HTTP service is scripted
 * per test. Each test opens the screen with a list of accounts, moves a switch or types a search,
 * then checks both what is displayed and which requests were sent. Counting the GET requests
 * separates a row updated locally from one that was loaded again. Handlers registered later in a
 * test replace the earlier answers, which is how reloads and refusals are staged.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen, memberJson, signedInSession, superAdminJson } from '@/testing';

import { TeamScreen } from './TeamScreen';

type Json = Record<string, unknown>;

const boss = memberJson({ ...superAdminJson(), leadCount: 1, assignedCount: 9 });
/**
 * Takes its role from the fixture's default, which the tests below need to be a non-admin one.
 */
const referrer = memberJson({
  id: 'u-ref',
  firstName: 'Rémi',
  lastName: 'Leroy',
  email: 'remi@example.com',
  leadCount: 3,
});
/**
 * Handles 3 leads, so withdrawing her role has to pass through the confirmation dialog.
 */
const busyAdmin = memberJson({
  id: 'u-busy',
  firstName: 'Nina',
  lastName: 'Costa',
  email: 'nina@example.com',
  role: 'admin',
  assignedCount: 3,
});
/**
 * Handles no leads, so his role is withdrawn without a question.
 */
const idleAdmin = memberJson({
  id: 'u-idle',
  firstName: 'Hugo',
  lastName: 'Blanc',
  email: 'hugo@example.com',
  role: 'admin',
  assignedCount: 0,
});
/**
 * An admin with no name and an unconfirmed e-mail: the row falls back to the address as its title,
 * and the switch is disabled although it is on.
 */
const unverified = memberJson({
  id: 'u-new',
  firstName: '',
  lastName: '',
  email: 'new@example.com',
  role: 'admin',
  emailVerified: false,
});

/**
 * Registers the answers before rendering, because the screen loads as soon as it mounts. The wait
 * is for Rémi's row, so a list passed in must contain the referrer or the helper times out.
 */
async function openTeam(members: Json[] = [boss, referrer, busyAdmin, idleAdmin, unverified]) {
  const session = await signedInSession({ role: 'super_admin' });
  session.svc.on('GET', '/admin/users', { body: { items: members } });
  session.svc.on('PUT', '/admin/users/:id/role', { status: 204 });
  renderScreen(TeamScreen, { name: 'Team', state: session.state });
  await screen.findByText('Rémi Leroy', {}, { timeout: 5000 });
  return session;
}

/**
 * Titles in display order. The anchors in the pattern keep out longer texts that contain a name,
 * such as the notice "Rémi Leroy est maintenant admin."; the account without a name is not matched
 * either.
 */
const rowOrder = () =>
  screen
    .queryAllByText(/^(Orvane Agent|Rémi Leroy|Nina Costa|Hugo Blanc)$/)
    .map((t) => t.props.children as string);
const roleSwitch = (name: string) => screen.getByLabelText(`Admin : ${name}`);
/**
 * Path and body of each PUT, in the order sent, so a test can check the number, target and content
 * of the role changes at once.
 */
const roleBodies = (svc: Awaited<ReturnType<typeof signedInSession>>['svc']) =>
  svc.requests.filter((r) => r.method === 'PUT').map((r) => [r.path, r.body]);

describe('TeamScreen', () => {
  it('describes each account and offers a switch to everyone but the super admin', async () => {
    await openTeam();
    expect(screen.getByText('Orvane')).toBeTruthy();
    expect(screen.queryByLabelText('Admin : Orvane Agent')).toBeNull();
    // A referrer has no "en charge" part; an administrator always has it, even at 0.
    expect(screen.getByText('remi@example.com\n3 fiche(s) apportée(s)')).toBeTruthy();
    expect(screen.getByText('hugo@example.com\n0 fiche(s) apportée(s) · 0 en charge')).toBeTruthy();
    // Without a name, the e-mail is the title; unconfirmed accounts say so and cannot be switched.
    expect(
      screen.getByText(
        'new@example.com\n0 fiche(s) apportée(s) · 0 en charge\ne-mail non confirmé',
      ),
    ).toBeTruthy();
    expect(roleSwitch('new@example.com')).toBeDisabled();
    expect(roleSwitch('Rémi Leroy').props.value).toBe(false);
    expect(roleSwitch('Nina Costa').props.value).toBe(true);
  });

  it.each([
    ['grants the role at once', 'Rémi Leroy', true, '/admin/users/u-ref/role', 'admin'],
    [
      'withdraws it at once without assigned leads',
      'Hugo Blanc',
      false,
      '/admin/users/u-idle/role',
      'user',
    ],
  ])('%s, the row staying where it was', async (_, name, value, path, role) => {
    const { svc } = await openTeam();
    // Taken before the switch moves: an equal count at the end shows that the change did not load
    // the list again.
    const loads = svc.sent('GET', '/admin/users').length;
    const order = rowOrder();
    fireEvent(roleSwitch(name), 'valueChange', value);
    await waitFor(() => expect(roleBodies(svc)).toEqual([[path, { role }]]));
    await waitFor(() => expect(roleSwitch(name).props.value).toBe(value));
    expect(screen.queryByText(/des admins \?/)).toBeNull();
    expect(rowOrder()).toEqual(order);
    expect(svc.sent('GET', '/admin/users')).toHaveLength(loads);
  });

  it('says what changed, keeps the row in place until a reload, and "Annuler" reverts it', async () => {
    const { svc, state } = await openTeam([boss, busyAdmin, idleAdmin, referrer]);
    // The service sorts admins first: a reload would lift Rémi above the others.
    svc.on('GET', '/admin/users', {
      body: { items: [boss, { ...referrer, role: 'admin' }, busyAdmin, idleAdmin] },
    });
    // Rémi is last in the loaded list. If the change triggered a load, the answer set above would
    // put him second and the order check below would fail.
    fireEvent(roleSwitch('Rémi Leroy'), 'valueChange', true);
    expect(await screen.findByText('Rémi Leroy est maintenant admin.')).toBeTruthy();
    expect(rowOrder()).toEqual(['Orvane Agent', 'Nina Costa', 'Hugo Blanc', 'Rémi Leroy']);
    // The row reads as an admin's at once.
    expect(screen.getByText('remi@example.com\n3 fiche(s) apportée(s) · 0 en charge')).toBeTruthy();

    svc.on('GET', '/admin/users', { body: { items: [boss, busyAdmin, idleAdmin, referrer] } });
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    // Undo is a second request carrying the former role, sent after the first has succeeded, so
    // both bodies are expected in this order.
    await waitFor(() =>
      expect(roleBodies(svc)).toEqual([
        ['/admin/users/u-ref/role', { role: 'admin' }],
        ['/admin/users/u-ref/role', { role: 'user' }],
      ]),
    );
    await waitFor(() => expect(roleSwitch('Rémi Leroy').props.value).toBe(false));
    expect(await screen.findByText('Rémi Leroy n’est plus admin.')).toBeTruthy();
    expect(rowOrder()).toEqual(['Orvane Agent', 'Nina Costa', 'Hugo Blanc', 'Rémi Leroy']);

    // A reload shows the list as the service orders it.
    svc.on('GET', '/admin/users', {
      body: { items: [boss, { ...referrer, role: 'admin' }, busyAdmin, idleAdmin] },
    });
    // Signals a change in the app state, which makes the screen load the list again.
    await act(async () => state.changed());
    await waitFor(() =>
      expect(rowOrder()).toEqual(['Orvane Agent', 'Rémi Leroy', 'Nina Costa', 'Hugo Blanc']),
    );
    // The undo left a local "user" role for this row. Seeing the switch on shows that the reload
    // dropped it in favour of the loaded role.
    expect(roleSwitch('Rémi Leroy').props.value).toBe(true);
  });

  it('a withdrawal that hands leads back says so and offers no undo', async () => {
    const { svc } = await openTeam();
    fireEvent(roleSwitch('Nina Costa'), 'valueChange', false);
    fireEvent.press(await screen.findByText('Retirer'));
    expect(
      await screen.findByText('Nina Costa n’est plus admin\u202f; ses 3 fiche(s) te reviennent.'),
    ).toBeTruthy();
    // The notice for released leads has no action, unlike the one shown when nothing was handed
    // back.
    expect(screen.queryByRole('button', { name: 'Annuler' })).toBeNull();
    expect(roleSwitch('Nina Costa').props.value).toBe(false);
    // Switched on again, she holds nothing: no question on the next withdrawal.
    fireEvent(roleSwitch('Nina Costa'), 'valueChange', true);
    // Waiting here matters: the next withdrawal must start from the recorded grant, whose count is
    // 0, while the loaded member still says 3.
    await waitFor(() => expect(roleSwitch('Nina Costa').props.value).toBe(true));
    fireEvent(roleSwitch('Nina Costa'), 'valueChange', false);
    // Withdrawal, grant and second withdrawal make three requests. The third can only go out
    // unasked if the local count of 0 was used.
    await waitFor(() => expect(roleBodies(svc)).toHaveLength(3));
    expect(screen.queryByText('Retirer Nina des admins ?')).toBeNull();
  });

  it('asks before withdrawing an admin who handles leads', async () => {
    const { svc } = await openTeam();
    fireEvent(roleSwitch('Nina Costa'), 'valueChange', false);
    await screen.findByText('Retirer Nina des admins ?');
    expect(screen.getByText('Ses 3 fiche(s) en charge te reviendront.')).toBeTruthy();
    // This "Annuler" belongs to the dialog; no undo notice is open at this point.
    fireEvent.press(screen.getByText('Annuler'));
    await waitFor(() => expect(screen.queryByText('Retirer Nina des admins ?')).toBeNull());
    // Declining sends no request and leaves the switch on, so the same question can be asked again
    // below.
    expect(roleBodies(svc)).toEqual([]);
    expect(roleSwitch('Nina Costa').props.value).toBe(true);

    fireEvent(roleSwitch('Nina Costa'), 'valueChange', false);
    fireEvent.press(await screen.findByText('Retirer'));
    await waitFor(() =>
      expect(roleBodies(svc)).toEqual([['/admin/users/u-busy/role', { role: 'user' }]]),
    );
  });

  it('follows the reloaded role and reports a refused change without reloading', async () => {
    const { svc } = await openTeam([boss, referrer]);
    svc.on('GET', '/admin/users', { body: { items: [boss, { ...referrer, role: 'admin' }] } });
    fireEvent(roleSwitch('Rémi Leroy'), 'valueChange', true);
    await waitFor(() => expect(roleSwitch('Rémi Leroy').props.value).toBe(true));

    // From here on the service refuses role changes, after the earlier grant has gone through.
    svc.on('PUT', '/admin/users/:id/role', {
      status: 403,
      body: { error: { code: 'forbidden', message: 'Action réservée.' } },
    });
    const loads = svc.sent('GET', '/admin/users').length;
    fireEvent(roleSwitch('Rémi Leroy'), 'valueChange', false);
    await screen.findByText('Action réservée.');
    expect(svc.sent('GET', '/admin/users')).toHaveLength(loads);
    // A change is recorded only once the service has accepted it, so the switch stays on after the
    // refusal.
    expect(roleSwitch('Rémi Leroy').props.value).toBe(true);
  });

  describe('search', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('sends the trimmed text once, 350 ms after the last keystroke', async () => {
      const { svc } = await openTeam();
      // The first load already carries the search parameter, with an empty value.
      expect(svc.sent('GET', '/admin/users').map((r) => r.query.toString())).toEqual(['q=']);
      const field = screen.getByPlaceholderText('Rechercher');
      fireEvent.changeText(field, 'ni');
      // 300 ms is still inside the delay, so the next keystroke replaces "ni" before it is sent.
      act(() => jest.advanceTimersByTime(300));
      fireEvent.changeText(field, ' nina  ');
      // The delay restarts with each keystroke: 649 ms have passed since "ni" but only 349 since "
      // nina  ", so the initial load is still the only request.
      act(() => jest.advanceTimersByTime(349));
      expect(svc.sent('GET', '/admin/users')).toHaveLength(1);
      // Reaches 350 ms exactly, and the text goes out without its surrounding spaces.
      act(() => jest.advanceTimersByTime(1));
      await waitFor(() =>
        expect(svc.sent('GET', '/admin/users').map((r) => r.query.get('q'))).toEqual(['', 'nina']),
      );
    });
  });
});
