// What a process manager or a load balancer asks: is the service healthy, and may it take traffic.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer } from './helpers';

// The migrations this code ships, counted from the files as the service counts them.
const shipped = readdirSync(join(__dirname, '..', 'migrations'))
  .filter((f) => /^\d+_.+\.sql$/.test(f))
  .map((f) => parseInt(f, 10));
const latest = Math.max(...shipped);
const n = shipped.length;

const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') };
};

describe('GET /healthz', () => {
  test('healthy: the database answers and holds every migration; no session, no cache', async () => {
    const s = await startServer();
    try {
      const res = await get(`${s.url}/healthz`);
      expect(res).toEqual({
        status: 200,
        cache: 'no-store',
        body: {
          status: 'ok',
          database: 'ok',
          migrations: { applied: n, expected: n, pending: [], unknown: [] },
          file: { status: 'ok' },
          disk: { status: 'ok', freeBytes: expect.any(Number) },
        },
      });
    } finally {
      await s.close();
    }
  });

  test.each([
    [
      'a shipped migration not applied',
      `DELETE FROM schema_migrations WHERE version = ${latest}`,
      { applied: n - 1, expected: n, pending: [latest], unknown: [] },
    ],
    [
      'a migration this code does not know (a newer database)',
      "INSERT INTO schema_migrations VALUES (999, '999_future.sql', '2030-01-01')",
      { applied: n + 1, expected: n, pending: [], unknown: [999] },
    ],
  ])('unhealthy with %s', async (_case, sql, migrations) => {
    const s = await startServer();
    try {
      s.app.ctx.db.exec(sql);
      const res = await get(`${s.url}/healthz`);
      expect(res).toEqual({
        status: 503,
        cache: 'no-store',
        body: {
          status: 'error',
          database: 'ok',
          migrations,
          file: { status: 'ok' },
          disk: { status: 'ok', freeBytes: expect.any(Number) },
        },
      });
    } finally {
      await s.close();
    }
  });

  test('unhealthy when the database does not answer', async () => {
    const s = await startServer();
    try {
      s.app.ctx.db.close();
      const res = await get(`${s.url}/healthz`);
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({ status: 'error', database: 'error', migrations: null });
    } finally {
      await s.close();
    }
  });

  test('probes are not rate limited', async () => {
    const s = await startServer({ rateLimit: { perClient: 3 } });
    try {
      const statuses = [];
      for (let i = 0; i < 8; i++) {
        statuses.push((await fetch(`${s.url}/healthz`)).status);
        statuses.push((await fetch(`${s.url}/readyz`)).status);
      }
      expect(new Set(statuses)).toEqual(new Set([200]));
    } finally {
      await s.close();
    }
  });
});

describe('GET /readyz', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-ready-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const service = () =>
    createServer({
      dbPath: join(dir, 'ready.db'),
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      demo: false,
      passwordCost: 10,
      webDir: null,
      log: () => {},
    });

  test('starting until listening, ready, then closing from the first moment of the shutdown', async () => {
    const app = service();
    // While it closes, the service still accepts connections until its own preClose hooks ran.
    let url = '';
    let during: Record<string, unknown> = {};
    app.addHook('preClose', async () => {
      const ready = await fetch(`${url}/readyz`);
      const other = await fetch(`${url}/api/v1/me`);
      during = {
        ready: [ready.status, await ready.json(), ready.headers.get('cache-control')],
        other: [other.status, await other.json(), other.headers.get('connection')],
        requestId: other.headers.get('x-request-id'),
      };
    });
    const before = await app.inject({ method: 'GET', url: '/readyz' });
    expect([before.statusCode, before.json()]).toEqual([503, { status: 'starting' }]);

    url = await app.listen({ port: 0, host: '127.0.0.1' });
    expect(await get(`${url}/readyz`)).toEqual({
      status: 200,
      cache: 'no-store',
      body: { status: 'ready' },
    });

    await app.close();
    expect(during).toEqual({
      ready: [503, { status: 'closing' }, 'no-store'],
      other: [
        503,
        {
          error: {
            code: 'unavailable',
            message: 'Le service redémarre. Réessaie dans un instant.',
          },
        },
        'close',
      ],
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
  });
});
