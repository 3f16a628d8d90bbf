import { defaultTokenStore, MemoryTokenStore } from '@/session';

test('a build for neither Android nor web (the tests) keeps the token in memory only', async () => {
  const store = defaultTokenStore();
  expect(store).toBeInstanceOf(MemoryTokenStore);
  await store.write('abc');
  expect(await store.read()).toBe('abc');
  // Each store is its own: nothing is shared through a device or a page.
  expect(await defaultTokenStore().read()).toBeNull();
});
