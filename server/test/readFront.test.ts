// The reads answered before Fastify's request machinery: over real HTTP (inject never reaches the
// server's listener), the same answers as Fastify gives, and every other case left to Fastify.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import type { ReadFront } from '../src/http/front/readFront';
import { readPoolOf } from '../src/reads/reads';
import type { TestServer } from './helpers';
import { bodyText, readFixture, readRoutes, send } from './readRoutes';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  register,
  shareLead,
  startServer,
  testServerOptions,
} from './helpers';

const get = (base: string, path: string, headers: Record<string, string> = {}) =>
  send(base, `/api/v1${path}`, { headers });

let s: TestServer;
let front: ReadFront;
let tokens: Record<'owner' | 'admin' | 'referrer' | 'other', string>;
let leadIds: string[];
/**
 * Filled by the logger's stream with the parsed JSON of each line.
 */
const logLines: Record<string, unknown>[] = [];

beforeAll(async () => {
  // A single worker, so the test that kills one knows which thread holds the read.
  s = await startServer({
    readWorkers: 1,
    logger: { stream: { write: (line: string) => void logLines.push(JSON.parse(line)) } },
  });
  // Until a worker has its database connection the main thread answers reads, so the tests wait
  // for it.
  await readPoolOf(s.app.ctx)!.full();
  front = s.app.readFront;
  const { owner, admin, referrer, leadIds: ids } = await readFixture(s.app, 3);
  leadIds = ids;
  // A referrer with leads of their own, who must not see those of the fixture's referrer.
  const other = await register(s.app, { firstName: 'Odile' });
  // Enough leads that a page is worth compressing.
  for (let i = 0; i < 12; i++) await shareLead(s.app, other.token);
  tokens = { owner, admin: admin.token, referrer: referrer.token, other: other.token };
});
afterAll(() => s.close());

// Moves the versions kept answers are tied to without changing anything they show.
const forget = () =>
  s.app.ctx.db
    .prepare(
      'UPDATE leads SET created_at = created_at WHERE rowid = (SELECT MAX(rowid) FROM leads)',
    )
    .run();

/** The same request with the front on, then off: what each answered, and whether the front did. */
async function both(path: string, headers: Record<string, string>) {
  // The counter is read around the first request alone, so `took` is 1 when the front answered it
  // and 0 when it was left to Fastify. Versions are moved before both requests, so that neither is
  // served an answer kept from the other.
  const before = front.answered;
  forget();
  const fast = await get(s.url, path, headers);
  const took = front.answered - before;
  front.enabled = false;
  try {
    forget();
    const slow = await get(s.url, path, headers);
    return { fast, slow, took };
  } finally {
    // The server is shared: left off, the front would answer nothing in the tests that follow.
    front.enabled = true;
  }
}

/**
 * Without `accept` the header is left out altogether, which is a case of its own.
 */
const auth = (role: keyof typeof tokens, accept?: string) => ({
  authorization: `Bearer ${tokens[role]}`,
  ...(accept ? { 'accept-encoding': accept } : {}),
});

describe('answered by the front', () => {
  // Passed as a function because the test table is built before `beforeAll` has filled `leadIds`.
  const routes = readRoutes(() => leadIds);

  test.each(routes)(
    '%s: the same status, header lines in order and bytes as Fastify, in every encoding',
    async (_route, path, roles) => {
      for (const role of roles) {
        for (const accept of [undefined, 'gzip', 'gzip, deflate, br']) {
          const { fast, slow, took } = await both(path(), auth(role, accept));
          // Role and encoding are put in both arrays so that a failure names the combination that
          // broke.
          expect([role, accept, fast.status]).toEqual([role, accept, 200]);
          expect(took).toBe(1);
          expect(fast).toEqual(slow);
        }
      }
    },
  );

  test('a page big enough to compress, asked without an encoding the service makes, is Fastify’s', async () => {
    // The service does not compress with `deflate`, so the front hands the request over rather
    // than choose what to send.
    const { fast, slow, took } = await both('/admin/leads?limit=50', auth('owner', 'deflate'));
    expect(fast.status).toBe(200);
    expect(took).toBe(0);
    expect(fast).toEqual(slow);
  });

  test('the log line and the metrics are those Fastify writes', async () => {
    const path = `/admin/leads/${leadIds[0]}`;
    const line = async () => {
      // Emptied in place: the logger's stream keeps pushing to this same array.
      logLines.length = 0;
      await get(s.url, path, { ...auth('owner'), 'x-request-id': 'suivi-42' });
      // Written once the answer has gone out: waited for, never timed.
      while (logLines.length === 0) await new Promise((r) => setImmediate(r));
      // Time and duration differ from one request to the next, so they are taken out before the
      // two lines are compared.
      const { time: _t, ms, pid: _p, hostname: _h, ...rest } = logLines[0];
      expect(typeof ms).toBe('number');
      return rest;
    };
    const before = front.answered;
    const fast = await line();
    expect(front.answered).toBe(before + 1);
    front.enabled = false;
    // `finally` on the promise turns the front on again even when the request or a check in `line`
    // fails.
    const slow = await line().finally(() => (front.enabled = true));
    expect(fast).toEqual(slow);
    expect(fast).toMatchObject({
      reqId: 'suivi-42',
      route: '/api/v1/admin/leads/:id',
      status: 200,
    });

    const metrics = await (await fetch(`${s.url}/metrics`)).text();
    const count = metrics
      .split('\n')
      .find((l) =>
        l.startsWith(
          'orvane_http_requests_total{method="GET",route="/api/v1/admin/leads/:id",status="200"}',
        ),
      );
    // Both paths' answers counted under the same series.
    expect(Number(count?.split(' ').pop())).toBeGreaterThanOrEqual(2);
  });
});

describe('left to Fastify, which answers as before', () => {
  // [case, path, headers]: each answered by Fastify alone, the same with the front on or off.
  const cases: [string, () => string, () => Record<string, string>, number][] = [
    ['no token', () => '/admin/leads', () => ({}), 401],
    ['an unknown token', () => '/admin/leads', () => ({ authorization: 'Bearer nope' }), 401],
    ['a referrer on the pipeline', () => '/admin/leads', () => auth('referrer'), 403],
    ['another referrer’s lead', () => `/leads/${leadIds[0]}`, () => auth('other'), 404],
    [
      'a lead not in an admin’s charge',
      () => `/admin/leads/${leadIds[2]}`,
      () => auth('admin'),
      404,
    ],
    ['a wrong status', () => '/admin/leads?status=vendu', () => auth('owner'), 400],
    ['a member twice', () => '/admin/leads?limit=1&limit=2', () => auth('owner'), 400],
    ['a cursor that is not one', () => '/admin/leads?cursor=abc', () => auth('owner'), 400],
    [
      'a period backwards',
      () => '/admin/figures?from=2026-05-01&to=2026-01-01',
      () => auth('owner'),
      400,
    ],
    [
      'an encoded id',
      () => `/leads/${encodeURIComponent(leadIds[1]).replace(/-/g, '%2D')}`,
      () => auth('referrer'),
      200,
    ],
    ['a trailing slash (an empty id)', () => '/admin/leads/', () => auth('owner'), 400],
    [
      'an id past the router’s limit',
      () => `/leads/${'a'.repeat(101)}`,
      () => auth('referrer'),
      414,
    ],
  ];

  test.each(cases)('%s', async (_case, path, headers, status) => {
    const { fast, slow, took } = await both(path(), headers());
    expect(fast.status).toBe(status);
    expect(fast).toEqual(slow);
    // A read the front began and handed over counts as Fastify's answer.
    expect(took).toBe(0);
  });
});

test('a person reads their own write through the front', async () => {
  const lead = leadIds[2];
  // The time makes the text unique, so finding it proves that this very note was read.
  const text = `Rappel demain matin (${Date.now()})`;
  const before = front.answered;
  // Read once before the write, so that an outdated answer would be there to be served if the
  // write did not void it.
  await get(s.url, `/admin/leads/${lead}`, auth('owner'));
  const written = await fetch(`${s.url}/api/v1/admin/leads/${lead}/notes`, {
    method: 'POST',
    headers: { ...auth('owner'), 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  expect(written.status).toBeLessThan(300);
  const after = await get(s.url, `/admin/leads/${lead}`, auth('owner'));
  expect(bodyText(after)).toContain(text);
  // Both reads went through the front; the POST between them is not counted.
  expect(front.answered).toBe(before + 2);
});

test('a worker that dies holding a read the front began: 503 from Fastify, and replaced', async () => {
  const pool = readPoolOf(s.app.ctx)!;
  const dead = pool.threads[0];
  // Should the worker answer before it ends, the pool must not hear it, or the read would succeed.
  dead.removeAllListeners('message');
  const posted = new Promise<void>((resolve) => {
    // Bound before the method is replaced, so the wrapper calls the real one and not itself.
    const post = dead.postMessage.bind(dead);
    dead.postMessage = (m: unknown) => {
      post(m);
      resolve();
    };
  });
  const asked = get(s.url, '/me/dashboard', auth('referrer'));
  // Ending the worker before the read was posted would test an idle worker's death instead of a
  // read lost in progress.
  await posted;
  await dead.terminate();
  const answer = await asked;
  expect(answer.status).toBe(503);
  expect(JSON.parse(bodyText(answer)).error.code).toBe('read_unavailable');
  // Waits for the replacement's connection, so the last request is answered by a full pool.
  await pool.full();
  expect(pool.threads).not.toContain(dead);
  expect((await get(s.url, '/me/dashboard', auth('referrer'))).status).toBe(200);
});

test('while the service closes, a read on a kept connection gets Fastify’s 503', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-front-'));
  const app = createServer(testServerOptions(join(dir, 'closing.db'), {}));
  let during: unknown = null;
  let url = '';
  let token = '';
  // Runs once closing has begun but while connections are still open, which is the moment under
  // test. The result is stored and checked after `close()`, and `url` and `token` are set by the
  // time the hook runs.
  app.addHook('preClose', async () => {
    const before = app.readFront.answered;
    const r = await fetch(`${url}/api/v1/admin/leads`, {
      headers: { authorization: `Bearer ${token}` },
    });
    during = [
      r.status,
      ((await r.json()) as { error: { code: string } }).error.code,
      r.headers.get('connection'),
      app.readFront.answered - before,
    ];
  });
  try {
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    const signIn = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
    });
    token = ((await signIn.json()) as { token: string }).token;
    const open = await fetch(`${url}/api/v1/admin/leads`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Shows that the front answers this very request while the service is open, so the 0 seen
    // during closing means something. It also leaves a connection open for the hook's request.
    expect([open.status, app.readFront.answered]).toEqual([200, 1]);
    await app.close();
    expect(during).toEqual([503, 'unavailable', 'close', 0]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
