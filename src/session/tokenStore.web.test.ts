/*
 * Runs the web token store first over the page's local storage, then over a storage passed to its
 * constructor, and checks where the token lands.
 */
import * as SecureStore from 'expo-secure-store';

// Resolved as the bundle resolves it: the platform's file wins.
import { defaultTokenStore } from './tokenStore';
import { WebTokenStore } from './tokenStore.web';

// These mocks hold nothing; they let the test assert that writing a token on web does not reach
// the secure store.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

// The tests share one local storage: a token left behind would break the length checks and the
// first empty read.
afterEach(() => localStorage.clear());

test('on web the session token lives in local storage under "session_token"', async () => {
  const store = defaultTokenStore();
  expect(await store.read()).toBeNull();
  await store.write('abc');
  expect(localStorage.getItem('session_token')).toBe('abc');
  expect(localStorage.length).toBe(1);
  // A reload builds a new store over the same storage.
  expect(await defaultTokenStore().read()).toBe('abc');
  await store.remove();
  expect(await store.read()).toBeNull();
  expect(localStorage.length).toBe(0);
  expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
});

test('a store over a given storage leaves the page’s own storage alone', async () => {
  const items = new Map<string, string>();
  // Has just the three methods the store calls; the cast hides the rest of Storage from the type
  // checker.
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  const store = new WebTokenStore(storage);
  await store.write('abc');
  expect([...items]).toEqual([['session_token', 'abc']]);
  expect(localStorage.length).toBe(0);
  expect(await store.read()).toBe('abc');
  await store.remove();
  expect(items.size).toBe(0);
});
