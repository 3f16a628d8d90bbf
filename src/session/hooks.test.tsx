/*
 * Renders the session hooks against a real AppState over a fake service, to pin down which state
 * changes cause a re-render. Session notifications raise the revision that useSession watches,
 * while changed() bumps a separate counter that useChanges watches. Each test builds its own state
 * through setup, whose argument is the stored token.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiClient } from '@/api';
import { AppState, MemoryTokenStore, useChanges, useSession } from '@/session';
import { FakeService, FAKE_BASE_URL } from '@/testing/fakeService';
import { userJson } from '@/testing/fixtures';

function setup(stored: string | null) {
  const svc = new FakeService().on('GET', '/me', { body: { user: userJson({ id: 'u1' }) } });
  const push = { start: async () => {}, stop: async () => {} };
  const state = new AppState(new ApiClient(FAKE_BASE_URL, svc.fetch), false, {
    tokenStore: new MemoryTokenStore(stored),
    push,
  });
  return state;
}

describe('session hooks', () => {
  it('useSession re-renders on each notification, even when the user stays none', async () => {
    const state = setup(null);
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return { user: useSession(state), loading: state.loading };
    });
    expect(result.current).toEqual({ user: null, loading: true });
    await act(() => state.restore());
    expect(result.current).toEqual({ user: null, loading: false });
    // One render at mount and one from the single notification that ends restore; the user is null
    // both times, so it is the revision going from 0 to 1 that causes the second.
    expect(renders).toBe(2);
  });

  it('useSession follows sign-in and sign-out but not data changes', async () => {
    const state = setup('t1');
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useSession(state);
    });
    await act(() => state.restore());
    expect(result.current?.id).toBe('u1');
    const before = renders;
    act(() => state.changed());
    expect(renders).toBe(before);
    // With remote false, neither the push stop nor the service's logout is called; setup defines
    // an answer for /me only.
    await act(() => state.logout({ remote: false }));
    expect(result.current).toBeNull();
  });

  it('useChanges gives the counter value', () => {
    const state = setup(null);
    const { result } = renderHook(() => useChanges(state));
    expect(result.current).toBe(0);
    act(() => {
      state.changed();
      state.changed();
    });
    expect(result.current).toBe(2);
  });
});
