/*
 * Checks that addresses below /app/ turn into navigation states and back into the same addresses,
 * that addresses elsewhere give no state, and that the splash gate keeps an address for later.
 */
import { LINK_CASES } from '@/testing/linkCases';

import { AppLinking, pathFromState, stateFromPath } from './linking';

describe('the linking table on the web (below /app/)', () => {
  it.each(LINK_CASES)('/app%s opens %s and gives its path back', (path, screen, params) => {
    const state = stateFromPath(`/app${path}`);
    // The last route is the page on top; routes placed beneath it are not compared.
    const route = state?.routes[state.routes.length - 1];
    expect([route?.name, route?.params]).toEqual([screen, params]);
    expect(pathFromState(state!)).toBe(`/app${path}`);
  });

  it.each([
    ['/app', 'Home'],
    ['/app?x=1', 'Home'],
  ])('%s opens the home tabs', (path, screen) => {
    expect(stateFromPath(path)?.routes.at(-1)?.name).toBe(screen);
  });

  // /application/fiches starts with the same letters as /app, so the prefix must match as a whole
  // path segment.
  it.each(['/', '/cgu.html', '/application/fiches'])('%s lies outside the app', (path) => {
    expect(stateFromPath(path)).toBeUndefined();
  });

  it('the splash keeps the full address being restored', () => {
    const links = new AppLinking(() => ({ kind: 'splash' }));
    links.resolve('/app/gestion/fiches/lead-8');
    expect(links.pendingPath).toBe('/app/gestion/fiches/lead-8');
    const splash = { routes: [{ name: 'Splash' }] };
    expect(links.options.getPathFromState?.(splash as never, undefined as never)).toBe(
      '/app/gestion/fiches/lead-8',
    );
  });
});
