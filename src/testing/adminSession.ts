// Test support for the administration screens: a real AppState signed in against a FakeService.
import { ApiClient } from '@/api';
import { AppState, MemoryTokenStore } from '@/session';
import { FAKE_BASE_URL, FakeService, userJson } from '@/testing';

type Json = Record<string, unknown>;

export const superAdminJson = (overrides: Json = {}) =>
  userJson({
    id: 'boss',
    firstName: 'Orvane',
    lastName: 'Agent',
    role: 'super_admin',
    ...overrides,
  });

export const adminJson = (overrides: Json = {}) =>
  userJson({ id: 'admin-1', firstName: 'Sam', lastName: 'Bernard', role: 'admin', ...overrides });

/** A fake service and an AppState signed in as `user` (the super admin by default). */
export async function signedIn(user: Json = superAdminJson()) {
  const svc = new FakeService();
  svc.on('POST', '/auth/login', { body: { token: 'tok-1', user } });
  const api = new ApiClient(FAKE_BASE_URL, svc.fetch);
  const state = new AppState(api, false, { tokenStore: new MemoryTokenStore() });
  await state.login('orvane@example.com', 'motdepasse');
  svc.requests.length = 0;
  return { svc, state, api };
}

export function statsJson(overrides: Json = {}): Json {
  return {
    byStatus: { new: 4, first_contact: 2, mandate_quoted: 3 },
    unassigned: 2,
    newThisMonth: 5,
    estimatedCommissionCents: 1500000,
    paidCommissionCents: 2500050,
    payoutsDueCents: 75000,
    ...overrides,
  };
}

/** One row of the team list: an account with its counts. */
export function memberJson(overrides: Json = {}): Json {
  return userJson({ leadCount: 0, assignedCount: 0, ...overrides });
}

/** The query of the last request sent to `method path`, as a string ('' when it had none). */
export function lastQuery(svc: FakeService, method: string, path: string): string | undefined {
  const sent = svc.sent(method, path);
  return sent.length > 0 ? sent[sent.length - 1].query.toString() : undefined;
}
