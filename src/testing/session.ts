// The one set-up of the screen tests: a real AppState over a FakeService, signed out or signed in.
import { ApiClient } from '@/api';
import {
  AppState,
  ManualConnectivity,
  MemoryStorage,
  MemoryTokenStore,
  type SocialLike,
  type TokenStore,
} from '@/session';

import { FAKE_BASE_URL, FakeService, type FakeReply } from './fakeService';
import { userJson } from './fixtures';

type Json = Record<string, unknown>;

export type Role = 'user' | 'admin' | 'super_admin';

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

const accountOf: Record<Role, (overrides: Json) => Json> = {
  user: userJson,
  admin: adminJson,
  super_admin: superAdminJson,
};

export type SessionOptions = {
  /** Token already in the store at start-up (signed out without one). */
  token?: string | null;
  firebaseReady?: boolean;
  social?: SocialLike;
  tokenStore?: TokenStore;
  /** The device's storage (drafts, last e-mail); a fresh memory one otherwise. */
  storage?: MemoryStorage;
};

/** A session that has not signed in yet: the gate's starting point. */
export function makeSession({
  token = null,
  firebaseReady = false,
  social,
  tokenStore,
  storage = new MemoryStorage(),
}: SessionOptions = {}) {
  const svc = new FakeService();
  const api = new ApiClient(FAKE_BASE_URL, svc.fetch);
  const push = { start: jest.fn(async () => {}), stop: jest.fn(async () => {}), detach: jest.fn() };
  const store = new MemoryTokenStore(token);
  // The connection "comes back" when a test calls `connectivity.reconnect()`.
  const connectivity = new ManualConnectivity();
  const state = new AppState(api, firebaseReady, {
    tokenStore: tokenStore ?? store,
    push,
    social,
    storage,
    connectivity,
  });
  return { svc, api, state, push, store, storage, connectivity };
}

/**
 * A session signed in with the account of `role` (a referrer by default), `user` laid over it.
 * The sign-in request is forgotten, so a test sees only what its screen sends.
 */
export async function signedInSession({
  role = 'user',
  user = {},
  ...options
}: SessionOptions & { role?: Role; user?: Json } = {}) {
  const session = makeSession(options);
  const account = accountOf[role](user);
  session.svc.on('POST', '/auth/login', { body: { token: 'tok-1', user: account } });
  await session.state.login({ email: 'alex@example.com', password: 'motdepasse' });
  session.svc.requests.length = 0;
  return session;
}

/** The service's error body. */
export function failure(status: number, message: string, code = 'error'): FakeReply {
  return { status, body: { error: { code, message } } };
}

export function sessionReply(user: Json = {}): FakeReply {
  return { body: { token: 'tok-new', user: userJson(user) } };
}

/** A reply the test releases when it wants, to look at the screen while a request is in flight. */
export function held<T>() {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** An answer that is not of the expected shape: a decoding error, not an ApiException. */
export const malformed: FakeReply = { body: { unexpected: true } };

export const GENERIC = 'Une erreur est survenue, réessaie.';

/** The query of the last request sent to `method path`, as a string ('' when it had none). */
export function lastQuery(svc: FakeService, method: string, path: string): string | undefined {
  const sent = svc.sent(method, path);
  return sent.length > 0 ? sent[sent.length - 1].query.toString() : undefined;
}
