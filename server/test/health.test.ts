// What a process manager or a load balancer asks: is the service healthy, and may it take traffic.
import { mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import { openDatabase } from '../src/store/db';
import { ADMIN_EMAIL, ADMIN_PASSWORD, startServer } from './helpers';

// The migrations this code ships, counted from the files as the service counts them.
const shipped = readdirSync(join(__dirname, '..', 'migrations'))
  .filter((f) => /^\d+_.+\.sql$/.test(f))
  .map((f) => parseInt(f, 10));
/**
 * The highest version and the number of files are kept apart, since a gap in the numbering would
 * make them differ. parseInt stops at the underscore, so a name beginning `012_` counts as 12.
 */
const latest = Math.max(...shipped);
const n = shipped.length;

/**
 * Parses the body as JSON, so it suits the probes but not /metrics, which answers text and is
 * fetched directly.
 */
const get = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, body: await res.json(), cache: res.headers.get('cache-control') };
};

describe('GET /healthz', () => {
  test('healthy: the database answers and holds every migration; no session, no cache', async () => {
    const s = await startServer();
    try {
      const res = await get(`${s.url}/healthz`);
      // The whole answer is compared, so an extra or missing check fails the test. Free disk space
      // depends on the machine, hence the looser match on that one entry; backup is off because no
      // backup option was given.
      expect(res).toEqual({
        status: 200,
        cache: 'no-store',
        body: {
          status: 'ok',
          database: 'ok',
          migrations: { applied: n, expected: n, pending: [], unknown: [] },
          checks: {
            database: { status: 'ok', critical: true },
            migrations: { status: 'ok', critical: true },
            fileIdentity: { status: 'ok', critical: true },
            disk: {
              status: expect.stringMatching(/^(ok|warn)$/),
              critical: false,
              freeBytes: expect.any(Number),
            },
            deliveries: { status: 'ok', critical: false, failedMail: 0, failedPush: 0 },
            backup: { status: 'off', critical: false },
          },
        },
      });
    } finally {
      await s.close();
    }
  });

  // The two ways code and database can disagree. Removing the row of the latest migration leaves n
  // - 1 applied and that version pending; adding 999 makes n + 1 applied with 999 unknown. The
  // expected number stays n in both.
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
      // The table changes while the service is running, so the check has to read it when asked and
      // not rely on what it found at startup.
      s.app.ctx.db.exec(sql);
      const res = await get(`${s.url}/healthz`);
      expect(res).toEqual({
        status: 503,
        cache: 'no-store',
        body: { status: 'error', database: 'ok', migrations, checks: expect.any(Object) },
      });
      // The detail must name the version at fault: the pending one in the first case, 999 in the
      // second, where `pending` is empty.
      expect(res.body.checks.migrations).toEqual({
        status: 'error',
        critical: true,
        detail: expect.stringContaining(String(migrations.pending[0] ?? migrations.unknown[0])),
      });
    } finally {
      await s.close();
    }
  });

  test('unhealthy when the database does not answer', async () => {
    const s = await startServer();
    try {
      // Closes the connection underneath the running service. The migrations cannot be read any
      // more, so they are reported as null rather than as an empty list.
      s.app.ctx.db.close();
      const res = await get(`${s.url}/healthz`);
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({ status: 'error', database: 'error', migrations: null });
    } finally {
      await s.close();
    }
  });

  test('probes are not rate limited', async () => {
    // Sixteen probes go out under a limit of three requests per client; if they were counted, some
    // statuses would differ from 200.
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

  // Builds a service that is not listening yet, which is what makes the `starting` state
  // observable; startServer hands back one that already has an address.
  const service = () =>
    createServer({
      dbPath: join(dir, 'ready.db'),
      adminEmail: ADMIN_EMAIL,
      adminPassword: ADMIN_PASSWORD,
      demo: false,
      passwordCost: 10,
      webDir: null,
      log: () => {},
      strictRefusals: true,
    });

  test('starting until listening, ready, then closing from the first moment of the shutdown', async () => {
    const app = service();
    // While it closes, the service still accepts connections until its own preClose hooks ran.
    let url = '';
    let during: Record<string, unknown> = {};
    // The hook runs once close() has begun, while the port is still open, so these requests see
    // the shutdown from outside. What they got is stored in `during` and compared after close()
    // returns.
    app.addHook('preClose', async () => {
      const ready = await fetch(`${url}/readyz`);
      const other = await fetch(`${url}/api/v1/me`);
      during = {
        ready: [ready.status, await ready.json(), ready.headers.get('cache-control')],
        other: [other.status, await other.json(), other.headers.get('connection')],
        requestId: other.headers.get('x-request-id'),
      };
    });
    // inject needs no open port, so it can ask before listen() is called.
    const before = await app.inject({ method: 'GET', url: '/readyz' });
    expect([before.statusCode, before.json()]).toEqual([503, { status: 'starting' }]);

    url = await app.listen({ port: 0, host: '127.0.0.1' });
    expect(await get(`${url}/readyz`)).toEqual({
      status: 200,
      cache: 'no-store',
      body: { status: 'ready' },
    });

    await app.close();
    // /me is requested without a token and still answers 503 rather than 401, so the shutdown is
    // decided before the session. `connection: close` tells the client not to reuse the
    // connection, and even this refusal carries a request id of 36 characters.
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

describe('the checks that do not fail the service', () => {
  test('mail given up and no daily copy yet: 200, each check saying so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-checks-'));
    const s = await startServer({ backup: { dir: join(dir, 'copies'), hour: 23, keep: 2 } });
    try {
      const owner = s.app.ctx.db.prepare('SELECT id FROM users').pluck().get();
      // A mail already in the `failed` state is written straight to the table, which avoids
      // waiting for real attempts to run out. It makes failedMail 1 and the check a warning, but
      // the check is not critical, so the status stays 200.
      s.app.ctx.db
        .prepare(
          `INSERT INTO mail_outbox (user_id, kind, recipient, subject, body, status, next_attempt_at, created_at, done_at)
           VALUES (?, 'verify', 'a@b.test', 's', '', 'failed', ?, ?, ?)`,
        )
        .run(owner, new Date().toISOString(), new Date().toISOString(), new Date().toISOString());
      const res = await get(`${s.url}/healthz`);
      expect(res.status).toBe(200);
      expect(res.body.checks).toMatchObject({
        deliveries: { status: 'warn', critical: false, failedMail: 1 },
        backup: { status: 'warn', critical: false, detail: 'aucune copie' },
      });
      // Makes the copy now instead of waiting for the configured hour; the check then turns from
      // `aucune copie` to ok and gives the copy's age.
      await s.app.workers.backup!.run();
      expect((await get(`${s.url}/healthz`)).body.checks.backup).toEqual({
        status: 'ok',
        critical: false,
        ageSeconds: expect.any(Number),
      });
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a file put in the database’s place fails the service', async () => {
    const s = await startServer();
    try {
      const path = join(s.dir, 'test.db');
      // The service keeps its handle on the renamed file, so queries can still succeed; it takes a
      // look at the path itself to notice that the file is gone.
      renameSync(path, `${path}.moved`);
      expect((await get(`${s.url}/healthz`)).body.checks.fileIdentity).toMatchObject({
        status: 'error',
        detail: expect.stringContaining('a disparu'),
      });
      // The path exists again but leads to another file, so testing for existence alone would
      // report ok. The identity check has to stay in error, and being critical it makes the whole
      // answer 503.
      writeFileSync(path, '');
      const res = await get(`${s.url}/healthz`);
      expect([res.status, res.body.status, res.body.checks.fileIdentity.status]).toEqual([
        503,
        'error',
        'error',
      ]);
    } finally {
      await s.close();
    }
  });
});

test('/readyz: older code on a newer database answers 503 newer_database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-newer-'));
  const dbPath = join(dir, 'newer.db');
  try {
    // Prepares the database and closes it before the server starts, so the unknown version 999 is
    // already there when the service opens the file.
    const db = openDatabase(dbPath);
    db.exec("INSERT INTO schema_migrations VALUES (999, '999_future.sql', '2030-01-01')");
    db.close();
    // The inner try closes the server before the outer one removes the directory, which is also
    // removed if the start itself fails.
    const s = await startServer({ dbPath });
    try {
      expect(await get(`${s.url}/readyz`)).toEqual({
        status: 503,
        cache: 'no-store',
        body: { status: 'newer_database' },
      });
    } finally {
      await s.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Prometheus' text format: `name{label="value",…} number`, comments skipped. */
function parseMetrics(text: string) {
  const samples: { name: string; labels: Record<string, string>; value: number }[] = [];
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    // `x_total{method="GET",status="401"} 2` gives the name x_total, the text between the braces
    // and 2. The braces are optional, so m[2] is undefined for a sample without labels.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    // A line in neither form fails the test instead of being skipped, so this also checks that the
    // output is well formed.
    if (!m) throw new Error(`ligne illisible : ${line}`);
    // The value pattern steps over backslash escapes, so an escaped quote does not end a label
    // early; the escapes are kept as written.
    const labels = Object.fromEntries(
      [...(m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((l) => [l[1], l[2]]),
    );
    samples.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return samples;
}

test('GET /metrics: requests by route pattern and status, latencies, lag, outbox and file sizes', async () => {
  const s = await startServer();
  try {
    // Two different ids, both without a session, must end up in a single series under the route
    // pattern with the value 2. Otherwise each id would add a series of its own and appear in the
    // output.
    await fetch(`${s.url}/api/v1/leads/some-id`);
    await fetch(`${s.url}/api/v1/leads/other-id`);
    // No route matches this address, so it is counted as `unmatched`, and neither its path nor its
    // query may show up in the metrics.
    await fetch(`${s.url}/no/such/path?token=secret`);
    const res = await fetch(`${s.url}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    expect(text).not.toContain('some-id');
    expect(text).not.toContain('secret');
    const samples = parseMetrics(text);
    // Keeps the samples that have at least the given labels; other labels are ignored, and with
    // none given every sample of that name is returned.
    const one = (name: string, labels: Record<string, string> = {}) =>
      samples.filter(
        (x) => x.name === name && Object.entries(labels).every(([k, v]) => x.labels[k] === v),
      );
    expect(
      one('orvane_http_requests_total', { route: '/api/v1/leads/:id', status: '401' }),
    ).toEqual([
      {
        name: 'orvane_http_requests_total',
        labels: { method: 'GET', route: '/api/v1/leads/:id', status: '401' },
        value: 2,
      },
    ]);
    expect(one('orvane_http_requests_total', { route: 'unmatched', status: '404' })[0].value).toBe(
      1,
    );
    expect(
      one('orvane_http_request_duration_seconds_count', { route: '/api/v1/leads/:id' })[0].value,
    ).toBe(2);
    expect(one('orvane_nodejs_eventloop_lag_seconds')).toHaveLength(1);
    expect(one('orvane_outbox_messages').map((x) => x.labels)).toEqual(
      expect.arrayContaining([
        { kind: 'mail', state: 'pending' },
        { kind: 'mail', state: 'failed' },
        { kind: 'push', state: 'pending' },
        { kind: 'push', state: 'failed' },
      ]),
    );
    expect(one('orvane_database_bytes', { file: 'database' })[0].value).toBeGreaterThan(0);
    expect(one('orvane_database_bytes', { file: 'wal' })).toHaveLength(1);
    // The value is 0 when the check passes, as it must here with a database that answers.
    expect(one('orvane_health_check_failing', { check: 'database' })[0].value).toBe(0);
  } finally {
    await s.close();
  }
});
