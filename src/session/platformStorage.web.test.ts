import { Drafts } from './drafts';
// Resolved as the bundle resolves it: the platform's file wins.
import { createPlatformStorage } from './platformStorage';

afterEach(() => localStorage.clear());

test('on web drafts live in the page’s local storage, under the app’s prefix', async () => {
  const slot = new Drafts(createPlatformStorage()).slot('user-1', 'share');
  await slot.write({ firstName: 'Jeanne', consent: true });
  expect(localStorage.getItem('orvane.draft.share.user-1')).toBe(
    '{"firstName":"Jeanne","consent":true}',
  );
  // A reload reads it back through a new store.
  expect(await new Drafts(createPlatformStorage()).slot('user-1', 'share').read()).toEqual({
    firstName: 'Jeanne',
    consent: true,
  });
  await slot.remove();
  expect(localStorage.length).toBe(0);
});
