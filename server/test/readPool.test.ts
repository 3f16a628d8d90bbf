import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../src/http/app';
import { findUserByEmail } from '../src/accounts/users';
import type { UserRow } from '../src/accounts/users';
import { runRead } from '../src/reads/readOps';
import type { ReadName } from '../src/reads/readOps';
import { readPoolOf } from '../src/reads/reads';
import type { TestServer } from './helpers';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  makeAdmin,
  ownerToken,
  register,
  shareLead,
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
  await readPoolOf(s.app.ctx)!.full();
  owner = await ownerToken(s.app);
  const admin = await makeAdmin(s.app, owner, 'Adèle');
  const referrer = await register(s.app, { firstName: 'Rémi' });
  leadIds = [];
  for (let i = 0; i < 4; i++) leadIds.push((await shareLead(s.app, referrer.token)).id);
  await call(s.app, 'PUT', `/admin/leads/${leadIds[0]}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  await call(s.app, 'POST', `/admin/leads/${leadIds[1]}/status`, {
    token: owner,
    body: { status: 'mandate_paid', commissionCents: 1000000, note: '' },
  });
  const byEmail = (email: string) => findUserByEmail(s.app.ctx, email)!;
  users = {
    owner: byEmail(ADMIN_EMAIL),
    admin: byEmail(admin.user.email),
    referrer: byEmail(referrer.user.email),
  };
  tokens = { owner, admin: admin.token, referrer: referrer.token };
});
afterAll(() => s.close());

const pool = () => readPoolOf(s.app.ctx)!;

describe('the read pool', () => {
  const year = new Date().getFullYear();
  const cases: [ReadName, (keyof typeof users)[], () => unknown[]][] = [
    ['pipeline', ['owner', 'admin'], () => [{ limit: '2' }]],
    ['pipeline', ['owner', 'admin'], () => [{ q: 'ber', status: 'new' }]],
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
        const now = s.app.ctx.now();
        const here = runRead(s.app.ctx, name, users[role], args());
        const there = await pool().run(name, users[role], args(), now);
        expect(there).toEqual(JSON.parse(JSON.stringify(here)));
      }
    },
  );

  test('refusals come back as they are: a lead not in an admin’s charge is not found', async () => {
    await expect(
      pool().run('teamLead', users.admin, [leadIds[2]], new Date()),
    ).rejects.toMatchObject({
      statusCode: 404,
      code: 'not_found',
    });
    const r = await call(s.app, 'GET', `/admin/leads/${leadIds[2]}`, { token: tokens.admin });
    expect(r.status).toBe(404);
  });

  test('a person reads what they have just written', async () => {
    for (const [i, status] of ['first_contact', 'new', 'first_contact'].entries()) {
      const note = `Rappel ${i}`;
      await call(s.app, 'POST', `/admin/leads/${leadIds[3]}/status`, {
        token: owner,
        body: { status, note },
      });
      const lead = (await call(s.app, 'GET', `/admin/leads/${leadIds[3]}`, { token: owner })).body
        .lead;
      expect(lead.status).toBe(status);
      const page = (await call(s.app, 'GET', '/admin/leads?limit=200', { token: owner })).body;
      expect(page.items.find((l: { id: string }) => l.id === leadIds[3]).status).toBe(status);
    }
  });

  test('a worker that dies is replaced, and the read it held is answered 503', async () => {
    const dead = pool().threads[0];
    // It dies holding the read: its answer, should it come before the end, is never heard.
    dead.removeAllListeners('message');
    const held = pool().run('dashboard', users.referrer, [], new Date());
    const gone = new Promise((resolve) => dead.once('exit', resolve));
    await dead.terminate();
    await gone;
    await expect(held).rejects.toMatchObject({ statusCode: 503, code: 'read_unavailable' });
    expect(pool().replaced).toBe(1);
    expect(pool().threads).not.toContain(dead);
    expect(pool().size).toBe(2);
    for (let i = 0; i < 4; i++) {
      const r = await call(s.app, 'GET', '/me/dashboard', { token: tokens.referrer });
      expect(r.status).toBe(200);
    }
  });
});

test('shutdown ends every worker and closes every connection', async () => {
  const server = await startServer({ readWorkers: 3 });
  const token = await ownerToken(server.app);
  expect((await call(server.app, 'GET', '/admin/leads', { token })).status).toBe(200);
  const threads = readPoolOf(server.app.ctx)!.threads;
  const exits = threads.map((t) => new Promise((resolve) => t.once('exit', resolve)));
  const db = join(server.dir, 'test.db');
  await server.app.close();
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
    await pool.full();
    expect(pool.size).toBe(3);
    const token = await ownerToken(server.app);
    expect((await call(server.app, 'GET', '/admin/leads', { token })).status).toBe(200);
  } finally {
    await server.close();
  }
});
