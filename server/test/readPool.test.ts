/*
 * Checks that reads made on worker threads give what the main thread gives, from the bare result
 * of a read up to the bytes and headers of the HTTP answer. Most tests share one server with two
 * workers, filled once in `beforeAll`; those that kill a worker or take the pool away must leave
 * it whole again. The choice of a worker and the cost estimates behind it are tested as plain
 * functions on made-up slots. Tests about starting and ending threads use servers of their own.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import { findUserByEmail } from '../src/accounts/users';
import type { UserRow } from '../src/accounts/users';
import { MessageChannel } from 'node:worker_threads';
import { ownedBytes } from '../src/reads/answerBodies';
import { runRead } from '../src/reads/readOps';
import type { ReadName } from '../src/reads/readOps';
import { leastLoaded, ReadCosts, WARM_READ_MS, warmAllowance } from '../src/reads/readPool';
import { readPoolOf, setReadPool } from '../src/reads/reads';
import type { TestServer } from './helpers';
import { readFixture } from './readRoutes';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  ownerToken,
  startServer,
  testServerOptions,
} from './helpers';

let s: TestServer;
let owner: string;
let users: Record<'owner' | 'admin' | 'referrer', UserRow>;
let tokens: Record<'owner' | 'admin' | 'referrer', string>;
let leadIds: string[];

beforeAll(async () => {
  s = await startServer({ readWorkers: 2 });
  // Reads fall back to the main thread while no worker has a connection, and the comparisons below
  // would then compare it with itself.
  await readPoolOf(s.app.ctx)!.full();
  const fixture = await readFixture(s.app, 4);
  // The parentheses are needed to destructure into variables declared earlier; without them the
  // brace would open a block.
  ({ owner, leadIds } = fixture);
  const { admin, referrer } = fixture;
  // A reminder and a call, so that the pipeline's other orders have keys to sort on.
  const due = new Date(Date.now() + 86_400_000).toISOString();
  // Gives one lead a next reminder, while the call below gives another a last contact, so both
  // orders have a lead with a value and leads without.
  await call(s.app, 'PUT', `/admin/leads/${leadIds[2]}/reminder`, {
    token: owner,
    body: { dueAt: due },
  });
  await call(s.app, 'POST', `/admin/leads/${leadIds[3]}/calls`, {
    token: owner,
    body: { outcome: 'reached' },
  });
  // `runRead` and the pool take the user's row, not a token, so the rows are looked up once here.
  const byEmail = (email: string) => findUserByEmail(s.app.ctx, email)!;
  users = {
    owner: byEmail(ADMIN_EMAIL),
    admin: byEmail(admin.user.email),
    referrer: byEmail(referrer.user.email),
  };
  tokens = { owner, admin: admin.token, referrer: referrer.token };
});
afterAll(() => s.close());

/**
 * Looked up at each use because a test below takes the pool off the context and puts it back.
 */
const pool = () => readPoolOf(s.app.ctx)!;

/** The cursor after the pipeline's first lead in this order, as the main thread makes it. */
const firstCursor = (sort: string) =>
  (runRead(s.app.ctx, 'pipeline', users.owner, [{ sort, limit: '1' }]) as { nextCursor: string })
    .nextCursor;

describe('the read pool', () => {
  const year = new Date().getFullYear();
  // The arguments are functions because the table is built before `beforeAll` has set `leadIds`
  // and `users`.
  const cases: [ReadName, (keyof typeof users)[], () => unknown[]][] = [
    ['pipeline', ['owner', 'admin'], () => [{ limit: '2' }]],
    ['pipeline', ['owner', 'admin'], () => [{ q: 'ber', status: 'new' }]],
    ['pipeline', ['owner', 'admin'], () => [{ sort: 'nextReminder', limit: '1' }]],
    ['pipeline', ['owner'], () => [{ sort: '-lastContact', q: 'ber', limit: '2' }]],
    // A second page, from the main thread's cursor of that order.
    [
      'pipeline',
      ['owner'],
      () => [{ sort: 'nextReminder', limit: '1', cursor: firstCursor('nextReminder') }],
    ],
    ['myLeads', ['referrer'], () => [{ inProgress: 'true' }]],
    ['adminStats', ['owner', 'admin'], () => ['2026-01-01T00:00:00.000Z']],
    ['figures', ['owner'], () => ['2026-01-01', '2026-12-31']],
    ['payouts', ['owner'], () => [{ status: 'due' }]],
    ['myPayouts', ['referrer'], () => [{}]],
    ['teamLead', ['owner', 'admin'], () => [leadIds[0]]],
    ['myLead', ['referrer'], () => [leadIds[1]]],
    ['dashboard', ['referrer', 'admin'], () => []],
    ['payoutCsv', ['owner'], () => [year, true]],
  ];
  test.each(cases)(
    '%s answers on a worker exactly what the main thread answers',
    async (name, roles, args) => {
      for (const role of roles) {
        // The pool takes the time as an argument. Taking it from the server's own clock keeps both
        // sides on practically the same moment.
        const now = s.app.ctx.now();
        const here = runRead(s.app.ctx, name, users[role], args());
        const there = await pool().run(name, users[role], args(), now);
        // The worker's answer is plain JSON data, so the main thread's goes through JSON as well;
        // a Date, for instance, would become a string.
        expect(there).toEqual(JSON.parse(JSON.stringify(here)));
      }
    },
  );

  test('refusals come back as they are: a lead not in an admin’s charge is not found', async () => {
    // The pool is asked directly: the status and the code of the refusal must survive the passage
    // between threads, since the HTTP answer is made from them.
    await expect(
      pool().run('teamLead', users.admin, [leadIds[2]], new Date()),
    ).rejects.toMatchObject({
      statusCode: 404,
      code: 'not_found',
    });
    const r = await call(s.app, 'GET', `/admin/leads/${leadIds[2]}`, { token: tokens.admin });
    expect(r.status).toBe(404);
  });

  test('a cursor of another order is refused on a worker as on the main thread', async () => {
    // The cursor marks a place in the ascending order; followed in the descending one it would
    // skip or repeat leads, so it is refused rather than reinterpreted.
    const args = [{ sort: '-nextReminder', cursor: firstCursor('nextReminder') }];
    // `runRead` throws at once, so it is wrapped in a function, whereas the pool's promise
    // rejects.
    expect(() => runRead(s.app.ctx, 'pipeline', users.owner, args)).toThrow(
      expect.objectContaining({ code: 'cursor_other_order' }),
    );
    await expect(pool().run('pipeline', users.owner, args, new Date())).rejects.toMatchObject({
      statusCode: 400,
      code: 'cursor_other_order',
    });
  });

  test('a person reads what they have just written', async () => {
    // Neighbouring statuses differ, so an answer left over from the previous round would show the
    // wrong one.
    for (const [i, status] of ['first_contact', 'new', 'first_contact'].entries()) {
      const note = `Rappel ${i}`;
      await call(s.app, 'POST', `/admin/leads/${leadIds[3]}/status`, {
        token: owner,
        body: { status, note },
      });
      const lead = (await call(s.app, 'GET', `/admin/leads/${leadIds[3]}`, { token: owner })).body
        .lead;
      expect(lead.status).toBe(status);
      // The list is checked as well as the single lead, as the two are separate reads. The limit
      // of 200 keeps the lead on the first page.
      const page = (await call(s.app, 'GET', '/admin/leads?limit=200', { token: owner })).body;
      expect(page.items.find((l: { id: string }) => l.id === leadIds[3]).status).toBe(status);
    }
  });

  test('a worker that dies is replaced, and the read it held is answered 503', async () => {
    const dead = pool().threads[0];
    // It dies holding the read: its answer, should it come before the end, is never heard.
    dead.removeAllListeners('message');
    // Not awaited yet: the read has to be pending when its worker ends.
    const held = pool().run('dashboard', users.referrer, [], new Date());
    // The listener is set before `terminate()` so that the exit cannot be missed.
    const gone = new Promise((resolve) => dead.once('exit', resolve));
    await dead.terminate();
    await gone;
    await expect(held).rejects.toMatchObject({ statusCode: 503, code: 'read_unavailable' });
    // The count belongs to the shared pool, so another test that ends one of its workers earlier
    // would change this number.
    expect(pool().replaced).toBe(1);
    expect(pool().threads).not.toContain(dead);
    expect(pool().size).toBe(2);
    // More requests than there are workers, so the pool is seen to go on working after the
    // replacement.
    for (let i = 0; i < 4; i++) {
      const r = await call(s.app, 'GET', '/me/dashboard', { token: tokens.referrer });
      expect(r.status).toBe(200);
    }
  });
});

describe('answers on the wire', () => {
  // Every read route, as each role that may ask it: [route, path, roles].
  const routes: [string, () => string, (keyof typeof users)[]][] = [
    ['/admin/leads', () => '/admin/leads', ['owner', 'admin']],
    ['/admin/leads?q', () => '/admin/leads?q=ber&status=new&limit=2', ['owner']],
    ['/admin/leads?sort', () => '/admin/leads?sort=-lastContact&limit=2', ['owner', 'admin']],
    ['/leads', () => '/leads?inProgress=true', ['referrer']],
    ['/admin/stats', () => '/admin/stats', ['owner', 'admin']],
    ['/admin/figures', () => '/admin/figures?from=2026-01-01&to=2026-12-31', ['owner']],
    ['/admin/payouts', () => '/admin/payouts?status=due', ['owner']],
    ['/me/payouts', () => '/me/payouts', ['referrer']],
    ['/admin/leads/:id', () => `/admin/leads/${leadIds[0]}`, ['owner', 'admin']],
    ['/leads/:id', () => `/leads/${leadIds[1]}`, ['referrer']],
    ['/me/dashboard', () => '/me/dashboard', ['referrer', 'admin']],
    [
      '/admin/payouts/export.csv',
      () => `/admin/payouts/export.csv?year=${new Date().getFullYear()}`,
      ['owner'],
    ],
  ];
  // Injected requests are enough here: they go through the same routes, and `rawPayload` gives the
  // bytes before any decompression.
  const ask = (path: string, token: string, accept?: string) =>
    s.app.inject({
      method: 'GET',
      url: `/api/v1${path}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(accept ? { 'accept-encoding': accept } : {}),
      },
    });
  // Moves the versions kept answers are tied to without changing anything they show.
  const forget = () =>
    s.app.ctx.db
      .prepare(
        'UPDATE leads SET created_at = created_at WHERE rowid = (SELECT MAX(rowid) FROM leads)',
      )
      .run();
  // The date and the request id differ between two requests whatever answers them, so they are
  // left out. Base64 lets the bytes be compared as one string.
  const wire = (r: Awaited<ReturnType<typeof ask>>) => {
    const { date: _date, 'x-request-id': _id, ...headers } = r.headers;
    return { status: r.statusCode, headers, bytes: r.rawPayload.toString('base64') };
  };

  test.each(routes)(
    '%s: the same bytes and headers from a worker as from the main thread, in every encoding',
    async (_route, path, roles) => {
      const ctx = s.app.ctx;
      const workers = pool();
      try {
        for (const role of roles) {
          for (const accept of [undefined, 'gzip', 'gzip, deflate, br']) {
            // Without this, a request could be given an answer kept from an earlier one, and
            // nothing would show which thread made it.
            forget();
            const there = wire(await ask(path(), tokens[role], accept));
            // With no pool on the context the same route reads on the main thread.
            setReadPool(ctx, null);
            forget();
            const here = wire(await ask(path(), tokens[role], accept));
            setReadPool(ctx, workers);
            expect(there.status).toBe(200);
            expect(there).toEqual(here);
          }
        }
      } finally {
        // Puts the pool back even when a comparison fails in between; otherwise the later tests
        // would find none.
        setReadPool(ctx, workers);
      }
    },
  );

  test('headers as the compression plugin gives: a kept answer always varies, a lead when compressed', async () => {
    const lead = `/admin/leads/${leadIds[0]}`;
    // `undefined` stands for a header that is absent. The one-lead page is too small to be
    // compressed, so it has no encoding although `br` was accepted, yet it still varies because it
    // is a kept answer. The dashboard has neither header.
    const cases: [string, string | undefined, string | undefined, string | undefined][] = [
      // path, Accept-Encoding, content-encoding, vary
      ['/admin/leads', undefined, undefined, 'accept-encoding'],
      ['/admin/leads', 'gzip, deflate, br', 'br', 'accept-encoding'],
      ['/admin/leads?limit=1', 'br', undefined, 'accept-encoding'],
      [lead, undefined, undefined, undefined],
      [lead, 'gzip', 'gzip', 'accept-encoding'],
      ['/me/dashboard', 'br', undefined, undefined],
    ];
    for (const [path, accept, encoding, vary] of cases) {
      const token = path === '/me/dashboard' ? tokens.referrer : owner;
      const r = await ask(path, token, accept);
      // Path and encoding are part of both arrays so that a failure tells which row it comes from.
      expect([path, accept, r.statusCode, r.headers['content-encoding'], r.headers.vary]).toEqual([
        path,
        accept,
        200,
        encoding,
        vary,
      ]);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      // The length has to be that of the compressed bytes when there is compression, not that of
      // the JSON text.
      expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    }
  });
});

describe('where a read goes', () => {
  // The few members the choice looks at: `load` is the expected work in milliseconds, and
  // `waiting` needs nothing but a size.
  const slot = (name: string, ready: boolean, load: number, waiting: number) => ({
    name,
    ready,
    load,
    waiting: { size: waiting },
  });
  // The worker whose reads are done first, not the one holding fewest: one long search holds
  // a worker longer than three single leads.
  test.each([
    ['the least expected work', [slot('a', true, 12, 1), slot('b', true, 3, 3)], 'b'],
    ['as much work: the fewest reads', [slot('a', true, 2, 2), slot('b', true, 2, 1)], 'b'],
    [
      'one opening its connection is passed over',
      [slot('a', false, 0, 0), slot('b', true, 9, 4)],
      'b',
    ],
    ['while none has one, any', [slot('a', false, 5, 1), slot('b', false, 1, 0)], 'b'],
  ])('%s', (_label, slots, expected) => {
    // In the first row b wins with a load of 3 against 12, although it holds three reads and a
    // just one.
    expect(leastLoaded(slots)?.name).toBe(expected);
  });

  // A long read goes back to the worker that made its kind last, while that costs less waiting
  // than the read itself; a short one, or a warm worker busy for longer, or one no longer in the
  // pool, does not draw it.
  test.each([
    ['a long read, its worker a little busier', 20, 'a', [10, 0], 'a'],
    ['a long read, its worker busier than the read lasts', 20, 'a', [25, 0], 'b'],
    ['a short read', 2, 'a', [1, 0], 'b'],
    ['its worker replaced', 20, 'gone', [10, 0], 'b'],
  ])('%s', (_label, cost, warmName, [loadA, loadB], expected) => {
    // Worker b is idle in all rows, so the difference in load is what going back to a would cost.
    // With 10 against a read of 20 it is worth it; with 25 it is not. The short read goes to b
    // even though its extra wait, 1, is below its cost, 2.
    const slots = [slot('a', true, loadA, 1), slot('b', true, loadB, 0)];
    // The replaced worker is ready and idle, the best choice on paper, but it is not among `slots`
    // and must not be returned.
    const warm = slots.find((x) => x.name === warmName) ?? slot('gone', true, 0, 0);
    expect(leastLoaded(slots, { slot: warm, cost })?.name).toBe(expected);
  });

  test('a kind of read is its name and the filters given, and its cost follows what it took', () => {
    // Called without its class, so `kind` must not rely on `this`.
    const kind = ReadCosts.kind;
    // The same filters with other values, in another order, and with another limit, make one kind:
    // the cost depends on which filters are applied, not on what they look for.
    expect(kind('pipeline', [{ q: 'ber', status: 'new', limit: '50', cursor: 'x' }])).toBe(
      kind('pipeline', [{ status: 'mandate_paid', q: 'lan', limit: '10' }]),
    );
    expect(kind('pipeline', [{ q: 'ber' }])).not.toBe(
      kind('pipeline', [{ q: 'ber', status: 'new' }]),
    );
    expect(kind('pipeline', [{ q: undefined, status: '' }])).toBe(kind('pipeline', [{}]));
    // An id is a value as well, so reads of different leads share one estimate.
    expect(kind('teamLead', ['lead-1'])).toBe(kind('teamLead', ['lead-2']));
    const costs = new ReadCosts();
    // A kind never recorded is expected to cost 1; the first measure then replaces that guess
    // entirely.
    expect(costs.expected('teamLead')).toBe(1);
    costs.record('teamLead', 10);
    expect(costs.expected('teamLead')).toBe(10);
    costs.record('teamLead', 0);
    // Later measures count for a fifth: 10 × 0.8 + 0 × 0.2 = 8. One unusual read therefore shifts
    // the estimate without overturning it.
    expect(costs.expected('teamLead')).toBeCloseTo(8);
  });

  test('a report waits a little for its warm worker however quick it has become', () => {
    // Reports get at least `WARM_READ_MS`, even when their own cost has dropped to 1 or less; a
    // cost already above that, such as 60, is kept as it is.
    expect(warmAllowance('figures', 1)).toBeGreaterThanOrEqual(WARM_READ_MS);
    expect(warmAllowance('payoutCsv', 0.5)).toBeGreaterThanOrEqual(WARM_READ_MS);
    expect(warmAllowance('figures', 60)).toBe(60);
    // Everyday reads stay spread by what they cost.
    expect(warmAllowance('teamLead', 1)).toBe(1);
    expect(warmAllowance('pipeline', 3)).toBe(3);
  });

  test('the workers tell what each read took', async () => {
    const pool = readPoolOf(s.app.ctx)!;
    // The id does not matter here, as the kind is the same for all single leads.
    const kind = ReadCosts.kind('teamLead', [leadIds[1]]);
    const before = pool.costs.expected(kind);
    await call(s.app, 'GET', `/admin/leads/${leadIds[1]}`, { token: tokens.owner });
    // A measured duration that enters the average moves it, so an unchanged estimate would mean
    // that the worker's time was not recorded.
    expect(pool.costs.expected(kind)).not.toBe(before);
  });
});

test('bytes handed to the main thread take nothing else along', () => {
  // Small buffers share Node's pool: handing that over would empty every buffer carved from it.
  const small = Buffer.from('{"items":[]}');
  // Made right after `small`, so that it is carved from the same block and would be emptied along
  // with it.
  const neighbour = Buffer.from('un voisin dans le même bloc');
  // Well above the size Node takes from its shared pool, so this buffer has memory of its own.
  const big = Buffer.from('x'.repeat(64 * 1024));
  const { port1, port2 } = new MessageChannel();
  try {
    for (const bytes of [small, big]) {
      const owned = ownedBytes(bytes);
      // The second argument moves the memory instead of copying it, and the sender loses the whole
      // underlying block, not just the part in view.
      port1.postMessage(owned, [owned.buffer as ArrayBuffer]);
    }
    // Still readable after the transfer, so `ownedBytes` must have handed over a copy.
    expect(small.toString()).toBe('{"items":[]}');
    expect(neighbour.toString()).toBe('un voisin dans le même bloc');
    // A buffer of its own goes without a copy (and is gone from the sender).
    expect(big.length).toBe(0);
  } finally {
    port1.close();
    port2.close();
  }
});

test('shutdown ends every worker and closes every connection', async () => {
  const server = await startServer({ readWorkers: 3 });
  const token = await ownerToken(server.app);
  // The pool is not waited for, so some threads may still be starting when the shutdown comes.
  expect((await call(server.app, 'GET', '/admin/leads', { token })).status).toBe(200);
  const threads = readPoolOf(server.app.ctx)!.threads;
  // Set before closing, since an exit event that has already fired would leave its promise pending
  // for good.
  const exits = threads.map((t) => new Promise((resolve) => t.once('exit', resolve)));
  const db = join(server.dir, 'test.db');
  await server.app.close();
  // A thread that did not end would make the test time out here.
  await Promise.all(exits);
  // SQLite removes the log only when the last connection to the file closes.
  expect(existsSync(`${db}-wal`)).toBe(false);
  await server.close();
});

test('until its threads have a connection, the main thread answers the reads', async () => {
  // The threads start once the service listens: a service that only runs in-process has none.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-pool-'));
  const app = createServer(testServerOptions(join(dir, 'test.db'), { readWorkers: 2 }));
  try {
    // Prepares the application without listening, which is what keeps the threads from starting.
    await app.ready();
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: ADMIN_EMAIL, password: ADMIN_PASSWORD },
    });
    const token = signIn.json().token as string;
    for (const url of ['/api/v1/admin/leads', '/api/v1/admin/stats']) {
      const r = await app.inject({ url, headers: { authorization: `Bearer ${token}` } });
      expect(r.statusCode).toBe(200);
    }
    // The pool exists but is empty, so the two answers above can only have come from the main
    // thread.
    expect(readPoolOf(app.ctx)!.threads).toHaveLength(0);
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the threads start one after another once the service listens', async () => {
  const server = await startServer({ readWorkers: 3 });
  try {
    const pool = readPoolOf(server.app.ctx)!;
    // Each starts when the one before has its connection: none has it yet.
    expect(pool.size).toBe(1);
    // Resolves once the last thread has its connection, so the count of 3 needs no timed wait.
    await pool.full();
    expect(pool.size).toBe(3);
    const token = await ownerToken(server.app);
    expect((await call(server.app, 'GET', '/admin/leads', { token })).status).toBe(200);
  } finally {
    await server.close();
  }
});
