/*
 * Takes the Android token store from an empty read through write and reread to removal, over an
 * in-memory mock of expo-secure-store.
 */
import * as SecureStore from 'expo-secure-store';

// Resolved as the bundle resolves it: the platform's file wins.
import { defaultTokenStore } from './tokenStore';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});

/**
 * The map is an extra export of the mock, absent from the real module's types, hence the cast
 * through unknown.
 */
const items = (SecureStore as unknown as { items: Map<string, string> }).items;

test('on Android the session token lives in the secure store under "session_token"', async () => {
  const store = defaultTokenStore();
  expect(await store.read()).toBeNull();
  await store.write('abc');
  expect([...items]).toEqual([['session_token', 'abc']]);
  // A second store finds the token, so it lives in the secure store and not in the object.
  expect(await defaultTokenStore().read()).toBe('abc');
  await store.remove();
  expect(await store.read()).toBeNull();
  expect(items.size).toBe(0);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('session_token');
});
