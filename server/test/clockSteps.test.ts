// The wall clock stepped back or forward under a running service: waits keep their length, and
// what falls due by the new time goes within a minute.
import type { FastifyInstance } from 'fastify';
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

const MIN = 60_000;
let s: TestServer;
/**
 * The service reads this variable through now, so a test moves the wall clock by assigning it. It
 * is not reset between cases: the first ends at 09:10, where the second begins.
 */
let clock = Date.parse('2026-06-01T10:00:00Z');
let owner: string;
let admin: Awaited<ReturnType<typeof makeAdmin>>;
let referrer: Awaited<ReturnType<typeof register>>;

beforeAll(async () => {
  s = await startServer({ now: () => new Date(clock) });
  owner = await ownerToken(s.app);
  admin = await makeAdmin(s.app, owner, 'Chloé');
  referrer = await register(s.app);
});
afterAll(() => s.close());
afterEach(() => jest.useRealTimers());

/**
 * Filtered by lead because both cases share one admin and one notifier record.
 */
const pushed = (app: FastifyInstance, leadId: string) =>
  app.ctx.notifier
    .recorded(admin.user.id)
    .filter((m) => m.data.type === 'reminder' && m.data.leadId === leadId);

async function remindIn(ms: number): Promise<string> {
  const lead = await shareLead(s.app, referrer.token);
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  const res = await call(s.app, 'PUT', `/admin/leads/${lead.id}/reminder`, {
    token: admin.token,
    body: { dueAt: new Date(clock + ms).toISOString() },
  });
  expect(res.status).toBe(200);
  // The scheduler re-arms once the change's task is over.
  await new Promise((r) => setImmediate(r));
  return lead.id;
}

test.each([
  ['set back an hour: the reminder still goes when its ten minutes are up', -60 * MIN, 10 * MIN],
  ['set forward an hour: a reminder due in forty minutes goes within the minute', 60 * MIN, MIN],
])('the clock %s', async (_case, step, waited) => {
  // Faked before the reminder is set, so that the timer it arms is a fake one. setImmediate stays
  // real, or the wait in remindIn would never end.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  const id = await remindIn(step < 0 ? 10 * MIN : 40 * MIN);
  clock += step;
  // Advancing timers leaves clock alone. In the second case the reminder is due at 09:50 and the
  // clock already reads 10:10, yet nothing goes at 59 seconds and the push comes at 60.
  jest.advanceTimersByTime(waited - 1000);
  expect(pushed(s.app, id)).toHaveLength(0);
  jest.advanceTimersByTime(1000);
  expect(pushed(s.app, id)).toHaveLength(1);
  clock += waited;
});
