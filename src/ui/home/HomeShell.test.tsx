/*
 * Exercises the home shell as a whole: which tabs a role gets, where it starts, when the share
 * button shows, what is loaded and how links choose a tab. `show` signs in, stubs the service,
 * renders the shell and waits for the first loads, so a test starts from a settled screen. The
 * small helpers then read tabs by accessibility label and count recorded requests, which is how
 * the tests tell a kept tab from a reloaded one. Layout is simulated by calling `onLayout` by
 * hand, as the test renderer measures nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { leadJson, renderWithApp, screenRoute } from '@/testing';
import { showInfo } from '@/ui/kit';
import { signedInSession, type Role } from '@/testing';
import { ShareLeadScreen } from '@/ui/referrer/share/ShareLeadScreen';

import { HomeShell, type HomeShellProps } from './HomeShell';

const FAB = 'Partager un profil';

/**
 * The replies are registered before rendering because the tabs load as soon as they mount. `link`
 * carries the shell's props other than `state`; left out, the shell is rendered without them.
 */
async function show(role: Role = 'user', link?: Omit<HomeShellProps, 'state'>) {
  const ctx = await signedInSession({ role });
  ctx.svc.on('GET', '/me/dashboard', { body: { totalLeads: 1, inProgress: 1 } });
  ctx.svc.on('GET', '/leads', { body: { items: [leadJson({ id: 'l1' })] } });
  ctx.svc.on('GET', '/admin/stats', { body: {} });
  ctx.svc.on('GET', '/admin/leads', { body: { items: [] } });
  const view = renderWithApp(<HomeShell state={ctx.state} {...link} />, {
    name: 'Home',
    routes: { ShareLead: screenRoute(ShareLeadScreen, ctx.state) },
  });
  // Two reads of the leads are expected from the start, one by the dashboard and one by the list
  // tab. Waiting for both keeps late answers out of the counts taken by the tests.
  await waitFor(() => expect(ctx.svc.sent('GET', '/leads').length).toBeGreaterThanOrEqual(2));
  await act(async () => undefined);
  return { ...ctx, view };
}

/**
 * Gives the spoken labels, so a tab with a badge appears as "Gestion, 3 à rappeler" and not as
 * "Gestion".
 */
const tabs = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel);
const selected = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
const choose = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
const fabShown = () => screen.queryByRole('button', { name: FAB }) != null;
/** Requests of the data screens, to tell whether anything reloaded. */
// The share form's read of the consent wording is not a reload of the tabs.
const loads = (svc: { requests: { method: string; path: string }[] }) =>
  svc.requests.filter((r) => r.method === 'GET' && r.path !== '/consent').length;

/** The `bottom` of the nearest element above `node` that sets one. */
function bottomOf(node: { props: { style?: unknown }; parent: unknown } | null): unknown {
  while (node) {
    // A style may be an object, a nested array or a falsy entry. Flattening and then merging from
    // left to right lets later entries win, as React Native does, and spreading a falsy entry adds
    // nothing.
    const style = [node.props.style]
      .flat(Infinity)
      .reduce((a: object, st) => ({ ...a, ...(st as object) }), {}) as {
      bottom?: unknown;
    };
    // Compared with undefined and not by truthiness, so a `bottom` of 0 counts as set.
    if (style.bottom !== undefined) return style.bottom;
    node = node.parent as typeof node;
  }
  return undefined;
}

describe('HomeShell', () => {
  it('draws a notice above the tab bar and lifts the share button above the notice', async () => {
    await show('user');
    // The floating button is the list's: the home tab shares through its callout.
    choose('Mes fiches');
    const bar = screen.getByRole('tab', { name: 'Accueil' });
    let barBox = bar.parent;
    // Climbs from a tab to the nearest ancestor that listens for its layout, then reports a bar 80
    // high to it.
    while (barBox && !barBox.props.onLayout) barBox = barBox.parent;
    act(() =>
      barBox!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } } }),
    );
    act(() => showInfo('Fiche envoyée'));
    // The notice sits exactly on the bar, at the 80 just reported.
    expect(bottomOf(screen.getByText('Fiche envoyée'))).toBe(80);

    let notice = screen.getByText('Fiche envoyée').parent;
    while (notice && !notice.props.onLayout) notice = notice.parent;
    act(() =>
      notice!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 374, height: 48 } } }),
    );
    // The button's own margin of 16, the notice's height of 48 and a gap of 8 put it at 72.
    expect(bottomOf(screen.getByRole('button', { name: FAB }))).toBe(16 + 48 + 8);
    act(() => fireEvent.press(screen.getByLabelText('Fermer')));
    // Closing the notice must give the room back, down to the plain margin of 16.
    expect(bottomOf(screen.getByRole('button', { name: FAB }))).toBe(16);
  });

  it('gives a referrer three tabs, starting on "Accueil", the share button on the first two', async () => {
    await show('user');
    expect(tabs()).toEqual(['Accueil', 'Mes fiches', 'Profil']);
    expect(selected()).toBe('Accueil');
    expect(screen.getByText('Bonjour Alex')).toBeTruthy();

    // Pairs of selected tab and button visibility are collected first and compared as one list, so
    // a failure shows the whole walk through the tabs.
    const seen: [string, boolean][] = [];
    for (const tab of ['Accueil', 'Mes fiches', 'Profil']) {
      choose(tab);
      seen.push([selected(), fabShown()]);
    }
    expect(seen).toEqual([
      ['Accueil', true],
      ['Mes fiches', true],
      ['Profil', false],
    ]);
  });

  it.each<Role>(['admin', 'super_admin'])(
    'gives an %s four tabs, starting on "Gestion" without the share button',
    async (role) => {
      await show(role);
      expect(tabs()).toEqual(['Accueil', 'Mes fiches', 'Gestion', 'Profil']);
      expect(selected()).toBe('Gestion');
      // The greeting belongs to the dashboard tab, so its absence shows that this tab is not the
      // visible one at the start.
      expect(screen.queryByText('Bonjour Alex')).toBeNull();

      const seen: [string, boolean][] = [];
      for (const tab of ['Accueil', 'Mes fiches', 'Gestion', 'Profil']) {
        choose(tab);
        seen.push([selected(), fabShown()]);
      }
      expect(seen).toEqual([
        ['Accueil', true],
        ['Mes fiches', true],
        ['Gestion', false],
        ['Profil', false],
      ]);
    },
  );

  // All four tabs are mounted together, so their requests are made before any tab is chosen.
  // Switching must then change visibility alone.
  it('loads every tab at once and never reloads on a tab switch', async () => {
    const { svc } = await show('admin');
    await waitFor(() => {
      // The dashboard and the list tab both read the leads and the referrer's figures.
      expect(svc.sent('GET', '/leads')).toHaveLength(2);
      expect(svc.sent('GET', '/me/dashboard')).toHaveLength(2);
      for (const path of ['/admin/stats', '/admin/leads']) {
        expect(svc.sent('GET', path)).toHaveLength(1);
      }
    });
    // Taken once the expected first loads are in, so that any further read after the four switches
    // would show as a difference.
    const before = loads(svc);
    choose('Accueil');
    choose('Mes fiches');
    choose('Profil');
    choose('Gestion');
    await act(async () => undefined);
    expect(loads(svc)).toBe(before);
  });

  // The filter is local to the list tab. It would be back at its default if leaving the tab
  // unmounted it.
  it('keeps a tab’s state while another one is shown', async () => {
    const { svc } = await show('user');
    choose('Mes fiches');
    fireEvent.press(await screen.findByText('En cours (1)'));
    // The list asks the service for the leads in progress.
    await waitFor(() =>
      expect(svc.sent('GET', '/leads').at(-1)?.query.get('inProgress')).toBe('true'),
    );
    await act(async () => undefined);
    choose('Profil');
    choose('Mes fiches');
    expect(screen.getByRole('radio', { name: 'En cours (1)' })).toBeChecked();
  });

  it('opens "Mes fiches" from the dashboard’s link', async () => {
    await show('user');
    fireEvent.press(await screen.findByText('Tout voir'));
    expect(selected()).toBe('Mes fiches');
  });

  it('comes back to the same tab, without a reload, when the form is left', async () => {
    const { svc } = await show('user');
    choose('Mes fiches');
    await waitFor(() => expect(svc.sent('GET', '/leads').length).toBeGreaterThanOrEqual(2));
    // Counted before the form opens. The form's own read of the consent wording is left out by
    // `loads`, so equality means that the tabs stayed quiet.
    const before = loads(svc);

    fireEvent.press(screen.getByRole('button', { name: FAB }));
    fireEvent.press(await screen.findByLabelText('Retour'));
    // "Le vendeur" is text of the share form; once it is gone the form has been left and the shell
    // can be judged.
    await waitFor(() => expect(screen.queryByText('Le vendeur')).toBeNull());

    expect(selected()).toBe('Mes fiches');
    expect(loads(svc)).toBe(before);
    expect(svc.sent('POST', '/leads')).toHaveLength(0);
  });

  it('stays on the tab after a lead is sent while the data screens reload', async () => {
    const { svc } = await show('user');
    svc.on('POST', '/leads', { status: 201, body: { lead: leadJson({ id: 'l2' }) } });
    const dashboards = () => svc.sent('GET', '/me/dashboard').length;
    // Both first reads must be in before the lead is sent, or the total of 4 further down could
    // not be split into 2 first loads and 2 reloads.
    await waitFor(() => expect(dashboards()).toBe(2));

    fireEvent.press(screen.getByRole('button', { name: FAB }));
    fireEvent.changeText(await screen.findByLabelText('Prénom *'), 'Camille');
    fireEvent.changeText(screen.getByLabelText('Nom *'), 'Durand');
    fireEvent.changeText(screen.getByLabelText('Téléphone *'), '0612345678');
    fireEvent.press(
      screen.getByRole('checkbox', {
        name: 'Cette personne accepte d’être contactée par Orvane *',
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer à Orvane' }));
    fireEvent.press(await screen.findByText('Super'));
    await act(async () => undefined);
    await waitFor(() => expect(screen.queryByText('Le vendeur')).toBeNull());

    // The reload must not rebuild the shell, which would lose the chosen tab.
    expect(selected()).toBe('Accueil');
    expect(dashboards()).toBe(4);
    // Both the dashboard and the list tab ask for the leads and the figures again.
    expect(svc.sent('GET', '/leads')).toHaveLength(4);
  });

  it('badges "Gestion" with the reminders due, and follows the changes', async () => {
    let due = 3;
    const ctx = await show('admin');
    // The reply is a function, so it reads `due` at the time of each request and a later
    // assignment changes the next answer.
    ctx.svc.on('GET', '/admin/reminders', () => ({ body: { dueCount: due, items: [] } }));
    // Announces a change on the session, which makes the shell ask for the reminders again; the
    // async `act` lets that answer arrive.
    await act(async () => ctx.state.changed());
    expect(await screen.findByTestId('badge-pipeline')).toHaveTextContent('3');
    expect(tabs()).toContain('Gestion, 3 à rappeler');
    due = 0;
    await act(async () => ctx.state.changed());
    // A count of 0 removes the badge altogether, and the tab's label returns to plain "Gestion".
    await waitFor(() => expect(screen.queryByTestId('badge-pipeline')).toBeNull());
    expect(tabs()).toContain('Gestion');
  });

  describe('following the tab a link names', () => {
    // With no tab named, the role's start tab is shown. A tab the role does not have is treated
    // the same way: "gestion" for a referrer ends on "Accueil".
    it.each([
      ['a referrer, no tab', 'user', undefined, 'Accueil'],
      ['a referrer, "profil"', 'user', 'profil', 'Profil'],
      ['a referrer, "gestion" they have not', 'user', 'gestion', 'Accueil'],
      ['an admin, no tab', 'admin', undefined, 'Gestion'],
      ['an admin, "accueil"', 'admin', 'accueil', 'Accueil'],
    ] as const)('%s shows %s', async (_name, role, tab, shown) => {
      await show(role, { tab, onTabChange: jest.fn() });
      expect(selected()).toBe(shown);
    });

    // With `onTabChange` given, the shell reports taps instead of moving by itself. "Gestion" is
    // an admin's start tab, so it is reported as undefined, which matches a link that names no
    // tab.
    it('hands a tap to the route, naming every tab but the start one', async () => {
      const onTabChange = jest.fn();
      await show('admin', { tab: 'profil', onTabChange });
      choose('Mes fiches');
      choose('Gestion');
      expect(onTabChange.mock.calls).toEqual([['fiches'], [undefined]]);
      // The route's params decide: nothing moves until they change.
      expect(selected()).toBe('Profil');
    });
  });
});
