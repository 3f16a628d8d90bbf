// Test support: a real AppState signed in against a FakeService.
import { ApiClient } from '@/api';
import { AppState, MemoryTokenStore } from '@/session';
import { FAKE_BASE_URL, FakeService, userJson } from '@/testing';

/** A fake service and an AppState signed in as the given user (a referrer by default). */
export async function signedIn(user: Record<string, unknown> = {}) {
  const svc = new FakeService();
  svc.on('POST', '/auth/login', { body: { token: 'tok-1', user: userJson(user) } });
  const api = new ApiClient(FAKE_BASE_URL, svc.fetch);
  const push = { start: jest.fn(async () => {}), stop: jest.fn(async () => {}) };
  const state = new AppState(api, false, { tokenStore: new MemoryTokenStore(), push });
  await state.login('alex@example.com', 'motdepasse');
  svc.requests.length = 0;
  return { svc, state, api, push };
}
