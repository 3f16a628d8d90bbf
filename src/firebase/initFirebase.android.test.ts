/*
 * Checks `initFirebase` with the loader that Android builds use, replacing only the native
 * module's `getApp`. One case returns a default app, the other throws, which must become false and
 * a log line.
 */
import { getApp } from '@react-native-firebase/app';

import { initFirebase } from '@/firebase';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));

describe('initFirebase on Android', () => {
  it('asks the native module for the default app', () => {
    const log = jest.fn();
    jest.mocked(getApp).mockReturnValue({ name: '[DEFAULT]' } as never);
    // Passing undefined selects the default parameter, so the platform's own loader is used.
    expect(initFirebase(undefined, log)).toBe(true);
    expect(getApp).toHaveBeenCalledWith();
    expect(log).not.toHaveBeenCalled();
  });

  it('is not ready when the native side has no default app', () => {
    const log = jest.fn();
    jest.mocked(getApp).mockImplementation(() => {
      throw new Error("No Firebase App '[DEFAULT]' has been created");
    });
    expect(initFirebase(undefined, log)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      "Firebase unavailable: No Firebase App '[DEFAULT]' has been created",
    );
  });
});
