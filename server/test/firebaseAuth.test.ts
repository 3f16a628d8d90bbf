/*
 * Tests signing in with a Google account through Firebase, from a signed token to a session of the
 * service. The tests sign their own tokens and publish the matching public key on a local server,
 * so the verifier does its real work without reaching Google. The route runs in a small separate
 * app that shares the test server's context, which is why a session opened through one is accepted
 * by the other. The first group drives the service and the verifier from one movable clock; the
 * second uses real time and covers a missing project and unreachable keys.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { toErrorReply } from '../src/core/errors';
import { createFirebaseVerifier, firebaseAuthSettingsFromEnv } from '../src/accounts/firebaseAuth';
import { addResponseSchemas } from '../src/http/responses';
import { firebaseRoutes } from '../src/http/routes/firebase';
import type { TestServer } from './helpers';
import { call, checkSerialisation, login, register, startServer } from './helpers';

const PROJECT = 'orvane-test';
/**
 * A Firebase token names its project twice, as the audience and at the end of the issuer, so the
 * refusal cases below change one and keep the other right.
 */
const ISSUER = `https://securetoken.google.com/${PROJECT}`;

type Keys = Awaited<ReturnType<typeof generateKeyPair>>;

/** Google's key endpoint, played by a loopback server publishing one RS256 key. */
async function startJwks(keys: Keys, kid: string) {
  // The exported key holds only the key material. The id is added because a verifier picks the key
  // whose `kid` matches the one in the token's header.
  const jwk = { ...(await exportJWK(keys.publicKey)), kid, alg: 'RS256', use: 'sig' };
  // Counts requests, so that a test can tell a reused key from one fetched again.
  let hits = 0;
  const server: Server = createHttpServer((_req, res) => {
    hits++;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/jwks`,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The service's ctx with only the Google route mounted, answering as the service does. */
async function mount(s: TestServer, verifier: ReturnType<typeof createFirebaseVerifier> | null) {
  const app: FastifyInstance = Fastify();
  addResponseSchemas(app);
  checkSerialisation(app);
  // Turns errors into the service's own status and body; Fastify's default reply would not have
  // the `error.code` that the tests read.
  app.setErrorHandler((err: Error, _req, reply) => {
    const { status, body } = toErrorReply(err);
    return reply.code(status).send(body);
  });
  // A null verifier stands for a service with no Firebase project set up.
  await app.register(async (api) => firebaseRoutes(api, s.app.ctx, { verifier }), {
    prefix: '/api/v1',
  });
  // Listens on a real port, so each token travels over HTTP as it would from a client.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const post = async (idToken: string) => {
    const res = await fetch(`${url}/api/v1/auth/firebase`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    return { status: res.status, body: await res.json() };
  };
  return { post, close: () => app.close() };
}

describe('POST /auth/firebase', () => {
  // Both the service and the verifier read this variable through a function, so replacing it moves
  // the time for session dates and token expiry together.
  let clock = new Date('2026-05-04T09:00:00Z');
  // Token times are whole seconds, while JavaScript dates count milliseconds.
  const seconds = () => Math.floor(clock.getTime() / 1000);
  let s: TestServer;
  let keys: Keys;
  let jwks: Awaited<ReturnType<typeof startJwks>>;
  let app: Awaited<ReturnType<typeof mount>>;

  beforeAll(async () => {
    s = await startServer({ now: () => clock });
    keys = await generateKeyPair('RS256');
    jwks = await startJwks(keys, 'key-1');
    const verifier = createFirebaseVerifier({ projectId: PROJECT, jwksUrl: jwks.url }, () => clock);
    app = await mount(s, verifier);
  });
  afterAll(async () => {
    await app.close();
    await jwks.close();
    await s.close();
  });

  let counter = 0;
  // A new address for each token, so that cases do not meet on the same account unless they pass
  // an e-mail themselves.
  const freshEmail = () => `google.user${++counter}@example.test`;

  // Signs a token that is valid by default; a test overrides only the claim or the signing detail
  // it is about. A claim given as undefined is left out of the signed JSON, which is how the case
  // without an e-mail is made.
  async function idToken(
    claims: JWTPayload = {},
    {
      key = keys.privateKey,
      kid = 'key-1',
      alg = 'RS256',
    }: { key?: CryptoKey | Uint8Array; kid?: string; alg?: string } = {},
  ) {
    const now = seconds();
    // The default `sub` is the same in every token, yet the tests expect different accounts for
    // different addresses: here the e-mail decides the account. The issue and sign-in times lie 30
    // seconds back, so neither is in the future.
    return new SignJWT({
      iss: ISSUER,
      aud: PROJECT,
      sub: 'firebase-uid-1',
      iat: now - 30,
      exp: now + 3600,
      email: freshEmail(),
      email_verified: true,
      auth_time: now - 30,
      firebase: { sign_in_provider: 'google.com' },
      ...claims,
    })
      .setProtectedHeader({ alg, kid })
      .sign(key);
  }

  const exchange = (token: string) => app.post(token);

  test('a valid token creates a confirmed account without password, then signs it in again', async () => {
    const email = freshEmail();
    const first = await exchange(await idToken({ email }));
    expect(first.status).toBe(200);
    expect(first.body.user).toMatchObject({
      email,
      emailVerified: true,
      profileComplete: false,
      hasPassword: false,
      role: 'user',
    });
    // The answer is a real session of the service.
    const me = await call(s.app, 'GET', '/me', { token: first.body.token });
    expect(me.body.user.id).toBe(first.body.user.id);

    // The same address in capitals has to find the same account rather than create a second one.
    const again = await exchange(await idToken({ email: email.toUpperCase() }));
    expect(again.body.user.id).toBe(first.body.user.id);
    // Each sign-in opens a session of its own instead of handing back the earlier token.
    expect(again.body.token).not.toBe(first.body.token);
  });

  test('an existing confirmed account keeps its password and profile', async () => {
    const a = await register(s.app);
    // Sets the confirmed state directly, since this case differs from the next one only in that.
    s.app.ctx.db.prepare('UPDATE users SET email_verified = 1 WHERE id = ?').run(a.user.id);
    const res = await exchange(await idToken({ email: a.email }));
    expect(res.body.user).toMatchObject({
      id: a.user.id,
      profileComplete: true,
      hasPassword: true,
    });
    // Signing in with Google adds a way in and removes none: the password and the session opened
    // earlier both go on working.
    expect((await login(s.app, a.email, a.password)).status).toBe(200);
    expect((await call(s.app, 'GET', '/me', { token: a.token })).status).toBe(200);
  });

  // Whoever registered the address never showed that it was theirs, while the Google token does.
  // The account keeps its id, but the old password and the session opened with it both get a 401,
  // and only the new session works.
  test('an unconfirmed account is confirmed, and the password nobody confirmed stops working', async () => {
    const squatter = await register(s.app, {}, { confirmed: false });
    const res = await exchange(await idToken({ email: squatter.email }));
    expect(res.body.user).toMatchObject({
      id: squatter.user.id,
      emailVerified: true,
      hasPassword: false,
    });
    expect((await login(s.app, squatter.email, squatter.password)).status).toBe(401);
    expect((await call(s.app, 'GET', '/me', { token: squatter.token })).status).toBe(401);
    expect((await call(s.app, 'GET', '/me', { token: res.body.token })).status).toBe(200);
  });

  // Each case is a function because the table is built before `beforeAll` runs, when there are no
  // keys to sign with yet.
  test.each<[string, () => Promise<string>, string]>([
    [
      'an expired token',
      async () => {
        // Signed before the clock moves: the token lasts one hour and the clock jumps two, so it
        // arrives an hour after its expiry.
        const t = await idToken();
        clock = new Date(clock.getTime() + 2 * 3600_000);
        return t;
      },
      'firebase_token_expired',
    ],
    [
      'another project as audience',
      () => idToken({ aud: 'other-project' }),
      'invalid_firebase_token',
    ],
    [
      'another issuer',
      () => idToken({ iss: 'https://securetoken.google.com/other-project' }),
      'invalid_firebase_token',
    ],
    ['an unconfirmed e-mail', () => idToken({ email_verified: false }), 'email_not_verified'],
    ['no e-mail', () => idToken({ email: undefined }), 'invalid_firebase_token'],
    [
      'a sign-in time in the future',
      () => idToken({ auth_time: seconds() + 3600 }),
      'invalid_firebase_token',
    ],
    [
      'a signature by another key under the published key id',
      async () => idToken({}, { key: (await generateKeyPair('RS256')).privateKey }),
      'invalid_firebase_token',
    ],
    ['an unknown key id', () => idToken({}, { kid: 'key-2' }), 'invalid_firebase_token'],
    [
      'a shared-secret signature',
      () => idToken({}, { key: new TextEncoder().encode('x'.repeat(32)), alg: 'HS256' }),
      'invalid_firebase_token',
    ],
    ['a token that is no JWT', async () => 'not.a.token', 'invalid_firebase_token'],
  ])('refuses %s with a French 401 and opens no session', async (_name, make, code) => {
    // The expiry case moves the shared clock, so it is put back in `finally`, even after a failed
    // check; the cases that follow would otherwise start two hours late.
    const saved = clock;
    const before = s.app.ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get();
    try {
      const res = await exchange(await make());
      expect(res.status).toBe(401);
      expect(res.body.error.code).toBe(code);
      expect(res.body.error.message).toMatch(/Google/);
    } finally {
      clock = saved;
    }
    // The same count before and after shows that the refusal left no session row behind.
    expect(s.app.ctx.db.prepare('SELECT COUNT(*) FROM sessions').pluck().get()).toBe(before);
  });

  test('keys are fetched once and reused', async () => {
    // Earlier exchanges in this group have already loaded the keys. Counting from here leaves
    // those requests out, so neither of these two tokens may cause another.
    const before = jwks.hits();
    await exchange(await idToken());
    await exchange(await idToken());
    expect(jwks.hits() - before).toBe(0);
  });
});

describe('POST /auth/firebase without a usable Firebase project', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No clock is passed, so this group runs on real time and its tokens are dated with
    // `Date.now()`.
    s = await startServer();
  });
  afterAll(() => s.close());

  test('without a project id it refuses with 503, whatever the token', async () => {
    const app = await mount(s, null);
    // This text is no JWT, which a working verifier answers with 401; getting 503 shows that the
    // missing project is reported first.
    const res = await app.post('anything-at-all');
    expect(res.status).toBe(503);
    expect(res.body.error).toEqual({
      code: 'google_unavailable',
      message:
        'La connexion avec Google n’est pas disponible pour le moment. Utilise ton e-mail et ton mot de passe.',
    });
    await app.close();
  });

  test('with the key endpoint unreachable it answers 503, not a refusal of the token', async () => {
    const keys = await generateKeyPair('RS256');
    // Nothing is expected to listen on port 1 of the loopback address, so fetching the keys fails
    // at once.
    const verifier = createFirebaseVerifier({
      projectId: PROJECT,
      jwksUrl: 'http://127.0.0.1:1/jwks',
    });
    const app = await mount(s, verifier);
    const now = Math.floor(Date.now() / 1000);
    // The claims are all in order, so the only obstacle is the missing key. A 401 here would blame
    // the user's token for an outage.
    const token = await new SignJWT({
      email: 'a@example.test',
      email_verified: true,
      auth_time: now,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k' })
      .setIssuer(ISSUER)
      .setAudience(PROJECT)
      .setSubject('uid')
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(keys.privateKey);
    const res = await app.post(token);
    expect(res.status).toBe(503);
    await app.close();
  });

  test('settings: the project id turns the route on; the key address defaults to Google’s', () => {
    // Null means the route stays off, the same value the first test of this group mounts. Spaces
    // around the project id are trimmed, as they would otherwise end up in the expected audience
    // and issuer.
    expect(firebaseAuthSettingsFromEnv({})).toBeNull();
    expect(firebaseAuthSettingsFromEnv({ ORVANE_FIREBASE_PROJECT_ID: ' p1 ' })).toEqual({
      projectId: 'p1',
      jwksUrl:
        'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com',
    });
  });
});
