// Shared set-up of the sign-in screen tests: a real session over the fake service.
import { ApiClient } from '@/api';
import { AppState, MemoryTokenStore, type SocialLike, type TokenStore } from '@/session';
import { FAKE_BASE_URL, FakeService, userJson, type FakeReply } from '@/testing';

export function makeSession({
  token = null,
  firebaseReady = false,
  social,
  tokenStore,
}: {
  token?: string | null;
  firebaseReady?: boolean;
  social?: SocialLike;
  tokenStore?: TokenStore;
} = {}) {
  const svc = new FakeService();
  const api = new ApiClient(FAKE_BASE_URL, svc.fetch);
  const push = { start: jest.fn(async () => {}), stop: jest.fn(async () => {}) };
  const store = new MemoryTokenStore(token);
  const state = new AppState(api, firebaseReady, { tokenStore: tokenStore ?? store, push, social });
  return { svc, api, state, push, store };
}

/** The service's error body. */
export function failure(status: number, message: string, code = 'error'): FakeReply {
  return { status, body: { error: { code, message } } };
}

export function sessionReply(user: Record<string, unknown> = {}): FakeReply {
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
