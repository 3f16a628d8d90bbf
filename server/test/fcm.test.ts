import Fastify from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeProtectedHeader, exportPKCS8, generateKeyPair, jwtVerify } from 'jose';
import { pushDelivery } from '../src/delivery/pushDelivery';
import { createFcmSender, fcmSettingsFromEnv, type FcmSettings } from '../src/delivery/fcm';
import type { Answer } from './googleStandIn';
import { startGoogle } from './googleStandIn';
import type { TestServer } from './helpers';
import { register, startServer } from './helpers';


const fcmError = (
  status: number,
  grpc: string,
  errorCode: string,
  message: string,
  extra = {},
) => ({
  status,
  json: {
    error: {
      code: status,
      message,
      status: grpc,
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
        extra,
      ],
    },
  },
});

describe('FCM HTTP v1 sender', () => {
  let google: Awaited<ReturnType<typeof startGoogle>>;
  let keys: Awaited<ReturnType<typeof generateKeyPair>>;
  let settings: FcmSettings;
  const clock = new Date('2026-06-01T12:00:00Z');

  beforeAll(async () => {
    google = await startGoogle();
    keys = await generateKeyPair('RS256', { extractable: true });
    settings = {
      credentials: {
        project_id: 'orvane-push',
        client_email: 'push@orvane-push.iam.gserviceaccount.com',
        private_key: await exportPKCS8(keys.privateKey),
        private_key_id: 'key-id-7',
      },
      baseUrl: google.url,
      tokenUrl: `${google.url}/token`,
    };
  });
  afterAll(() => google.close());
  beforeEach(() => google.seen.splice(0));

  test('exchanges a signed assertion for an access token, then posts the message with it', async () => {
    const sender = createFcmSender(settings, { now: () => clock });
    const notice = { title: 'Mandat payé', body: 'Ta part arrive.', data: { type: 'lead_status' } };
    expect(await sender.send('device-1', notice)).toBe('sent');

    const [exchange, send] = google.seen;
    expect(exchange.method).toBe('POST');
    expect(exchange.path).toBe('/token');
    expect(exchange.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const form = new URLSearchParams(exchange.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = form.get('assertion')!;
    expect(decodeProtectedHeader(assertion)).toEqual({ alg: 'RS256', typ: 'JWT', kid: 'key-id-7' });
    const { payload } = await jwtVerify(assertion, keys.publicKey, {
      issuer: settings.credentials.client_email,
      audience: `${google.url}/token`,
      currentDate: clock,
    });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');
    expect(payload.exp! - payload.iat!).toBe(3600);

    expect(send.method).toBe('POST');
    expect(send.path).toBe('/v1/projects/orvane-push/messages:send');
    expect(send.headers.authorization).toBe('Bearer access-1');
    expect(send.headers['content-type']).toBe('application/json');
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token: 'device-1',
        notification: { title: 'Mandat payé', body: 'Ta part arrive.' },
        data: { type: 'lead_status' },
      },
    });
  });

  test('keeps the access token for later messages and exchanges again once FCM refuses it', async () => {
    const sender = createFcmSender(settings, { now: () => clock });
    const notice = { title: 't', body: 'b', data: {} };
    await Promise.all([sender.send('a', notice), sender.send('b', notice)]);
    await sender.send('c', notice);
    expect(google.seen.filter((r) => r.path === '/token')).toHaveLength(1);

    const bearer = String(google.seen.at(-1)!.headers.authorization).replace('Bearer ', '');
    google.revoked.add(bearer);
    expect(await sender.send('d', notice)).toBe('sent');
    expect(google.seen.slice(-3).map((r) => r.path)).toEqual([
      '/v1/projects/orvane-push/messages:send',
      '/token',
      '/v1/projects/orvane-push/messages:send',
    ]);
  });

  test('a message without title nor body goes out as data only', async () => {
    const sender = createFcmSender(settings, { now: () => clock });
    await sender.send('device-1', { title: '', body: '', data: { type: 'role_admin' } });
    expect(JSON.parse(google.seen.at(-1)!.body)).toEqual({
      message: { token: 'device-1', data: { type: 'role_admin' } },
    });
  });

  test('a token endpoint that refuses leaves the message unsent, saying why without a secret', async () => {
    const sender = createFcmSender({ ...settings, tokenUrl: `${google.url}/nowhere` });
    const outcome = await sender.send('device-1', { title: 't', body: 'b', data: {} });
    expect(outcome).toEqual({ failed: expect.stringContaining('jeton d’accès refusé (HTTP 403)') });
    expect(JSON.stringify(outcome)).not.toContain('PRIVATE KEY');
  });

  describe('delivery of recorded messages', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startServer();
    });
    afterAll(() => s.close());

    test.each<[string, boolean, Answer]>([
      [
        'unregistered (404)',
        true,
        fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
      ],
      [
        'not a valid token (400)',
        true,
        fcmError(
          400,
          'INVALID_ARGUMENT',
          'INVALID_ARGUMENT',
          'The registration token is not a valid FCM registration token',
        ),
      ],
      [
        'refused for another field (400)',
        false,
        fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid value at message.data', {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.data[0].value' }],
        }),
      ],
      ['unavailable (503)', false, { status: 503, json: { error: { status: 'UNAVAILABLE' } } }],
      [
        'a bare 404 (wrong project)',
        false,
        { status: 404, json: { error: { status: 'NOT_FOUND' } } },
      ],
    ])('a token FCM reports as %s is removed: %s', async (_name, removed, answer) => {
      const user = await register(s.app);
      const devices = s.app.ctx.db.prepare(
        "INSERT INTO devices (token, user_id, platform, created_at, updated_at) VALUES (?, ?, 'android', '', '')",
      );
      const stale = `stale-${user.user.id}`;
      const good = `good-${user.user.id}`;
      devices.run(stale, user.user.id);
      devices.run(good, user.user.id);
      google.answers.set(stale, answer);

      const harness = Fastify();
      const delivery = pushDelivery(harness, s.app.ctx, { fcm: settings });
      expect(delivery.channel).toBe('fcm');
      s.app.ctx.notifier.queue(user.user.id, 'Nouvelle étape', 'Premier contact', {
        type: 'lead_status',
      });
      s.app.ctx.notifier.flush();
      await delivery.idle();
      await harness.close();

      const sent = google.seen
        .filter((r) => r.path.endsWith('messages:send'))
        .map((r) => JSON.parse(r.body).message.token);
      expect(sent).toEqual(expect.arrayContaining([stale, good]));
      const left = s.app.ctx.db
        .prepare('SELECT token FROM devices WHERE user_id = ? ORDER BY token')
        .pluck()
        .all(user.user.id);
      expect(left).toEqual(removed ? [good] : [good, stale]);
    });
  });
});

describe('FCM settings', () => {
  const account = {
    project_id: 'p',
    client_email: 'c@p.iam.gserviceaccount.com',
    private_key: '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n',
  };

  test('take the service account as JSON text or as a file, with the addresses as settings', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-fcm-'));
    try {
      const file = join(dir, 'account.json');
      writeFileSync(file, JSON.stringify(account));
      const fromFile = fcmSettingsFromEnv({
        ORVANE_FCM_CREDENTIALS: file,
        ORVANE_FCM_BASE_URL: 'http://127.0.0.1:9',
        ORVANE_FCM_TOKEN_URL: 'http://127.0.0.1:9/token',
      });
      expect(fromFile).toMatchObject({
        credentials: account,
        baseUrl: 'http://127.0.0.1:9',
        tokenUrl: 'http://127.0.0.1:9/token',
      });
      expect(fcmSettingsFromEnv({ ORVANE_FCM_CREDENTIALS: JSON.stringify(account) })).toMatchObject(
        {
          credentials: account,
          baseUrl: undefined,
        },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(fcmSettingsFromEnv({})).toBeNull();
  });

  test.each([
    ['a missing file', '/nonexistent/account.json', /fichier illisible/],
    ['text that is no JSON', '{nope', /pas du JSON/],
    [
      'a key without its private key',
      JSON.stringify({ ...account, private_key: '' }),
      /private_key/,
    ],
  ])('refuse %s at start-up', (_name, value, message) => {
    expect(() => fcmSettingsFromEnv({ ORVANE_FCM_CREDENTIALS: value })).toThrow(message);
  });
});
