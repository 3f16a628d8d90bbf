/*
 * Checks which page a notification target maps to, which action openTarget dispatches for a given
 * role, and how a target is held until the session can show it. Held targets travel as a path
 * through AppLinking and come back out of takePending once the gate has moved.
 */
import { AppUser } from '@/models';
import { userJson } from '@/testing/fixtures';

import { AppLinking, gateOf, type Gate } from './linking';
import { openTarget, targetRoute } from './openTarget';

/**
 * Email and profile are already settled, so the role alone makes the difference between these
 * gates.
 */
const gateFor = (role: string): Gate =>
  gateOf(false, AppUser.fromJson(userJson({ role, emailVerified: true, profileComplete: true })));

/**
 * Has just the two members openTarget calls; dispatch is also returned on its own so that tests
 * can inspect it.
 */
function fakeNavigation(ready = true) {
  const dispatch = jest.fn();
  return { navigation: { isReady: () => ready, dispatch } as never, dispatch };
}

describe('where a notification tap leads', () => {
  it.each([
    [
      { kind: 'myLead', leadId: 'L1' },
      { name: 'MyLead', params: { id: 'L1' } },
    ],
    [
      { kind: 'adminLead', leadId: 'L2' },
      { name: 'AdminLead', params: { id: 'L2' } },
    ],
    // "Mes versements" lists every payout, the one of that lead among them.
    [{ kind: 'myPayouts', leadId: 'L3' }, { name: 'MyPayouts' }],
    [{ kind: 'myPayouts', leadId: null }, { name: 'MyPayouts' }],
    [{ kind: 'home' }, { name: 'Home' }],
  ] as const)('%j opens %j', (target, route) => {
    expect(targetRoute(target)).toEqual(route);
  });

  // PUSH keeps the current page underneath for Back. A page denied to the role falls back to
  // POP_TO Home, as when a plain user taps an adminLead target.
  it.each([
    ['a referrer, their lead', 'user', { kind: 'myLead', leadId: 'L1' }, 'PUSH', 'MyLead'],
    ['an admin, a lead to work', 'admin', { kind: 'adminLead', leadId: 'L2' }, 'PUSH', 'AdminLead'],
    ['a referrer, a team lead', 'user', { kind: 'adminLead', leadId: 'L2' }, 'POP_TO', 'Home'],
    ['a referrer, paid', 'user', { kind: 'myPayouts', leadId: 'L3' }, 'PUSH', 'MyPayouts'],
    ['anyone, home', 'super_admin', { kind: 'home' }, 'POP_TO', 'Home'],
  ] as const)('%s: %s to %s', (_name, role, target, type, name) => {
    const { navigation, dispatch } = fakeNavigation();
    const gate = gateFor(role);
    openTarget(navigation, new AppLinking(() => gate), gate, target);
    expect(dispatch).toHaveBeenCalledWith(
      expect.objectContaining({ type, payload: expect.objectContaining({ name }) }),
    );
  });

  it('before the profile is complete, the page waits like a link', () => {
    const { navigation, dispatch } = fakeNavigation();
    // AppLinking reads the gate through the closure, so reassigning this variable is what moves
    // the session on for it.
    let gate: Gate = { kind: 'complete' };
    const linking = new AppLinking(() => gate);
    openTarget(navigation, linking, gate, { kind: 'myLead', leadId: 'L9' });
    expect(dispatch).not.toHaveBeenCalled();
    gate = gateFor('user');
    expect(linking.takePending()?.routes.at(-1)).toMatchObject({
      name: 'MyLead',
      params: { id: 'L9' },
    });
  });

  // The id a/b?c#d contains the characters that separate parts of an address; it must come back
  // whole after being written into a path and parsed again.
  it.each([
    { kind: 'myLead', leadId: 'L9' },
    { kind: 'myLead', leadId: 'a/b?c#d' },
    { kind: 'adminLead', leadId: 'L2' },
    { kind: 'myPayouts', leadId: 'L3' },
    { kind: 'home' },
  ] as const)('%j, kept while signed out, opens its own page after sign-in', (target) => {
    const { navigation } = fakeNavigation();
    let gate: Gate = { kind: 'signedOut' };
    const linking = new AppLinking(() => gate);
    openTarget(navigation, linking, gate, target);
    // An admin gate is used because every target in the table, adminLead included, has to open
    // under it.
    gate = gateFor('admin');
    const { name, ...rest } = targetRoute(target);
    expect(linking.takePending()?.routes.at(-1)).toEqual({ name, ...rest });
  });
});
