/*
 * Checks that form drafts survive a round trip through storage and that storage trouble never
 * reaches the form. The first suite runs the same steps over two storages, one in memory and one
 * wrapping a Map-backed browser storage. The last test writes raw text under a slot's key to reach
 * the decoding, then swaps in a storage that rejects each call.
 */
import { Drafts } from './drafts';
import { LocalDeviceStorage } from './platformStorage.web';
import { MemoryStorage, type DeviceStorage } from './storage';

function localStorageLike() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    // void drops the Map's return value, so setItem gives undefined as the browser's does.
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
}

describe.each([
  ['memory', () => new MemoryStorage()],
  ['a given browser storage', () => new LocalDeviceStorage(localStorageLike())],
])('drafts in %s', (_name, storage: () => DeviceStorage) => {
  it('are kept per account and per form, and removed once sent', async () => {
    const drafts = new Drafts(storage());
    const alice = drafts.slot('user:1@a', 'share');
    const bob = drafts.slot('user:2@b', 'share');
    await alice.write({ firstName: 'Jeanne', consent: true });
    expect(await alice.read()).toEqual({ firstName: 'Jeanne', consent: true });
    expect(await bob.read()).toBeNull();
    expect(await drafts.slot('user:1@a', 'profile').read()).toBeNull();
    await alice.remove();
    expect(await alice.read()).toBeNull();
  });
});

it('a damaged draft or a failing storage reads as no draft and never throws', async () => {
  const damaged = new MemoryStorage();
  // The closing brace is missing, so JSON.parse throws and the slot reads null.
  await damaged.setItem('draft.share.u1', '{"firstName": 3, "phone": "06"');
  expect(await new Drafts(damaged).slot('u1', 'share').read()).toBeNull();
  // Now the text parses: the number 3 is dropped for being neither text nor flag, and phone stays.
  await damaged.setItem('draft.share.u1', '{"firstName": 3, "phone": "06"}');
  expect(await new Drafts(damaged).slot('u1', 'share').read()).toEqual({ phone: '06' });

  const broken: DeviceStorage = {
    getItem: () => Promise.reject(new Error('io')),
    setItem: () => Promise.reject(new Error('io')),
    removeItem: () => Promise.reject(new Error('io')),
  };
  const slot = new Drafts(broken).slot('u1', 'share');
  await expect(slot.write({ a: 'b' })).resolves.toBeUndefined();
  await expect(slot.read()).resolves.toBeNull();
  await expect(slot.remove()).resolves.toBeUndefined();
});
