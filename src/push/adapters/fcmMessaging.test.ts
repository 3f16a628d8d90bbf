/*
 * Checks the FCM adapter against a hand-made messaging module, so no native code runs. The fake
 * keeps the listeners the adapter registers, and the tests call them directly to play incoming
 * messages. Covered are how the two permission answers combine, how remote messages are
 * normalised, and when the module gets loaded.
 */
import { FcmMessaging, type FcmModule } from './fcmMessaging';

const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

function fakeFcm(status: number = AuthorizationStatus.AUTHORIZED) {
  const listeners: Record<string, (value: never) => void> = {};
  const instance = { app: 'default' };
  // Builds the subscribe mock for one event. It insists on getting the instance from getMessaging
  // as first argument, keeps the listener under its event name (a second one would replace the
  // first), and returns a function that drops it.
  const on = (name: string) =>
    jest.fn((messaging: unknown, listener: (value: never) => void) => {
      expect(messaging).toBe(instance);
      listeners[name] = listener;
      return () => delete listeners[name];
    });
  const lib = {
    AuthorizationStatus,
    getMessaging: () => instance,
    requestPermission: jest.fn(async () => status),
    getToken: jest.fn(async () => 'fcm-device-token'),
    onMessage: on('message'),
    onNotificationOpenedApp: on('opened'),
    onTokenRefresh: on('token'),
    getInitialNotification: jest.fn(async () => null as unknown),
  };
  // `lib` and `raw` are the same object: `lib` has the type the adapter expects, `raw` keeps the
  // jest mock types so a test can script answers.
  return { lib: lib as unknown as FcmModule, listeners, raw: lib };
}

describe('FcmMessaging', () => {
  // After the name come the system's answer, the FCM status and the expected result. In the last
  // row FCM would agree, but the system's false ends the request before FCM is asked.
  it.each([
    ['the system and FCM allow it', true, AuthorizationStatus.AUTHORIZED, true],
    ['FCM allows it provisionally', true, AuthorizationStatus.PROVISIONAL, true],
    ['FCM reports a denial', true, AuthorizationStatus.DENIED, false],
    ['the person refuses notifications', false, AuthorizationStatus.AUTHORIZED, false],
  ])('permission when %s', async (_name, system, status, granted) => {
    const { lib } = fakeFcm(status);
    const port = new FcmMessaging(
      () => lib,
      async () => system,
    );
    expect(await port.requestPermission()).toBe(granted);
  });

  it('hands over the notification that launched the app, or none', async () => {
    const { lib, raw } = fakeFcm();
    const port = new FcmMessaging(
      () => lib,
      async () => true,
    );
    expect(await port.getInitialNotification()).toBeNull();
    raw.getInitialNotification.mockResolvedValueOnce({
      data: { type: 'lead_status', leadId: 'L1' },
      notification: { title: 'Jean Dupont : Contacté' },
    });
    expect(await port.getInitialNotification()).toEqual({
      data: { type: 'lead_status', leadId: 'L1' },
      notification: { title: 'Jean Dupont : Contacté', body: null },
    });
  });

  it('loads the native module only when first used', async () => {
    // A second load would build a new fake, so a count of one after two getToken calls shows that
    // the adapter keeps the module it got first.
    const load = jest.fn(() => fakeFcm().lib);
    const port = new FcmMessaging(load, async () => true);
    expect(load).not.toHaveBeenCalled();
    expect(await port.getToken()).toBe('fcm-device-token');
    await port.getToken();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands messages over as text data and an optional notification', () => {
    const { lib, listeners } = fakeFcm();
    const port = new FcmMessaging(
      () => lib,
      async () => true,
    );
    const received = jest.fn();
    const opened = jest.fn();
    const off = port.onMessage(received);
    port.onNotificationOpenedApp(opened);

    listeners.message({
      data: { type: 'role_admin', extra: { nested: 1 } },
      notification: { title: 'Ton rôle a changé' },
    } as never);
    // Absent parts get fixed fillers: here the notification becomes null; in the next message the
    // data becomes {} and the title null.
    listeners.message({ data: { type: 'lead_status' } } as never);
    listeners.opened({ notification: { body: 'Ta part arrive.' } } as never);
    expect(received.mock.calls).toEqual([
      [
        {
          data: { type: 'role_admin', extra: '{"nested":1}' },
          notification: { title: 'Ton rôle a changé', body: null },
        },
      ],
      [{ data: { type: 'lead_status' }, notification: null }],
    ]);
    expect(opened).toHaveBeenCalledWith({
      data: {},
      notification: { title: null, body: 'Ta part arrive.' },
    });
    void off();
    expect(listeners.message).toBeUndefined();
  });
});
