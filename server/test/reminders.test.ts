/*
 * Sets reminders on leads through the HTTP API, then checks what the service's timer does with
 * them: who gets the push, how often, and for which moment the timer is armed. The first suite
 * shares one server and its three accounts between tests, so pushes are filtered by lead, and the
 * checks that nothing is armed need the earlier tests to leave no open reminder. The second suite
 * starts the service three times on one database file to follow a reminder through a stop. Delays
 * are real clock time, so each wait has to outlast the due time it follows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../src/http/app';
import type { ReminderScheduler } from '../src/daily/reminderScheduler';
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

/**
 * An ISO moment in UTC, counted from the call; a negative `ms` gives a past one. It ends in Z, so
 * it carries the offset that the API demands of `dueAt`.
 */
const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Reads the pushes the app's notifier recorded for one user and keeps the reminders. Without
 * `leadId` it returns those of every lead, so tests on the shared server pass one.
 */
function reminderPushes(app: FastifyInstance, userId: string, leadId?: string) {
  return app.ctx.notifier
    .recorded(userId)
    .filter((m) => m.data.type === 'reminder' && (!leadId || m.data.leadId === leadId));
}

/**
 * The cast gives the tests `armedAt`: the epoch milliseconds at which the timer next fires, or
 * null when nothing is waiting. It is not checked at run time.
 */
const scheduler = (app: FastifyInstance) => app.ctx.reminders as ReminderScheduler;

describe('reminders', () => {
  let s: TestServer;
  let owner: string;
  let ownerId: string;
  let admin: Awaited<ReturnType<typeof makeAdmin>>;
  let referrer: Awaited<ReturnType<typeof register>>;

  beforeAll(async () => {
    s = await startServer();
    owner = await ownerToken(s.app);
    ownerId = (await call(s.app, 'GET', '/me', { token: owner })).body.user.id;
    admin = await makeAdmin(s.app, owner, 'Chloé');
    referrer = await register(s.app);
  });
  afterAll(() => s.close());

  // Makes a fresh lead on each call, shared by the referrer and then handed to `admin` by the
  // owner. The assignment decides who is reminded: without it the push goes to the super admin.
  async function assignedLead(overrides: Record<string, unknown> = {}) {
    const lead = await shareLead(s.app, referrer.token, overrides);
    await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
      token: owner,
      body: { userId: admin.user.id },
    });
    return lead.id as string;
  }

  // A second call on the same lead replaces its reminder. The status is not checked here, so a
  // test that depends on acceptance must look at the response itself.
  const plan = (token: string, id: string, body: object) =>
    call(s.app, 'PUT', `/admin/leads/${id}/reminder`, { token, body });

  test('one due in two seconds is pushed once, to the administrator in charge', async () => {
    const id = await assignedLead({ firstName: 'Martine', lastName: 'Lefèvre' });
    // The spaces around the text are deliberate: the stored reminder and the push must both carry
    // it trimmed.
    const res = await plan(admin.token, id, { dueAt: inMs(2000), text: '  Rappeler après 18 h ' });
    expect(res.status).toBe(200);
    expect(res.body.lead.reminder).toMatchObject({ text: 'Rappeler après 18 h', sentAt: null });
    // Due at 2000 ms, read at 2600 ms: the 600 ms margin leaves room for the timer and the send.
    await sleep(2600);
    const pushes = reminderPushes(s.app, admin.user.id, id);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toMatchObject({
      title: 'À rappeler : Martine Lefèvre',
      body: 'Rappeler après 18 h',
      data: { type: 'reminder', leadId: id },
    });
    // The owner may see this lead too, but the push goes only to the person it is assigned to.
    expect(reminderPushes(s.app, ownerId, id)).toHaveLength(0);
    // Still open (to be marked done) but marked sent: the timer does not come back to it.
    const lead = (await call(s.app, 'GET', `/admin/leads/${id}`, { token: admin.token })).body.lead;
    expect(lead.reminder.sentAt).not.toBeNull();
    await sleep(300);
    expect(reminderPushes(s.app, admin.user.id, id)).toHaveLength(1);
  });

  test('a lead nobody holds reminds the super admin', async () => {
    const lead = await shareLead(s.app, referrer.token);
    // No text is given, so the push must fall back on the default sentence expected below.
    await plan(owner, lead.id, { dueAt: inMs(300) });
    await sleep(900);
    expect(reminderPushes(s.app, ownerId, lead.id).map((m) => m.body)).toEqual([
      'C’est le moment de rappeler.',
    ]);
  });

  test('a change re-arms the timer and a removal or a closed lead cancels it', async () => {
    const a = await assignedLead();
    const b = await assignedLead();
    await plan(admin.token, a, { dueAt: inMs(3_600_000) });
    // Gives the scheduler a moment to re-arm after the response, before `armedAt` is read.
    await sleep(10);
    const armed = scheduler(s.app).armedAt!;
    // `Date.now()` has moved on since the due time was computed, hence a tolerance of two seconds
    // instead of equality.
    expect(Math.abs(armed - (Date.now() + 3_600_000))).toBeLessThan(2000);

    // Replaced by a sooner one: the timer follows, and the hour-late one is gone.
    await plan(admin.token, a, { dueAt: inMs(400), text: 'plus tôt' });
    await sleep(10);
    // Due in 400 ms, so anything under 1000 ms ahead proves the switch; the old timer would still
    // be about 3,600,000 ms away.
    expect(scheduler(s.app).armedAt!).toBeLessThan(Date.now() + 1000);
    await sleep(800);
    // One entry only: the replaced reminder had no text, and would show here as a second push with
    // the default sentence.
    expect(reminderPushes(s.app, admin.user.id, a).map((m) => m.body)).toEqual(['plus tôt']);

    await plan(admin.token, b, { dueAt: inMs(600) });
    expect(
      (await call(s.app, 'DELETE', `/admin/leads/${b}/reminder`, { token: admin.token })).body.lead
        .reminder,
    ).toBeNull();
    await sleep(10);
    // Null only if no reminder at all is open on this server: `a` has been sent and `b` has just
    // been removed. A reminder left open by an earlier test would break this line.
    expect(scheduler(s.app).armedAt).toBeNull();

    // The same lead can be given a reminder again after a removal; this one is to be cancelled by
    // the status change instead.
    await plan(admin.token, b, { dueAt: inMs(600) });
    const closed = await call(s.app, 'POST', `/admin/leads/${b}/status`, {
      token: admin.token,
      body: { status: 'no_lead' },
    });
    expect(closed.body.lead.reminder).toBeNull();
    // Waits past the 600 ms due time, so that a timer which survived the closing would have fired.
    await sleep(900);
    expect(reminderPushes(s.app, admin.user.id, b)).toHaveLength(0);
    const again = await plan(admin.token, b, { dueAt: inMs(60_000) });
    expect([again.status, again.body.error.code]).toEqual([422, 'lead_closed']);
  });

  test('one weeks ahead waits in timer steps setTimeout can hold, and goes to nobody yet', async () => {
    const id = await assignedLead();
    // 42 days are 3,628,800,000 ms, above the 2,147,483,647 ms that `setTimeout` accepts, so a
    // single timer cannot cover them.
    const sixWeeks = 42 * 86_400_000;
    expect((await plan(admin.token, id, { dueAt: inMs(sixWeeks) })).status).toBe(200);
    await new Promise((resolve) => setImmediate(resolve));
    const wait = scheduler(s.app).armedAt! - Date.now();
    // A longer delay is read as 1 ms by Node: the timer would spin instead of waiting.
    expect(wait).toBeLessThanOrEqual(2 ** 31 - 1);
    // With the upper bound of about 24.86 days, this places the step between 24 and 24.86 days:
    // `armedAt` is here the next wake-up, not the due date.
    expect(wait).toBeGreaterThan(24 * 86_400_000);
    expect(reminderPushes(s.app, admin.user.id, id)).toHaveLength(0);
    // Removes the reminder so that it does not stay open in the server the following tests share.
    await call(s.app, 'DELETE', `/admin/leads/${id}/reminder`, { token: admin.token });
  });

  test('marking done closes it; the list shows the open ones the caller may see, soonest first', async () => {
    const late = await assignedLead();
    const soon = await assignedLead();
    const overdue = await assignedLead();
    // Left unassigned, so it must be missing from the administrator's list and present in the
    // owner's.
    const ownerOnly = (await shareLead(s.app, referrer.token)).id;
    await plan(admin.token, late, { dueAt: inMs(48 * 3_600_000) });
    await plan(admin.token, soon, { dueAt: inMs(3_600_000) });
    // Thirty seconds in the past is accepted, whereas the refusal cases below show that an hour is
    // not.
    await plan(admin.token, overdue, { dueAt: inMs(-30_000) });
    await plan(owner, ownerOnly, { dueAt: inMs(2 * 3_600_000) });

    const mine = (await call(s.app, 'GET', '/admin/reminders', { token: admin.token })).body;
    const ids = mine.items.map((i: { lead: { id: string } }) => i.lead.id);
    // The filter drops reminders of other tests but keeps the order of the response, so this
    // checks both the sorting and the absence of `ownerOnly`.
    expect(ids.filter((id: string) => [late, soon, overdue, ownerOnly].includes(id))).toEqual([
      overdue,
      soon,
      late,
    ]);
    expect(mine.items[0].lead.reminderDueAt).toBe(mine.items[0].dueAt);
    // At least one, because `overdue` is already due; other tests may add to the count.
    expect(mine.dueCount).toBeGreaterThanOrEqual(1);
    const all = (await call(s.app, 'GET', '/admin/reminders', { token: owner })).body.items;
    expect(all.map((i: { lead: { id: string } }) => i.lead.id)).toContain(ownerOnly);

    const done = await call(s.app, 'POST', `/admin/leads/${overdue}/reminder/done`, {
      token: admin.token,
    });
    expect(done.body.lead.reminder).toBeNull();
    const after = (await call(s.app, 'GET', '/admin/reminders', { token: admin.token })).body;
    expect(after.items.map((i: { lead: { id: string } }) => i.lead.id)).not.toContain(overdue);
  });

  // Values that cannot be read answer 400; a readable date outside the permitted range answers
  // 422. The `inMs` dates are computed when the suite is declared, slightly before the requests go
  // out.
  test.each([
    ['a text for a date', { dueAt: 'demain' }, 400, 'invalid_due_at'],
    ['a moment without its offset', { dueAt: '2030-01-01T09:00' }, 400, 'invalid_due_at'],
    ['an hour ago', { dueAt: inMs(-3_600_000) }, 422, 'reminder_in_past'],
    ['in 400 days', { dueAt: inMs(400 * 24 * 3_600_000) }, 422, 'reminder_too_far'],
    [
      'a text of 201 characters',
      { dueAt: inMs(60_000), text: 'x'.repeat(201) },
      400,
      'invalid_body',
    ],
  ])('refuses %s', async (_label, body, status, code) => {
    const id = await assignedLead();
    const res = await plan(admin.token, id, body);
    expect([res.status, res.body.error.code]).toEqual([status, code]);
  });

  test('a referrer never sees reminders in their own lead', async () => {
    const id = await assignedLead();
    await plan(admin.token, id, { dueAt: inMs(3_600_000) });
    // Read through the referrer's route, not the admin one. The property must be absent
    // altogether: a null would already tell them that reminders exist.
    const lead = (await call(s.app, 'GET', `/leads/${id}`, { token: referrer.token })).body.lead;
    expect(lead).not.toHaveProperty('reminder');
  });
});

describe('reminders across a restart', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-restart-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Built anew for each start, but on the same file: the database is what carries the reminder
  // from one app to the next.
  const options = () => testServerOptions(join(dir, 'test.db'));

  test('one due while the service is stopped goes once after the restart, and never again', async () => {
    let app = createServer(options());
    // Port 0 lets the system choose a free port, which is then read back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD }),
    }).then((r) => r.json() as Promise<{ token: string; user: { id: string } }>);
    const auth = { authorization: `Bearer ${login.token}`, 'content-type': 'application/json' };
    const lead = await fetch(`${url}/api/v1/leads`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        firstName: 'Paul',
        lastName: 'Roux',
        phone: '0611223344',
        consent: true,
      }),
    }).then((r) => r.json() as Promise<{ lead: { id: string } }>);
    const put = await fetch(`${url}/api/v1/admin/leads/${lead.lead.id}/reminder`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ dueAt: inMs(500) }),
    });
    expect(put.status).toBe(200);
    // Closed before the 500 ms are up; the 800 ms pause then lets the due time pass with no
    // service running.
    await app.close();
    await sleep(800);

    app = createServer(options());
    // `ready` is enough to start the reminders: this app never listens on a port.
    await app.ready();
    await sleep(100);
    expect(reminderPushes(app, login.user.id, lead.lead.id)).toHaveLength(1);
    await app.close();

    // A third start on the same file: the reminder is marked sent by now, so nothing is sent again
    // and no timer is armed.
    app = createServer(options());
    await app.ready();
    await sleep(100);
    expect(reminderPushes(app, login.user.id, lead.lead.id)).toHaveLength(1);
    expect(scheduler(app).armedAt).toBeNull();
    await app.close();
  });
});
