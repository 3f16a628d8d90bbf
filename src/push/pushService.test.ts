/*
 * Drives PushService from start to stop with a scripted messaging port and a mocked account owner.
 * A test sets the port's answers, starts the service, fires events by hand, then checks the port's
 * call list, the device registrations, the reloads, the notices and the pages opened. The notice
 * host and the opener are module-wide refs, refilled before each test. Much of the checking is
 * about order: what must already have happened when a stop, a new session or a message comes in.
 */
import { FakeMessaging } from './fakeMessaging';

import { PushService } from '@/push';
import { notificationOpener } from '@/push/notificationOpener';
import { scaffoldMessengerKey } from '@/push/scaffoldMessengerKey';

/**
 * Builds a service with its collaborators; by default Firebase is ready, the port is present and a
 * 'user' is signed in. With withPort false the service gets null, though the fake is still
 * returned so its call list can be checked. A null role means nobody is signed in. `api` is the
 * same object as `owner.api`.
 */
function setup({ firebaseReady = true, withPort = true, role = 'user' as string | null } = {}) {
  const messaging = new FakeMessaging();
  const owner = {
    api: {
      registerDevice: jest.fn(async (_device: { token: string; platform: string }) => {}),
      unregisterDevice: jest.fn(async (_token: string) => {}),
    },
    changed: jest.fn(),
    refreshUser: jest.fn(async () => {}),
    user: role === null ? null : { role },
  };
  const log = jest.fn();
  const push = new PushService(owner, firebaseReady, withPort ? messaging : null, { log });
  return { messaging, owner, log, push, api: owner.api };
}

const show = jest.fn();
const open = jest.fn();
// Both mocks are shared by the whole file, so their calls are cleared here. The refs are filled
// again because a test may leave one empty, as the one without a notice host does.
beforeEach(() => {
  show.mockClear();
  open.mockClear();
  scaffoldMessengerKey.current = { show, clear: () => {}, moved: () => {}, carry: () => {} };
  notificationOpener.current = open;
});

describe('start', () => {
  it('asks, sets the presentation, subscribes in order, then registers the token', async () => {
    const { push, messaging, api } = setup();
    await push.start();
    // The order matters: permission comes before any subscription, and the token is read last, so
    // a token change during that read already has a listener.
    expect(messaging.calls).toEqual([
      'requestPermission',
      'setForegroundPresentationOptions',
      'onTokenRefresh',
      'onMessage',
      'onNotificationOpenedApp',
      'getToken',
    ]);
    expect(messaging.presentation).toEqual({ alert: true, badge: true, sound: true });
    expect(api.registerDevice).toHaveBeenCalledWith({ token: 'fcm-token-1', platform: 'android' });
  });

  // Either condition alone turns the service off: not even the permission prompt appears, and stop
  // has no device to unregister.
  it.each([
    ['Firebase is unavailable', { firebaseReady: false }],
    ['there is no messaging port', { withPort: false }],
  ])('does nothing, nor does stop, when %s', async (_name, options) => {
    const { push, messaging, api } = setup(options);
    await push.start();
    await push.stop();
    expect(messaging.calls).toEqual([]);
    expect(api.registerDevice).not.toHaveBeenCalled();
    expect(api.unregisterDevice).not.toHaveBeenCalled();
  });

  it('does nothing once started, even while the first start is still waiting', async () => {
    const { push, messaging } = setup();
    let allow: (granted: boolean) => void = () => {};
    // The promise holds the prompt open, so the second start runs while the first is suspended. A
    // third follows once listening has begun. One prompt and three listeners must remain, one for
    // each kind of event.
    messaging.permission = new Promise((resolve) => (allow = resolve));
    const first = push.start();
    await push.start();
    allow(true);
    await first;
    await push.start();
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(messaging.listenerCount).toBe(3);
  });

  it('with the permission denied registers nothing and asks again next time', async () => {
    const { push, messaging, api } = setup();
    messaging.permission = false;
    await push.start();
    expect(messaging.listenerCount).toBe(0);
    // A refusal must not count as started, otherwise this second start would return without
    // prompting.
    messaging.permission = true;
    await push.start();
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(2);
    expect(api.registerDevice).toHaveBeenCalledTimes(1);
  });

  it('without a token subscribes but registers nothing', async () => {
    const { push, messaging, api } = setup();
    // A null token is not an error: the three subscriptions stay, including the one that would
    // deliver a later token.
    messaging.token = null;
    await push.start();
    expect(messaging.listenerCount).toBe(3);
    expect(api.registerDevice).not.toHaveBeenCalled();
  });

  // The number is how many subscriptions exist when the call fails. The first two calls come
  // before subscribing, so 0 remain; getToken comes after it, so all 3 stay. In each case start
  // resolves instead of rejecting.
  it.each([
    ['requestPermission', 0],
    ['setForegroundPresentationOptions', 0],
    ['getToken', 3],
  ] as const)(
    'a failing %s ends start with the log line, keeping %i subscriptions',
    async (call, kept) => {
      const { push, messaging, log } = setup();
      messaging.failures[call] = new Error('no service');
      await expect(push.start()).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith('Push disabled: Error: no service');
      expect(messaging.listenerCount).toBe(kept);
    },
  );

  it('a failed registration is logged, not retried, and the token is still remembered', async () => {
    const { push, api, log } = setup();
    // Fails the first registration alone. The token has to be remembered despite that, since the
    // service may have recorded the device before the error reached the app; stop therefore still
    // unregisters it.
    api.registerDevice.mockRejectedValueOnce(new Error('offline'));
    await expect(push.start()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Device registration failed: Error: offline');
    expect(api.registerDevice).toHaveBeenCalledTimes(1);
    await push.stop();
    expect(api.unregisterDevice).toHaveBeenCalledWith('fcm-token-1');
  });

  it('sends the port’s own platform text when it names one', async () => {
    const { push, messaging, api } = setup();
    messaging.platform = 'web';
    await push.start();
    expect(api.registerDevice).toHaveBeenCalledWith({ token: 'fcm-token-1', platform: 'web' });
  });
});

describe('token changes and stop', () => {
  it('registers a new token, and stop unregisters only the last one', async () => {
    const { push, messaging, api } = setup();
    await push.start();
    messaging.refreshToken('fcm-token-2');
    // The port fires its handlers without waiting for them; this gives the registration a turn to
    // run before the check.
    await Promise.resolve();
    expect(api.registerDevice).toHaveBeenLastCalledWith({
      token: 'fcm-token-2',
      platform: 'android',
    });
    await push.stop();
    expect(api.unregisterDevice.mock.calls).toEqual([['fcm-token-2']]);
  });

  it('cancels every subscription before unregistering, and ignores a failed unregistration', async () => {
    const { push, messaging, api, owner } = setup();
    await push.start();
    // Writes into the port's own call list, so that cancelling and unregistering can be compared
    // in one sequence. The error then shows that stop resolves even when the service can't be
    // reached.
    api.unregisterDevice.mockImplementationOnce(async () => {
      messaging.calls.push('unregisterDevice');
      throw new Error('offline');
    });
    await expect(push.stop()).resolves.toBeUndefined();
    expect(messaging.calls.slice(-4)).toEqual([
      'unsubscribe:onTokenRefresh',
      'unsubscribe:onMessage',
      'unsubscribe:onNotificationOpenedApp',
      'unregisterDevice',
    ]);
    // Events fired after stop find no handlers, so nothing is reloaded.
    messaging.openFromNotification();
    messaging.receive({ notification: { title: 'x' } });
    expect(owner.changed).not.toHaveBeenCalled();
    // Forgotten token: a second stop tells the service nothing.
    await push.stop();
    expect(api.unregisterDevice).toHaveBeenCalledTimes(1);
  });

  it('may start again after stop', async () => {
    const { push, messaging, api } = setup();
    await push.start();
    await push.stop();
    await push.start();
    expect(messaging.listenerCount).toBe(3);
    // One registration for each start: stop gave the token up, so the second start has to bind it
    // again.
    expect(api.registerDevice).toHaveBeenCalledTimes(2);
  });

  it('a stop during the permission prompt leaves nothing subscribed or registered', async () => {
    const { push, messaging, api } = setup();
    let allow: (granted: boolean) => void = () => {};
    messaging.permission = new Promise((resolve) => (allow = resolve));
    const starting = push.start();
    // Stop completes while start still waits for the person's answer. When the answer then
    // arrives, start has to see that it was overtaken and give up, even though permission was
    // granted; otherwise the listeners would outlive the session.
    await push.stop();
    allow(true);
    await starting;
    expect(messaging.listenerCount).toBe(0);
    expect(api.registerDevice).not.toHaveBeenCalled();
  });
});

describe('one account at a time', () => {
  // Starting again while listening stands for another account signing in without a stop in
  // between. The token must be bound to the new account, hence two registrations of the same
  // token, but the prompt and the three subscriptions are not repeated.
  it('a new session over a listening one registers the token again for it', async () => {
    const { push, messaging, api } = setup();
    await push.start();
    await push.start();
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(messaging.listenerCount).toBe(3);
    expect(api.registerDevice.mock.calls).toEqual([
      [{ token: 'fcm-token-1', platform: 'android' }],
      [{ token: 'fcm-token-1', platform: 'android' }],
    ]);
    messaging.refreshToken('fcm-token-2');
    await Promise.resolve();
    expect(api.registerDevice).toHaveBeenLastCalledWith({
      token: 'fcm-token-2',
      platform: 'android',
    });
  });

  it('detach drops listening and the binding at once, telling the service nothing', async () => {
    const { push, messaging, api, owner } = setup();
    await push.start();
    // Not awaited: the listeners must be gone as soon as the call returns. The fake's cancel
    // functions are async but contain no await, so they finish within the call itself.
    push.detach();
    expect(messaging.listenerCount).toBe(0);
    messaging.receive({ notification: { title: 'Pour le compte d’avant' } });
    // A stop after detach has no token left to unregister, which is how the service hears nothing.
    // The later start registers afresh, bringing the total to two.
    await push.stop();
    expect(api.unregisterDevice).not.toHaveBeenCalled();
    expect([owner.changed.mock.calls.length, show.mock.calls.length]).toEqual([0, 0]);

    await push.start();
    expect(api.registerDevice).toHaveBeenCalledTimes(2);
    expect(messaging.listenerCount).toBe(3);
  });

  it('shows nothing until the service has bound the token to this account', async () => {
    const { push, messaging, api, owner } = setup();
    let bind!: () => void;
    // Keeps the registration pending until bind() is called. The `!` on the declaration is needed
    // because TypeScript can't see that the promise callback assigns it.
    api.registerDevice.mockImplementationOnce(() => new Promise<void>((r) => (bind = r)));
    const starting = push.start();
    // A timer runs after the pending promise steps, so by now start has subscribed and is waiting
    // for the registration. The message 'Avant' thus reaches a live handler and must still be
    // dropped, without a notice or a reload.
    await new Promise((r) => setTimeout(r, 0));
    messaging.receive({ notification: { title: 'Avant' } });
    bind();
    await starting;
    messaging.receive({ notification: { title: 'Après' } });
    expect(show.mock.calls.map(([notice]) => notice.text)).toEqual(['Après']);
    expect(owner.changed).toHaveBeenCalledTimes(1);

    // With the renewed registration failing, it is unknown which account the token belongs to, so
    // the earlier success no longer counts and the notice count stays at one.
    api.registerDevice.mockRejectedValueOnce(new Error('offline'));
    await push.start();
    messaging.receive({ notification: { title: 'Peut-être pas pour toi' } });
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('messages while the app is open', () => {
  // Gives a service that is listening and whose token is bound, which the message tests need
  // because earlier messages are ignored.
  async function started() {
    const s = setup();
    await s.push.start();
    return s;
  }

  // Title and body are joined by a line break; a part that is absent or null leaves no empty line
  // behind.
  it.each([
    [
      'title and body',
      { title: 'Mandat payé', body: 'Ta part arrive.' },
      'Mandat payé\nTa part arrive.',
    ],
    ['body only', { body: 'Ta part arrive.' }, 'Ta part arrive.'],
    ['title only', { title: 'Nouvelle fiche', body: null }, 'Nouvelle fiche'],
  ])('a notification with %s reloads and shows a 5 s notice', async (_name, notification, text) => {
    const { messaging, owner } = await started();
    messaging.receive({ notification });
    expect(owner.changed).toHaveBeenCalledTimes(1);
    expect(show).toHaveBeenCalledWith({ text, durationMs: 5000, follows: true });
  });

  it('a message without notification only reloads, naming the lead it is about', async () => {
    const { messaging, owner } = await started();
    messaging.receive({ data: { type: 'lead_status' } });
    // Null means no particular lead is known; with a leadId in the data the owner gets that id
    // instead.
    expect(owner.changed).toHaveBeenLastCalledWith(null);
    messaging.receive({ data: { type: 'lead_status', leadId: 'l-9' } });
    expect(owner.changed).toHaveBeenLastCalledWith('l-9');
    expect(owner.changed).toHaveBeenCalledTimes(2);
    expect(owner.refreshUser).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });

  it('a data-only "role_admin" message re-reads the account and shows nothing', async () => {
    const { messaging, owner } = await started();
    // Makes re-reading the account fail once. The reload must be reported all the same, and the
    // failure must not surface as a notice.
    owner.refreshUser.mockRejectedValueOnce(new Error('offline'));
    messaging.receive({ data: { type: 'role_admin' } });
    expect(owner.refreshUser).toHaveBeenCalledTimes(1);
    expect(owner.changed).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });

  it('without a notice host it still reloads', async () => {
    const { messaging, owner } = await started();
    // An empty ref stands for a screen with no place to show notices; the message must still reach
    // the owner.
    scaffoldMessengerKey.current = null;
    messaging.receive({ notification: { title: 'x' } });
    expect(owner.changed).toHaveBeenCalledTimes(1);
  });

  // No notice here: the person has just tapped this notification, so showing it again would repeat
  // it.
  it('opening the app from a notification reloads once', async () => {
    const { messaging, owner } = await started();
    messaging.openFromNotification({ notification: { title: 'x' } });
    expect(owner.changed).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('where a tapped notification leads', () => {
  // Columns: label, role, message data, expected target. The role goes to the owner's user, from
  // which the service picks the page.
  it.each([
    ['referrer', 'user', { type: 'lead_status', leadId: 'L1' }, { kind: 'myLead', leadId: 'L1' }],
    [
      'super admin',
      'super_admin',
      { type: 'lead_created', leadId: 'L2' },
      { kind: 'adminLead', leadId: 'L2' },
    ],
    [
      'referrer, paid',
      'user',
      { type: 'payout_paid', leadId: 'L3' },
      { kind: 'myPayouts', leadId: 'L3' },
    ],
  ])('a tap in the tray opens the page for the %s', async (_name, role, data, target) => {
    const { push, messaging, owner } = setup({ role });
    await push.start();
    messaging.openFromNotification({ data });
    expect(owner.changed).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(target);
  });

  it('the foreground notice carries "Voir", which opens the same page', async () => {
    const { push, messaging } = setup({ role: 'admin' });
    await push.start();
    messaging.receive({
      data: { type: 'lead_assigned', leadId: 'L4' },
      notification: { title: 'Nouvelle fiche à traiter' },
    });
    // The first argument of the first show call. Receiving the message opens nothing by itself;
    // the page opens when the action is pressed.
    const notice = show.mock.calls[0][0];
    expect(notice.action.label).toBe('Voir');
    expect(open).not.toHaveBeenCalled();
    notice.action.onPress();
    expect(open).toHaveBeenCalledWith({ kind: 'adminLead', leadId: 'L4' });
  });

  it('a tap that launched the app is routed once started, and only once', async () => {
    const { push, messaging } = setup();
    // The fake hands this out once and then returns null, as the port's contract has it. The stop
    // and second start therefore find nothing more to route, and the opener's count stays at one.
    messaging.launch = { data: { type: 'lead_message', leadId: 'L5' }, notification: null };
    await push.start();
    expect(open).toHaveBeenCalledWith({ kind: 'myLead', leadId: 'L5' });
    await push.stop();
    await push.start();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('signed out in between, a tap opens nothing', async () => {
    // With no user the role is null, for which notificationTarget returns null, so the opener is
    // left alone even though the message names a lead.
    const { push, messaging } = setup({ role: null });
    await push.start();
    messaging.openFromNotification({ data: { type: 'lead_status', leadId: 'L1' } });
    expect(open).not.toHaveBeenCalled();
  });
});
