import * as SecureStore from 'expo-secure-store';

import { Drafts } from './drafts';
// Resolved as the bundle resolves it: the platform's file wins.
import { createPlatformStorage } from './platformStorage';

jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    items,
    getItemAsync: async (key: string) => items.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      // The keystore refuses other characters in its keys.
      if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`invalid key ${key}`);
      items.set(key, value);
    },
    deleteItemAsync: async (key: string) => void items.delete(key),
  };
});

const items = (SecureStore as unknown as { items: Map<string, string> }).items;

test('on Android drafts live in the keystore, each account under a key of its own', async () => {
  const drafts = new Drafts(createPlatformStorage());
  // Two ids that a plain replacement of the odd characters would mix up.
  const a = drafts.slot('user:1', 'share');
  const b = drafts.slot('user@1', 'share');
  await a.write({ firstName: 'Jeanne' });
  await b.write({ firstName: 'Paul' });
  expect(items.size).toBe(2);
  expect(await a.read()).toEqual({ firstName: 'Jeanne' });
  expect(await b.read()).toEqual({ firstName: 'Paul' });
  await a.remove();
  expect(await a.read()).toBeNull();
  expect(await b.read()).toEqual({ firstName: 'Paul' });
});
