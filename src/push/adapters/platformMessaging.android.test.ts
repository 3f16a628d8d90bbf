/*
 * Checks what createMessaging yields on Android, with the Firebase module mocked and the system
 * prompt spied on. The permission cases set a system version and a prompt answer, then look at the
 * result and at which of the two permission requests were made.
 */
import * as fcm from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { FcmMessaging } from './fcmMessaging';

import { createMessaging } from '@/push';

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-token'),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  onTokenRefresh: jest.fn(),
}));

/**
 * Replaces the version with a getter; `configurable` keeps the property open to being redefined by
 * the next case.
 */
function onAndroid(version: number) {
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

describe('messaging on Android', () => {
  const request = jest.spyOn(PermissionsAndroid, 'request');
  // Clears the recorded calls but keeps the mock implementations, so the call counts checked below
  // belong to one case.
  afterEach(() => jest.clearAllMocks());

  it('is Firebase Cloud Messaging, which needs Firebase', async () => {
    const port = createMessaging();
    expect(port).toBeInstanceOf(FcmMessaging);
    expect(port?.needsFirebase).not.toBe(false);
    expect(await port?.getToken()).toBe('fcm-token');
  });

  // The limit is 33: at 32 the adapter skips the prompt, hence the null answer, and still goes on
  // to ask FCM. A refusal at 33 stops before FCM.
  it.each([
    ['Android 13 granted', 33, 'granted', true, true],
    ['Android 13 declined', 33, 'denied', false, false],
    ['Android 12 (granted by installing)', 32, null, true, true],
  ] as const)('%s: allowed %s', async (_name, version, answer, asksFcm, allowed) => {
    onAndroid(version);
    if (answer) request.mockResolvedValueOnce(answer);
    expect(await createMessaging()!.requestPermission()).toBe(allowed);
    if (answer) {
      expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    } else {
      expect(request).not.toHaveBeenCalled();
    }
    expect(jest.mocked(fcm.requestPermission).mock.calls.length > 0).toBe(asksFcm);
  });
});
