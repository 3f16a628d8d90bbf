/*
 * Checks the link table in both directions, the access rule for linked screens, and the keeping of
 * links the session cannot show yet. Paths are turned into navigation states and back, then routes
 * are judged against gates built by `gateOf` or written by hand. The last group drives
 * `AppLinking` through gate changes: `resolve` either answers at once or keeps the link, and
 * `takePending` hands it over after the gate has moved on.
 */
import { AppUser } from '@/models';
import { userJson } from '@/testing/fixtures';
import { LINK_CASES } from '@/testing/linkCases';

import {
  AppLinking,
  gateOf,
  pathFromState,
  routeAccess,
  stateFromPath,
  type Gate,
} from './linking';

/**
 * The states built here carry no `index`, so the last route is the one on screen; `pathFromState`
 * falls back to the same rule.
 */
const focused = (state: ReturnType<typeof stateFromPath>) => state?.routes[state.routes.length - 1];

describe('the linking table on a device (orvane://)', () => {
  it.each(LINK_CASES)('%s opens %s and gives its path back', (path, screen, params) => {
    const state = stateFromPath(path);
    const route = focused(state);
    expect([route?.name, route?.params]).toEqual([screen, params]);
    // The path must come back character for character, so the cases have to be written in the form
    // the table produces.
    expect(pathFromState(state!)).toBe(path);
  });

  it('a signed-in page sits above the home tabs, so Back leads to them', () => {
    expect(stateFromPath('fiches/lead-7')?.routes.map((r) => r.name)).toEqual(['Home', 'MyLead']);
    expect(stateFromPath('/connexion')?.routes.map((r) => r.name)).toEqual(['Login']);
  });

  // An unknown tab such as `/ailleurs` is parsed to an empty string, which `stateFromPath` drops;
  // that is why the params are expected to be undefined rather than an empty tab.
  it.each([
    ['the bare scheme', '', 'Home', undefined],
    ['an unknown tab', '/ailleurs', 'Home', undefined],
    ['an id needing escapes', '/fiches/a%20b', 'MyLead', { id: 'a b' }],
  ])('%s', (_name, path, screen, params) => {
    const route = focused(stateFromPath(path));
    expect([route?.name, route?.params]).toEqual([screen, params]);
  });

  it('keeps the result tag of pushed pages and empty params out of the path', () => {
    // `__resultId` is left out because its key starts with two underscores; otherwise it would end
    // up in the address as a query.
    const state = {
      routes: [{ name: 'Home' }, { name: 'ShareLead', params: { __resultId: 'r3' } }],
    };
    expect(pathFromState(state as never)).toBe('/partager');
    expect(pathFromState({ routes: [{ name: 'Home', params: { tab: undefined } }] } as never)).toBe(
      '/',
    );
  });
});

/**
 * Both flags must be true: `gateOf` tests them before the role matters, and a false one would give
 * the `verify` or `complete` gate instead of `home`.
 */
const userWith = (role: string) =>
  AppUser.fromJson(userJson({ role, emailVerified: true, profileComplete: true }));
const referrer = userWith('user');

describe('who may see a linked page', () => {
  const home = (role: string) => gateOf(false, userWith(role));
  it.each([
    ['MyLead', 'user', 'open'],
    ['AdminLead', 'user', 'denied'],
    ['AdminLead', 'admin', 'open'],
    ['Payouts', 'admin', 'denied'],
    ['Team', 'admin', 'denied'],
    ['Team', 'super_admin', 'open'],
    ['Figures', 'user', 'denied'],
    ['Figures', 'admin', 'open'],
    ['Figures', 'super_admin', 'open'],
    ['Login', 'user', 'denied'],
  ] as const)('%s for a %s: %s', (screen, role, access) => {
    expect(routeAccess(screen, home(role))).toBe(access);
  });

  it.each([
    ['restoring', { kind: 'splash' }, 'MyLead', 'later'],
    ['restoring', { kind: 'splash' }, 'Login', 'later'],
    ['the service out of reach at start', { kind: 'offline' }, 'MyLead', 'later'],
    ['signed out', { kind: 'signedOut' }, 'MyLead', 'later'],
    ['signed out', { kind: 'signedOut' }, 'Register', 'open'],
    ['e-mail not confirmed', { kind: 'verify' }, 'AdminLead', 'later'],
    ['e-mail not confirmed', { kind: 'verify' }, 'Welcome', 'denied'],
  ] as [string, Gate, 'MyLead', string][])('%s, %s: %s', (_name, gate, screen, access) => {
    // Under `splash` even `Login` has to wait, since nobody knows yet who is there; under
    // `verify`, `Welcome` is denied because that step is already past, while `AdminLead` can still
    // come.
    expect(routeAccess(screen, gate)).toBe(access);
  });
});

describe('AppLinking', () => {
  function linking(initial: Gate) {
    // `AppLinking` reads the gate through the function on each call, so `set` changes what the
    // next call sees. `drawnFor` is not called in these tests, so `takePending` falls back to this
    // live gate.
    let gate = initial;
    const links = new AppLinking(() => gate);
    return { links, set: (next: Gate) => (gate = next) };
  }
  const referrerGate = gateOf(false, referrer);

  it('keeps a signed-in link through the restore and the sign-in, then opens it once', () => {
    const { links, set } = linking({ kind: 'splash' });
    expect(links.resolve('/fiches/lead-7')).toBeUndefined();
    // The splash keeps the address the person opened.
    expect(
      links.options.getPathFromState?.(
        { routes: [{ name: 'Splash' }] } as never,
        undefined as never,
      ),
    ).toBe('/fiches/lead-7');
    set({ kind: 'signedOut' });
    expect(links.takePending()).toBeUndefined();
    set({ kind: 'verify' });
    expect(links.takePending()).toBeUndefined();
    set(referrerGate);
    expect(focused(links.takePending())).toMatchObject({
      name: 'MyLead',
      params: { id: 'lead-7' },
    });
    // Handing the link over empties the slot, so a later call cannot send the person back to the
    // same page.
    expect(links.takePending()).toBeUndefined();
  });

  it('a page the person may not see opens their home tab', () => {
    const { links, set } = linking(referrerGate);
    // Denied under a `home` gate, the link is answered with the home state straight away; the one
    // below is first kept under `splash` and denied when taken.
    expect(links.resolve('/gestion/fiches/lead-8')?.routes).toEqual([{ name: 'Home' }]);
    set({ kind: 'splash' });
    links.resolve('/gestion/equipe');
    set(referrerGate);
    expect(links.takePending()?.routes).toEqual([{ name: 'Home' }]);
  });

  it('a link of the way in is dropped once the person is past it', () => {
    const { links, set } = linking({ kind: 'splash' });
    links.resolve('/connexion');
    set(referrerGate);
    // `Login` belongs to the `signedOut` gate, so under `home` it is denied and, not being a
    // signed-in page, gives no state at all: the person stays where they are.
    expect(links.takePending()).toBeUndefined();
    expect(links.pendingPath).toBeNull();
  });

  it('a newer link replaces the one kept', () => {
    const { links, set } = linking({ kind: 'signedOut' });
    links.resolve('/fiches/old');
    links.resolve('/partager');
    set(referrerGate);
    expect(focused(links.takePending())?.name).toBe('ShareLead');
  });
});
