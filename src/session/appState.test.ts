/*
 * Drives AppState through start-up, sign-in, expiry, sign-out and account changes, and checks what
 * each leaves behind in the API client, the token store, the push object and the subscribers. Most
 * tests begin with setup (nothing restored yet) or signedIn (session t1 already open), script
 * answers per method and path on the fake service, then call one AppState method. The real
 * ApiClient sits between the two, so headers and decoding are exercised as well. Several effects
 * settle after the awaited call returns; those are polled with waitFor. Notification counts matter
 * as much as values, since the tests expect one notification per session change.
 */
import { ApiClient, ApiException, DecodeError } from '@/api';
import { FakeMessaging } from '@/push/fakeMessaging';
import {
  AppState,
  ManualConnectivity,
  MemoryStorage,
  MemoryTokenStore,
  SESSION_EXPIRED,
  type SocialLike,
} from '@/session';
import { FakeService, FAKE_BASE_URL } from '@/testing/fakeService';
import { userJson } from '@/testing/fixtures';

/**
 * No e-mail is given, so alice carries the fixture's default address; the expired-session tests
 * compare the remembered e-mail with that default and would fail if one were set here.
 */
const alice = userJson({
  id: 'u1',
  firstName: 'Alice',
  emailVerified: true,
  profileComplete: true,
});

/**
 * The stored token goes into the token store only, as after an app restart; a test must call
 * restore() or sign in before there is a user. Every double is returned so that a test can script
 * it beforehand and inspect it afterwards.
 */
function setup({
  stored = null as string | null,
  social = undefined as SocialLike | undefined,
} = {}) {
  const svc = new FakeService();
  const api = new ApiClient(FAKE_BASE_URL, svc.fetch);
  const store = new MemoryTokenStore(stored);
  const push = {
    start: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    detach: jest.fn(),
  };
  const storage = new MemoryStorage();
  const connectivity = new ManualConnectivity();
  const state = new AppState(api, true, {
    tokenStore: store,
    push,
    social,
    storage,
    connectivity,
  });
  // Subscribed before the test acts, so even the first notification, the one that ends loading, is
  // counted.
  const notified = jest.fn();
  state.subscribe(notified);
  return { svc, api, store, push, state, notified, storage, connectivity };
}

/**
 * Opens the session by the restore path, then wipes the traces of doing so: notifications,
 * push.start calls and recorded requests all count from zero in the test body. The GET /me answer
 * stays registered until a test replaces it.
 */
async function signedIn(token = 't1') {
  const s = setup({ stored: token });
  s.svc.on('GET', '/me', { body: { user: alice } });
  await s.state.restore();
  s.notified.mockClear();
  s.push.start.mockClear();
  // Empties the recorded list in place. Tests that look for the first request, or wait for exactly
  // one GET /me, depend on the restore request being gone.
  s.svc.requests.length = 0;
  return s;
}

describe('restore', () => {
  it('without a stored token ends loading with nobody signed in and asks nothing', async () => {
    const { state, svc, notified } = setup();
    expect(state.loading).toBe(true);
    await state.restore();
    expect(state).toMatchObject({ loading: false, user: null });
    expect(svc.requests).toHaveLength(0);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('with a valid token loads the user and starts push', async () => {
    const { state, api, svc, push } = setup({ stored: 't1' });
    svc.on('GET', '/me', { body: { user: alice } });
    await state.restore();
    expect(state.user?.id).toBe('u1');
    expect(state.loading).toBe(false);
    expect(api.token).toBe('t1');
    expect(svc.requests[0].headers.authorization).toBe('Bearer t1');
    expect(push.start).toHaveBeenCalledTimes(1);
  });

  // A 401 means the service no longer accepts the token, so both copies go: the one in the client
  // and the stored one. The next test is the counterpart, where the failure says nothing about the
  // token.
  it('with a rejected token forgets it', async () => {
    const { state, api, svc, store, push } = setup({ stored: 't1' });
    svc.on('GET', '/me', { status: 401, body: { error: { code: 'unauthorized' } } });
    await state.restore();
    expect(state).toMatchObject({ loading: false, user: null });
    expect(api.token).toBeNull();
    expect(store.token).toBeNull();
    expect(push.start).not.toHaveBeenCalled();
  });

  // Neither case proves the token bad: a fetch without a network rejects with a TypeError, and a
  // 503 may come with an HTML body that is no JSON error. Dropping the token here would sign
  // people out at every outage.
  it.each([
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
    ['a server error', () => ({ status: 503, body: '<html>down</html>' })],
  ])('with %s keeps the token for the next start but signs nobody in', async (_name, reply) => {
    const { state, api, svc, store, push } = setup({ stored: 't1' });
    // The table mixes a rejecting function with one returning a plain reply; the cast only quiets
    // the type checker.
    svc.on('GET', '/me', reply as never);
    await state.restore();
    expect(state).toMatchObject({ loading: false, user: null });
    expect(api.token).toBe('t1');
    expect(store.token).toBe('t1');
    expect(push.start).not.toHaveBeenCalled();
  });
});

describe('a start that reaches no account', () => {
  it.each([
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'Pas de connexion internet.',
    ],
    [
      'a server error',
      () => ({ status: 503, body: '<html>down</html>' }),
      'Une erreur est survenue (503).',
    ],
  ])(
    'with %s is unreachable, with the reason, until the connection returns',
    async (_n, reply, reason) => {
      const { state, svc, connectivity, push } = setup({ stored: 't1' });
      svc.on('GET', '/me', reply as never);
      await state.restore();
      expect(state.startupProblem).toEqual({ kind: 'unreachable', reason });
      // One listener exists while the service is unreachable. It must be gone once the session
      // opens, hence the zero checked below, or a later reconnection would trigger another start.
      expect(connectivity.listening).toBe(1);

      // The working answer has to replace the failing one before reconnect(), which sets off the
      // new attempt by itself. Nothing is returned to await, so the result is polled.
      svc.on('GET', '/me', { body: { user: alice } });
      connectivity.reconnect();
      await waitFor(() => state.user !== null);
      expect(state.startupProblem).toBeNull();
      expect(state.retrying).toBe(false);
      expect(connectivity.listening).toBe(0);
      expect(push.start).toHaveBeenCalledTimes(1);
    },
  );

  it('an unreadable answer keeps the token, and signing out from there forgets it', async () => {
    const { state, svc, store, api } = setup({ stored: 't1' });
    // The user is a string where an object is expected: the service did answer, but the answer
    // cannot be decoded. That is a different problem kind from unreachable, and the token survives
    // it until the person signs out.
    svc.on('GET', '/me', { body: { user: 'u1' } });
    await state.restore();
    expect(state).toMatchObject({ loading: false, user: null });
    expect(state.startupProblem?.kind).toBe('undecodable');
    expect([store.token, api.token]).toEqual(['t1', 't1']);

    await state.logout();
    expect(state.startupProblem).toBeNull();
    expect([store.token, api.token]).toEqual([null, null]);
  });

  it('retry runs one request at a time and notifies while it waits', async () => {
    const { state, svc, notified } = setup({ stored: 't1' });
    svc.on('GET', '/me', { status: 502 });
    await state.restore();
    let release!: () => void;
    // Holds the answer back until release() is called, which keeps the retry pending long enough
    // to observe it. release is assigned only when the request reaches this handler, so the test
    // waits for it before calling it.
    svc.on('GET', '/me', () => new Promise((r) => (release = () => r({ body: { user: alice } }))));
    notified.mockClear();
    const first = state.retry();
    const second = state.retry();
    expect(state.retrying).toBe(true);
    // Two calls, one notification: the second retry finds the first still running and announces
    // nothing.
    expect(notified).toHaveBeenCalledTimes(1);
    await waitFor(() => release !== undefined);
    release();
    await Promise.all([first, second]);
    // One request from the failed restore plus one shared by both retries makes two; a retry
    // without the guard would make three.
    expect(svc.sent('GET', '/me')).toHaveLength(2);
    expect(state.user?.id).toBe('u1');
  });
});

describe('an expired session', () => {
  it('says why, remembers the e-mail and drops the local push binding', async () => {
    const { state, api, svc, push } = await signedIn();
    svc.on('GET', '/leads', { status: 401 });
    // The rejection is swallowed because only its side effect matters here: a 401 on an ordinary
    // call ends the session.
    await api.myLeads().catch(() => {});
    await waitFor(() => state.user === null);
    expect(state.sessionNotice).toBe(SESSION_EXPIRED);
    expect(state.rememberedEmail).toBe(userJson({}).email);
    // detach drops the binding locally, whereas PushService.stop would also try to unregister the
    // device, a call that needs the token the service has just refused.
    expect(push.detach).toHaveBeenCalledTimes(1);
    expect(push.stop).not.toHaveBeenCalled();

    svc.on('POST', '/auth/login', { body: { token: 't2', user: alice } });
    await state.login({ email: 'alice@example.test', password: 'pw' });
    expect([state.sessionNotice, state.rememberedEmail]).toEqual([null, null]);
  });

  it('found at start-up says so too, with the e-mail of the last sign-in on this device', async () => {
    const first = setup();
    first.svc.on('POST', '/auth/login', { body: { token: 't1', user: alice } });
    await first.state.login({ email: 'alice@example.test', password: 'pw' });
    // The e-mail may reach storage after login has resolved, so the second AppState is built only
    // once something is there.
    await waitFor(() => first.storage.items.size > 0);

    const svc = new FakeService();
    svc.on('GET', '/me', { status: 401 });
    // A second AppState over the same storage plays the next launch of the app: memory is new, and
    // only what was persisted can supply the e-mail.
    const state = new AppState(new ApiClient(FAKE_BASE_URL, svc.fetch), true, {
      tokenStore: new MemoryTokenStore('t1'),
      push: { start: async () => {}, stop: async () => {} },
      storage: first.storage,
      connectivity: new ManualConnectivity(),
    });
    await state.restore();
    expect(state.sessionNotice).toBe(SESSION_EXPIRED);
    expect(state.rememberedEmail).toBe(userJson(alice).email);
  });

  it('a sign-out chosen by the person leaves no notice and no e-mail behind', async () => {
    const { state, storage } = await signedIn();
    await state.logout();
    expect([state.sessionNotice, state.rememberedEmail]).toEqual([null, null]);
    // Clearing the storage may finish after logout resolves, hence the wait instead of a direct
    // check.
    await waitFor(() => storage.items.size === 0);
  });
});

describe('sign-in', () => {
  it('login trims the e-mail only, stores the token, starts push and notifies once', async () => {
    const { state, api, svc, store, push, notified } = setup();
    svc.on('POST', '/auth/login', { body: { token: 't1', user: alice } });
    await state.login({ email: '  alice@x.fr \n', password: '  secret ' });
    // Spaces and the line break around the address go, but the password is sent untouched, since
    // spaces can be part of it.
    expect(svc.requests[0].body).toEqual({ email: 'alice@x.fr', password: '  secret ' });
    expect(api.token).toBe('t1');
    expect(store.token).toBe('t1');
    expect(state.user?.firstName).toBe('Alice');
    expect(push.start).toHaveBeenCalledTimes(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('register trims everything but the password', async () => {
    const { state, svc } = setup();
    svc.on('POST', '/auth/register', { body: { token: 't1', user: alice } });
    await state.register({
      email: ' a@x.fr ',
      firstName: ' Alice ',
      lastName: ' Roy ',
      password: ' pw ',
      phone: ' 06 01 ',
    });
    // Trimming touches the ends only: ' 06 01 ' becomes '06 01', with its inner space kept.
    expect(svc.requests[0].body).toEqual({
      email: 'a@x.fr',
      password: ' pw ',
      firstName: 'Alice',
      lastName: 'Roy',
      phone: '06 01',
    });
  });

  // The first reply is an explicit refusal; the second looks like a success but carries a token
  // without a user. In both, the open session t1/u1 must survive, so t9 may not be stored before
  // the whole answer has been decoded.
  it.each([
    [
      'a refusal',
      { status: 422, body: { error: { code: 'bad_credentials', message: 'Non.' } } },
      ApiException,
    ],
    ['a session without user', { body: { token: 't9' } }, DecodeError],
  ])('%s leaves the session as it was and stores nothing', async (_name, reply, type) => {
    const { state, api, svc, store, notified } = await signedIn();
    svc.on('POST', '/auth/login', reply);
    await expect(state.login({ email: 'a@x.fr', password: 'pw' })).rejects.toBeInstanceOf(type);
    expect(api.token).toBe('t1');
    expect(store.token).toBe('t1');
    expect(state.user?.id).toBe('u1');
    expect(notified).not.toHaveBeenCalled();
  });

  it('a second login replaces token and user and notifies once', async () => {
    const { state, api, svc, store, notified } = await signedIn();
    svc.on('POST', '/auth/login', { body: { token: 't2', user: userJson({ id: 'u2' }) } });
    await state.login({ email: 'b@x.fr', password: 'pw' });
    expect(api.token).toBe('t2');
    expect(store.token).toBe('t2');
    expect(state.user?.id).toBe('u2');
    // The switch from u1 to u2 is one change for subscribers; they are not told of a signed-out
    // state in between.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a token the store cannot write opens no session', async () => {
    const { state, api, svc, store, notified } = setup();
    // Replaces write on this one store, so the sign-in succeeds at the service and fails only when
    // the token is saved. The error reaches the caller and the client ends without a token;
    // otherwise a session would be open that the next start could not find.
    store.write = async () => {
      throw new Error('keystore');
    };
    svc.on('POST', '/auth/login', { body: { token: 't1', user: alice } });
    await expect(state.login({ email: 'a@x.fr', password: 'pw' })).rejects.toThrow('keystore');
    expect(api.token).toBeNull();
    expect(state.user).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('Google: a cancelled chooser calls nothing and notifies nothing', async () => {
    // A null result stands for a chooser the person closed, which is neither an error nor a
    // sign-in.
    const social = { enabled: true, google: jest.fn(async () => null) };
    const { state, svc, notified } = setup({ social });
    await state.signInWithGoogle();
    expect(social.google).toHaveBeenCalledTimes(1);
    expect(svc.requests).toHaveLength(0);
    expect(notified).not.toHaveBeenCalled();
  });

  it('Google: the Firebase token is exchanged for a session', async () => {
    const social = { enabled: true, google: async () => ({ idToken: 'fb-token' }) };
    const { state, svc, api } = setup({ social });
    svc.on('POST', '/auth/firebase', { body: { token: 't1', user: alice } });
    await state.signInWithGoogle();
    expect(svc.requests[0].body).toEqual({ idToken: 'fb-token' });
    expect(api.token).toBe('t1');
  });

  it('Google is refused when Firebase was unavailable at start-up', async () => {
    // The second argument is false and no social object is passed: AppState still exposes one, but
    // disabled, and signing in is rejected with a code that callers can test.
    const state = new AppState(new ApiClient(FAKE_BASE_URL, new FakeService().fetch), false, {
      tokenStore: new MemoryTokenStore(),
    });
    expect(state.social.enabled).toBe(false);
    await expect(state.signInWithGoogle()).rejects.toMatchObject({ code: 'social_disabled' });
  });
});

describe('sign-out', () => {
  it('from a button unregisters the device with the token still set, then forgets the session', async () => {
    const svc = new FakeService();
    svc.on('GET', '/me', { body: { user: alice } });
    svc.on('POST', '/me/devices', { status: 204 });
    // This handler reads store, declared a few lines below. That works because it runs only at
    // sign-out, when the constant has been initialised.
    svc.on('DELETE', '/me/devices', () => {
      expect(store.token).toBe('t1');
      return { status: 204 };
    });
    const store = new MemoryTokenStore('t1');
    const messaging = new FakeMessaging();
    const api = new ApiClient(FAKE_BASE_URL, svc.fetch);
    // Messaging is passed instead of a push object, so device registration really goes through to
    // the service here.
    const state = new AppState(api, true, { tokenStore: store, messaging });
    await state.restore();
    // Sign-out has a device to unregister only once a token has been registered; PushService.stop
    // returns early when it holds none.
    await waitFor(() => svc.sent('POST', '/me/devices').length === 1);

    await state.logout();
    const [unregister] = svc.sent('DELETE', '/me/devices');
    expect(unregister.headers.authorization).toBe('Bearer t1');
    expect(unregister.body).toEqual({ token: 'fcm-token-1' });
    // PushService.start adds three subscriptions (token refresh, message, opened notification),
    // and stop has to cancel them all.
    expect(messaging.listenerCount).toBe(0);
    expect(store.token).toBeNull();
    expect(api.token).toBeNull();
    expect(state.user).toBeNull();
  });

  it('ends the session on the service, and still signs out here when the service cannot be told', async () => {
    // Each answer gets its own session from signedIn. The 503 must not surface: logout resolves
    // and clears everything just as after the 204.
    for (const answer of [
      { status: 204 },
      { status: 503, body: { error: { code: 'down', message: 'Indisponible.' } } },
    ]) {
      const { state, svc, api, store, notified } = await signedIn();
      svc.on('POST', '/auth/logout', answer);
      await state.logout();
      const [logout] = svc.sent('POST', '/auth/logout');
      // The service identifies the session to end by this header, so the token may be cleared only
      // after the request is built.
      expect(logout.headers.authorization).toBe('Bearer t1');
      expect([api.token, store.token, state.user]).toEqual([null, null, null]);
      expect(notified).toHaveBeenCalledTimes(1);
    }
  });

  it('goes on when push fails to stop', async () => {
    const { state, push, api, notified } = await signedIn();
    push.stop.mockRejectedValueOnce(new Error('push'));
    await state.logout();
    expect(api.token).toBeNull();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('after a 401 the session is dropped at once, without any call to the service', async () => {
    const { state, api, svc, store, push, notified } = await signedIn();
    svc.on('GET', '/leads', {
      status: 401,
      body: { error: { code: 'unauthorized', message: 'Expirée.' } },
    });
    // The snapshot is taken inside the catch, at the moment the caller learns of the failure. It
    // shows that token and user are already null by then, so error handling in a screen never sees
    // a half-open session.
    const seenAtFailure = await api.myLeads().catch((e: unknown) => ({
      error: e,
      token: api.token,
      user: state.user,
    }));
    expect(seenAtFailure).toMatchObject({ error: { status: 401 }, token: null, user: null });
    await waitFor(() => notified.mock.calls.length > 0);
    expect(store.token).toBeNull();
    expect(push.stop).not.toHaveBeenCalled();
    // Neither a device removal nor /auth/logout follows the 401; the refused token could not
    // authorise them.
    expect(svc.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /leads']);
  });
});

describe('account', () => {
  it('deleteAccount stops push, deletes at the service, then forgets the session', async () => {
    const { state, api, svc, store, push, notified } = await signedIn();
    // The check runs while the deletion request is being answered, which pins the order: push
    // stops first, while the account and its token still exist.
    svc.on('DELETE', '/me', () => {
      expect(push.stop).toHaveBeenCalled();
      return { status: 204 };
    });
    await state.deleteAccount();
    expect(svc.sent('DELETE', '/me')[0].headers.authorization).toBe('Bearer t1');
    expect([api.token, store.token, state.user]).toEqual([null, null, null]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('a failed deleteAccount keeps the session open', async () => {
    const { state, api, svc, store, push, notified } = await signedIn();
    svc.on('DELETE', '/me', { status: 500 });
    await expect(state.deleteAccount()).rejects.toMatchObject({ status: 500 });
    expect(push.stop).toHaveBeenCalledTimes(1);
    // The account still exists when the service answers 500, so token, stored token and user all
    // stay, and the error goes to the caller.
    expect([api.token, store.token, state.user?.id]).toEqual(['t1', 't1', 'u1']);
    expect(notified).not.toHaveBeenCalled();
  });

  it('refreshUser and updateProfile replace the user and notify', async () => {
    const { state, svc, notified } = await signedIn();
    svc.on('GET', '/me', { body: { user: { ...alice, role: 'admin' } } });
    await state.refreshUser();
    expect(state.user?.isAdmin).toBe(true);
    svc.on('PATCH', '/me', { body: { user: { ...alice, lastName: 'Roy' } } });
    await state.updateProfile({ firstName: ' Alice', lastName: 'Roy ', phone: '06' });
    // Unlike register, updateProfile sends the fields exactly as given, outer spaces included.
    expect(svc.sent('PATCH', '/me')[0].body).toEqual({
      firstName: ' Alice',
      lastName: 'Roy ',
      phone: '06',
    });
    expect(state.user?.lastName).toBe('Roy');
    // One notification for refreshUser and one for updateProfile.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('a user read before a sign-out does not bring the session back', async () => {
    const { state, svc } = await signedIn();
    let answer: () => void = () => {};
    svc.on(
      'GET',
      '/me',
      () => new Promise((resolve) => (answer = () => resolve({ body: { user: alice } }))),
    );
    const refreshing = state.refreshUser();
    // The request must be under way before the sign-out, otherwise the race is not reproduced. The
    // wait also gives the handler time to set answer, which is an empty function until then.
    await waitFor(() => svc.sent('GET', '/me').length === 1);
    await state.logout();
    // The reply for alice arrives after the session has ended. refreshUser must discard it, or the
    // person would reappear as signed in without a token.
    answer();
    await refreshing;
    expect(state.user).toBeNull();
  });
});

describe('data changes', () => {
  // Data changes have their own counter and subscribers, apart from the session's. Screens can
  // reload their data after a push message without everything that follows the session being
  // notified.
  it('changed() bumps the counter each time without a session notification', () => {
    const { state, notified } = setup();
    const counted = jest.fn();
    const unsubscribe = state.changes.subscribe(counted);
    state.changed();
    state.changed();
    expect(counted).toHaveBeenCalledTimes(2);
    expect(state.changes.value).toBe(2);
    expect(notified).not.toHaveBeenCalled();
    unsubscribe();
    // A third change after unsubscribing leaves the listener's count at two.
    state.changed();
    expect(counted).toHaveBeenCalledTimes(2);
  });
});

async function waitFor(condition: () => boolean) {
  // Checks before each pause, so a condition that already holds costs no delay. Otherwise it
  // yields to pending promises and timers for up to 200 rounds of at least 1 ms; the final expect
  // then fails the test if the condition still does not hold.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
