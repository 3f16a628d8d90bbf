// An HTTP front before the service, in this process: it answers the plain reads exactly as the
// service does, and hands the service everything it cannot answer without writing, with the
// client's address as the service must see it.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Front, FrontSettings } from '../src/http/front/frontServer';
import { createFront } from '../src/http/front/frontServer';
import { sha256 } from '../src/core/security';
import type { TestServer } from './helpers';
import { bodyText, readFixture, readRoutes, send } from './readRoutes';
import { register, startServer } from './helpers';

const DAY = 24 * 3600_000;
let s: TestServer;
/**
 * Each front that startFront opens is kept here, so afterAll closes the ones single tests start as
 * well as the shared one.
 */
const fronts: Front[] = [];
let front: Front;
let frontUrl: string;
let tokens: Record<'owner' | 'admin' | 'referrer', string>;
let leadIds: string[];
/**
 * The service's own log, parsed line by line. The address tests read from it the ip the service
 * recorded for a request.
 */
const logLines: { route?: string; ip?: string; status?: number }[] = [];

/**
 * Starts a front on the service's database file and points it at the service's port, so the
 * service must already be listening. `extra` is spread last and replaces any default, which is how
 * a test swaps the upstream or names a proxy to trust.
 */
async function startFront(extra: Partial<FrontSettings> = {}) {
  const { port } = s.app.server.address() as AddressInfo;
  const f = await createFront({
    dbPath: join(s.dir, 'test.db'),
    upstream: { host: '127.0.0.1', port },
    env: 'development',
    siteUrl: 'http://site.test',
    sessionIdleMs: 30 * DAY,
    sessionMaxMs: 180 * DAY,
    leadLimit: false,
    ...extra,
  });
  fronts.push(f);
  // Port 0 lets the system pick a free port, and address() gives it only once the server listens,
  // so the url is built after this wait.
  await new Promise<void>((resolve) => f.server.listen(0, '127.0.0.1', resolve));
  return { f, url: `http://127.0.0.1:${(f.server.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  s = await startServer({
    behindFronts: true,
    logger: { stream: { write: (line: string) => void logLines.push(JSON.parse(line)) } },
  });
  const { owner, admin, referrer, leadIds: ids } = await readFixture(s.app, 14);
  leadIds = ids;
  tokens = { owner, admin: admin.token, referrer: referrer.token };
  ({ f: front, url: frontUrl } = await startFront());
});
afterAll(async () => {
  // The fronts close first: they hand requests to the service, and s.close() also removes the
  // directory that holds the database they were given.
  for (const f of fronts) await f.close(0);
  await s.close();
});

const auth = (role: keyof typeof tokens, accept?: string) => ({
  authorization: `Bearer ${tokens[role]}`,
  ...(accept ? { 'accept-encoding': accept } : {}),
});
const api = (path: string) => `/api/v1${path}`;

describe('reads answered by the front', () => {
  // The table is built when the file loads, before beforeAll has filled leadIds, so the routes
  // take a function and each path is worked out inside its test.
  const routes = readRoutes(() => leadIds);

  test.each(routes)(
    '%s: the same status, header lines and bytes as the service, in every encoding',
    async (_route, path, roles) => {
      for (const role of roles) {
        for (const accept of [undefined, 'gzip', 'gzip, deflate, br']) {
          const before = front.readFront.answered;
          const viaFront = await send(frontUrl, api(path()), { headers: auth(role, accept) });
          // A rise of exactly one shows that the front answered by itself. Without this count, an
          // answer merely passed on from the service would also equal the direct one, and the
          // comparison would prove nothing about the front.
          const took = front.readFront.answered - before;
          const direct = await send(s.url, api(path()), { headers: auth(role, accept) });
          // Role and encoding stand on both sides only so that a failure names the combination
          // that broke.
          expect([role, accept, viaFront.status, took]).toEqual([role, accept, 200, 1]);
          expect(viaFront).toEqual(direct);
        }
      }
    },
  );
});

describe('handed to the service', () => {
  test.each([
    ['a refusal of the role', '/admin/leads', 'referrer', 403],
    ['a query refused', '/admin/leads?limit=abc', 'owner', 400],
    ['a lead that is not there', '/admin/leads/nope', 'owner', 404],
    ['no sign-in', '/admin/stats', null, 401],
  ] as const)('%s: the service’s answer', async (_case, path, role, status) => {
    const before = front.readFront.answered;
    const headers = role ? auth(role) : {};
    const viaFront = await send(frontUrl, api(path), { headers });
    const direct = await send(s.url, api(path), { headers });
    expect(viaFront.status).toBe(status);
    expect(viaFront.body).toBe(direct.body);
    // The counter must not move: an equal status and body alone would not tell whether the front
    // had made the refusal itself.
    expect(front.readFront.answered).toBe(before);
  });

  test('a write through the front is in the writer’s next read, answered by the front', async () => {
    const id = leadIds[2];
    const note = await send(frontUrl, api(`/admin/leads/${id}/notes`), {
      method: 'POST',
      headers: { ...auth('owner'), 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Rappeler après 18 h.' }),
    });
    expect(note.status).toBe(200);
    const before = front.readFront.answered;
    const lead = await send(frontUrl, api(`/admin/leads/${id}`), { headers: auth('owner') });
    expect(front.readFront.answered).toBe(before + 1);
    expect(bodyText(lead)).toContain('Rappeler après 18 h.');
  });

  test('a session due for its stamp, or expired, is the service’s to write', async () => {
    const db = s.app.ctx.db;
    const { token } = await register(s.app, { firstName: 'Sacha' });
    // Sessions are stored under the hash of their token, so the test needs the hash to find and
    // age its own row.
    const hash = sha256(token);
    const lastSeen = () =>
      Date.parse(
        db
          .prepare('SELECT last_seen_at FROM sessions WHERE token_hash = ?')
          .pluck()
          .get(hash) as string,
      );
    // Moves the session's last use `ms` into the past, directly in the database, so that no test
    // has to wait.
    const age = (ms: number) =>
      db
        .prepare('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?')
        .run(new Date(Date.now() - ms).toISOString(), hash);
    const mine = { authorization: `Bearer ${token}` };

    // Five minutes is old enough for a new stamp. The counter stays put because the service took
    // the request, and last_seen_at drops from 300,000 ms ago to under 60,000, which shows that it
    // wrote the stamp.
    age(5 * 60_000);
    let before = front.readFront.answered;
    expect((await send(frontUrl, api('/me/dashboard'), { headers: mine })).status).toBe(200);
    expect(front.readFront.answered).toBe(before);
    expect(Date.now() - lastSeen()).toBeLessThan(60_000);
    // Stamped: the next read is the front's.
    before = front.readFront.answered;
    expect((await send(frontUrl, api('/me/dashboard'), { headers: mine })).status).toBe(200);
    expect(front.readFront.answered).toBe(before + 1);

    // One day past the 30 idle days given to the front. The refusal also deletes the session row,
    // a write, which the count of 0 below confirms.
    age(31 * DAY);
    const expired = await send(frontUrl, api('/me/dashboard'), { headers: mine });
    expect([expired.status, JSON.parse(bodyText(expired)).error.code]).toEqual([
      401,
      'session_expired',
    ]);
    const left = db.prepare('SELECT COUNT(*) FROM sessions WHERE token_hash = ?').pluck();
    expect(left.get(sha256(token))).toBe(0);
  });
});

describe('the client’s address', () => {
  const signIn = (base: string) =>
    send(base, api('/auth/login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.9' },
      body: JSON.stringify({ email: 'personne@orvane.test', password: 'pas-le-bon-1' }),
    });
  // Lines of other routes are skipped and the last match is taken, so a sign-in must have been
  // answered before this is read. With no match it gives undefined and the expectation fails.
  const lastSignInIp = () => logLines.filter((l) => l.route === '/api/v1/auth/login').at(-1)?.ip;

  test('what a client writes in X-Forwarded-For is not believed', async () => {
    expect((await signIn(frontUrl)).status).toBe(401);
    expect(lastSignInIp()).toBe('127.0.0.1');
  });

  test('behind a proxy the operator trusts, the address it gives', async () => {
    const { url } = await startFront({ trustProxy: '127.0.0.1' });
    expect((await signIn(url)).status).toBe(401);
    expect(lastSignInIp()).toBe('203.0.113.9');
  });
});

test('the service out of reach: 503, in the service’s words', async () => {
  // Nothing is expected to listen on port 1, so handing over fails. The database is still the real
  // one, so the front itself starts normally.
  const { url } = await startFront({ upstream: { host: '127.0.0.1', port: 1 } });
  const res = await send(url, '/healthz');
  expect(res.status).toBe(503);
  expect(JSON.parse(bodyText(res)).error.code).toBe('unavailable');
});
