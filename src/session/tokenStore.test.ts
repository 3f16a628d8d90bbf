import * as SecureStore from 'expo-secure-store';

import { SecureTokenStore, WebTokenStore, type TokenStore } from '@/session';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => void items.set(key, value),
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

function memoryStorage() {
  const items = new Map<string, string>();
  const storage = {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  return { items, storage };
}

describe('token stores', () => {
  const web = memoryStorage();
  const secureItems = (SecureStore as unknown as { items: Map<string, string> }).items;
  it.each([
    ['secure store', new SecureTokenStore(), secureItems],
    ['web storage', new WebTokenStore(web.storage), web.items],
  ] as [string, TokenStore, Map<string, string>][])(
    '%s keeps the token under "session_token"',
    async (_name, store, items) => {
      expect(await store.read()).toBeNull();
      await store.write('abc');
      expect([...items]).toEqual([['session_token', 'abc']]);
      expect(await store.read()).toBe('abc');
      await store.remove();
      expect(await store.read()).toBeNull();
      expect(items.size).toBe(0);
    },
  );
});
