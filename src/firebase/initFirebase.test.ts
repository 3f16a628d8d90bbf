/*
 * Covers `initFirebase` with loaders passed in by the test, so no native module is needed. Success
 * returns true and logs nothing; each failure returns false and logs its reason.
 */
import { initFirebase } from '@/firebase';

describe('initFirebase', () => {
  it('is ready when the native default app exists', () => {
    const log = jest.fn();
    const getApp = jest.fn(() => ({ name: '[DEFAULT]' }) as never);
    expect(initFirebase(() => ({ getApp }), log)).toBe(true);
    expect(getApp).toHaveBeenCalledWith();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      'without the native configuration',
      () => ({
        // Here loading works and `getApp` throws; in the next row the loader itself throws. Both
        // end in the same catch.
        getApp: () => {
          throw new Error("No Firebase App '[DEFAULT]' has been created");
        },
      }),
      "Firebase unavailable: No Firebase App '[DEFAULT]' has been created",
    ],
    [
      'without the native module',
      () => {
        throw new Error('RNFBAppModule not found');
      },
      'Firebase unavailable: RNFBAppModule not found',
    ],
    ['on web', null, 'Firebase unavailable: not available on this platform'],
  ])('is not ready %s, and says why', (_name, load, line) => {
    const log = jest.fn();
    // Null, unlike undefined, doesn't trigger the default parameter, so the "on web" row really
    // tests a missing loader.
    expect(initFirebase(load as never, log)).toBe(false);
    expect(log).toHaveBeenCalledWith(line);
  });
});
