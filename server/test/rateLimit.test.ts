/*
 * Checks the limits on failed sign-ins and on password mails, mostly through injected requests
 * whose client address the test picks. Several tests share the server `s` and its counts, so they
 * use different client addresses to stay out of each other's way. The tests under attack have a
 * server of their own with a clock moved by hand, because there the result depends on whether a
 * wait is over. Cases that need other settings start a server and close it in `finally`, and the
 * exact waits are read from `SignInThrottle` directly, without HTTP.
 */
import type { InjectOptions } from 'fastify';
import * as security from '../src/core/security';
import { SignInThrottle } from '../src/accounts/signInThrottle';
import type { TestServer } from './helpers';
import { ADMIN_EMAIL, lastLink, postForm, register, startServer, tokenOf } from './helpers';

/**
 * Small numbers so that the limits are reached quickly. For one client on one account, two
 * failures are free, then the waits are 5, 10 and 20 ms, and after five failures it is refused.
 * Eight failures on one account, from whatever clients, is the point where slowing by account
 * begins.
 */
const signIn = { freeFailures: 2, perPair: 5, perAddress: 8, delayMs: 5, maxDelayMs: 20 };

let s: TestServer;
beforeAll(async () => {
  // `perClient` is far above what the tests send, so a 429 comes from the limit under test.
  s = await startServer({
    rateLimit: { perClient: 1000, perEmail: 3, windowMs: 60_000, signIn },
  });
});
afterAll(() => s.close());

/** Requests from a client address of our choosing; inject sends nothing over the network. */
async function from(
  server: TestServer,
  client: string,
  url: string,
  payload: object,
  headers: InjectOptions['headers'] = {},
) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload,
    headers,
    remoteAddress: client,
  });
  return res.statusCode;
}
const loginFrom = (client: string, email: string, password: string) =>
  from(s, client, '/auth/login', { email, password });

test('wrong passwords lock out only the client that typed them, never the owner elsewhere nor a reset', async () => {
  const owner = await register(s.app);
  for (const email of [owner.email, 'nobody@example.test']) {
    const tries: number[] = [];
    for (let i = 0; i < 20; i++) tries.push(await loginFrom('10.0.0.1', email, 'wrong-password'));
    // Known and unknown addresses answer alike.
    expect(tries).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
  }
  // The right password is refused too: the limit is applied whatever the password, or a guesser
  // would still learn when a guess is right.
  expect(await loginFrom('10.0.0.1', owner.email, owner.password)).toBe(429);
  // The account has five counted failures, below `perAddress`, and this client has none.
  expect(await loginFrom('10.0.0.2', owner.email, owner.password)).toBe(200);
  // Failed sign-ins do not count against the mails of the address.
  expect(await from(s, '10.0.0.1', '/auth/password/forgot', { email: owner.email })).toBe(204);
});

describe('under an attack on one address', () => {
  // Shared by the tests of this block and only moved forward. Between moves time stands still, so
  // a wait never ends by itself.
  let t = Date.parse('2026-03-02T09:00:00Z');
  let a: TestServer;
  beforeAll(async () => {
    a = await startServer({
      now: () => new Date(t),
      rateLimit: { perClient: 1000, perEmail: 100, windowMs: 60_000, signIn },
    });
  });
  afterAll(() => a.close());
  const attempt = (client: string, email: string, password: string) =>
    from(a, client, '/auth/login', { email, password });

  test('a client that failed waits, then signs in; a newcomer signs in; a guesser waits longer', async () => {
    const owner = await register(a.app);
    const statuses: number[] = [];
    for (let i = 1; i <= 9; i++) statuses.push(await attempt(`10.1.0.${i}`, owner.email, 'guess'));
    // Nine failures from nine clients pass the account's cap of 8, yet the ninth is still a 401: a
    // client without a failure is not refused.
    expect(statuses).toEqual(Array(9).fill(401));
    // The owner mistyped once from 10.1.0.3: refused at once, then let in after the wait.
    expect(await attempt('10.1.0.3', owner.email, owner.password)).toBe(429);
    // The ceiling, 20 ms, is the full wait after a first failure beyond the cap.
    t += signIn.maxDelayMs;
    expect(await attempt('10.1.0.3', owner.email, owner.password)).toBe(200);
    expect(await attempt('10.1.0.50', owner.email, owner.password)).toBe(200);
    // A guesser's wait doubles with each failure.
    expect(await attempt('10.1.0.51', owner.email, 'guess')).toBe(401);
    // Beyond the cap the two free failures no longer apply. The two successful sign-ins above did
    // not lift the account's slowing either.
    expect(await attempt('10.1.0.51', owner.email, 'guess')).toBe(429);
    t += signIn.maxDelayMs;
    // The first wait, 20 ms, is over. The 429 before it was not counted as a failure, or the wait
    // would already have doubled.
    expect(await attempt('10.1.0.51', owner.email, 'guess')).toBe(401);
    t += signIn.maxDelayMs;
    // After the second counted failure the wait is 40 ms, and 20 have passed; the next step of the
    // clock completes it.
    expect(await attempt('10.1.0.51', owner.email, 'guess')).toBe(429);
    t += signIn.maxDelayMs;
    expect(await attempt('10.1.0.51', owner.email, 'guess')).toBe(401);
  });

  test('a password reset clears the address’s counts', async () => {
    const owner = await register(a.app);
    for (let i = 1; i <= 9; i++) await attempt(`10.4.0.${i}`, owner.email, 'guess');
    for (let i = 0; i < 5; i++) await attempt('10.4.0.1', owner.email, 'guess');
    // The clock has not moved, so this client is still waiting, even with the right password.
    expect(await attempt('10.4.0.1', owner.email, owner.password)).toBe(429);
    await from(a, '10.4.0.1', '/auth/password/forgot', { email: owner.email });
    const token = tokenOf(await lastLink(a.app, owner.email));
    const reset = await postForm(a.app, '/reset-password', {
      token,
      password: 'new-password-9',
      confirm: 'new-password-9',
    });
    expect(reset.status).toBe(200);
    // The client that guessed most is held back no more.
    expect(await attempt('10.4.0.1', owner.email, 'new-password-9')).toBe(200);
  });
});

describe('requests sent at once', () => {
  test('from one client are limited like the same requests one after the other', async () => {
    const owner = await register(s.app);
    // All 40 are under way before the first password check ends. Attempts in progress must
    // therefore count towards the limit, or all of them would pass it: 5 get 401 and 35 get 429.
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => loginFrom('10.5.0.1', owner.email, 'wrong-password')),
    );
    expect(burst.filter((c) => c === 401)).toHaveLength(signIn.perPair);
    expect(burst.filter((c) => c === 429)).toHaveLength(40 - signIn.perPair);
  });

  test('from many clients stop at the address’s cap, one slowed attempt at a time beyond it', async () => {
    // A long wait beyond the cap keeps that one attempt in flight while the others arrive.
    const slow = await startServer({
      rateLimit: {
        perClient: 1000,
        perEmail: 100,
        windowMs: 60_000,
        signIn: { ...signIn, maxDelayMs: 1500 },
      },
    });
    try {
      const owner = await register(slow.app);
      // Thirty different clients with one attempt each, so `perPair` plays no part. Eight go
      // through, one more is held for its wait, and the other 21 are refused while it is in
      // flight.
      const burst = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          from(slow, `10.6.0.${i}`, '/auth/login', { email: owner.email, password: 'guess' }),
        ),
      );
      expect(burst.filter((c) => c === 401)).toHaveLength(signIn.perAddress + 1);
      expect(burst.filter((c) => c === 429)).toHaveLength(30 - signIn.perAddress - 1);
    } finally {
      await slow.close();
    }
  });
});

test('the mails of one address are limited per address, whatever the client', async () => {
  const statuses: number[] = [];
  for (let i = 0; i < 4; i++) {
    statuses.push(
      await from(s, `10.2.0.${i}`, '/auth/password/forgot', { email: 'mails@example.test' }),
    );
  }
  // `perEmail` is 3: the fourth mail is refused although its client had asked for none before.
  expect(statuses).toEqual([204, 204, 204, 429]);
});

test('each failure past the free ones waits twice as long, up to the ceiling; a success starts over', () => {
  let t = 0;
  // `perPair` is raised to 7 so that the ceiling shows several times before the refusal, and
  // `perAddress` to 100 so that it never interferes.
  const throttle = new SignInThrottle(
    { ...signIn, perPair: 7, perAddress: 100, windowMs: 60_000 },
    () => t,
  );
  const waits: (number | string)[] = [];
  for (let i = 0; i < 8; i++) {
    waits.push(throttle.verdict('a@example.test', 'c1'));
    throttle.failed('a@example.test', 'c1');
  }
  // The wait after n failures is 5 × 2^(n−2) ms from the second on: 5, 10, 20, then 40 cut to 20.
  // At seven failures the verdict is a refusal instead of a wait.
  expect(waits).toEqual([0, 0, 5, 10, 20, 20, 20, 'refuse']);
  expect(throttle.verdict('a@example.test', 'c2')).toBe(0);
  // Exactly one window after the failures, which all happened at 0: they no longer count.
  t = 60_000;
  expect(throttle.verdict('a@example.test', 'c1')).toBe(0);
  throttle.failed('a@example.test', 'c1');
  throttle.failed('a@example.test', 'c1');
  throttle.failed('a@example.test', 'c1');
  // Three failures would mean a wait of 10 ms; the success brings it back to 0.
  throttle.succeeded('a@example.test', 'c1');
  expect(throttle.verdict('a@example.test', 'c1')).toBe(0);
});

describe('behind a reverse proxy', () => {
  // The last column is the status a second forwarded address gets with the right password, once
  // the first one is locked out.
  test.each([
    ['trusted: each person behind it counts alone', '127.0.0.1', 200],
    ['a hop count works the same', 1, 200],
    ['not trusted: the forwarded address is ignored', undefined, 429],
  ] as const)('%s', async (_name, trustProxy, other) => {
    const proxied = await startServer({
      trustProxy,
      rateLimit: { perClient: 1000, perEmail: 3, windowMs: 60_000, signIn },
    });
    try {
      const via = (client: string, password: string) =>
        from(
          proxied,
          '127.0.0.1',
          '/auth/login',
          { email: ADMIN_EMAIL, password },
          { 'x-forwarded-for': client },
        );
      for (let i = 0; i < 5; i++) expect(await via('203.0.113.5', 'wrong')).toBe(401);
      expect(await via('203.0.113.5', 'wrong')).toBe(429);
      expect(await via('203.0.113.6', 'owner-password-1')).toBe(other);
    } finally {
      await proxied.close();
    }
  });
});

test('an unknown address runs the same full password hash as a known one', async () => {
  const known = await register(s.app);
  // The spy still runs the real function; it only records the arguments.
  const spy = jest.spyOn(security, 'verifyPassword');
  try {
    // The log2 cost of each hash checked during one failed sign-in.
    const costs = async (email: string) => {
      spy.mockClear();
      expect(await loginFrom('10.3.0.1', email, 'not-the-password')).toBe(401);
      return spy.mock.calls.map(([, stored]) => stored.split('$')[1]);
    };
    // One entry means one hash check per attempt. With none, or a cheaper one, for an unknown
    // address, the response time would tell which addresses have an account.
    expect(await costs(known.email)).toEqual(['10']);
    expect(await costs('stranger@example.test')).toEqual(['10']);
  } finally {
    spy.mockRestore();
  }
});
