/*
 * Checks that the web build's default loader reports Firebase as unavailable without throwing.
 */
import { initFirebase } from '@/firebase';

test('the web build has no Firebase, and says so', () => {
  const log = jest.fn();
  expect(initFirebase(undefined, log)).toBe(false);
  expect(log).toHaveBeenCalledWith('Firebase unavailable: not available on this platform');
});
