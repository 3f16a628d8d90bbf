/*
 * Starts one server with a few accounts and two leads, then sends requests as different callers
 * and checks who may do what. The setup fills two shared maps, tokens and ids, which the table's
 * paths and the later tests read. Each table row is sent once per caller, and the statuses are
 * compared as one list in the callers' order. Changes made by one row stay for the next, and the
 * tests after the table count on the assignments it leaves, so the order of rows and tests
 * matters.
 */
import { createSession } from '../src/accounts/sessions';
import type { TestServer } from './helpers';
import {
  call,
  confirmEmail,
  makeAdmin,
  ownerToken,
  register,
  shareLead,
  startServer,
} from './helpers';

let s: TestServer;
/**
 * Tokens keyed by caller name. The keys must match the names in `who`, because the table test
 * looks a token up with `t[w]`.
 */
const t: Record<string, string> = {};
const ids: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer();
  t.owner = await ownerToken(s.app);
  const alice = await register(s.app, { firstName: 'Alice' });
  const bruno = await register(s.app, { firstName: 'Bruno' });
  const admin = await makeAdmin(s.app, t.owner, 'Chloé');
  // A second admin who is given no lead. Comparing this caller with the assigned admin shows that
  // the role alone doesn't open a lead.
  const other = await makeAdmin(s.app, t.owner, 'Denis');
  t.other = other.token;
  // Only Eva's id is kept. Her working token is dropped, since the table needs a session of hers
  // that has run out.
  ids.expired = (await register(s.app, { firstName: 'Eva' })).user.id;
  t.alice = alice.token;
  t.bruno = bruno.token;
  t.admin = admin.token;
  ids.alice = alice.user.id;
  ids.admin = admin.user.id;
  ids.owner = (await call(s.app, 'GET', '/me', { token: t.owner })).body.user.id;
  ids.aliceLead = (await shareLead(s.app, t.alice)).id;
  ids.brunoLead = (await shareLead(s.app, t.bruno)).id;
  // Alice's lead goes to the admin and Bruno's stays without an assignee. The "assigned" and
  // "unassigned" rows of the table rest on this difference.
  await call(s.app, 'PUT', `/admin/leads/${ids.aliceLead}/assignee`, {
    token: t.owner,
    body: { userId: ids.admin },
  });
});
afterAll(() => s.close());

type Who = 'none' | 'expired' | 'alice' | 'admin' | 'other' | 'owner';
/**
 * The order here gives the expected lists their meaning: the third status in a row is Alice's, the
 * fifth the other admin's. Adding or moving a caller means changing every row.
 */
const who: Who[] = ['none', 'expired', 'alice', 'admin', 'other', 'owner'];

/** A session of Eva's opened 200 days ago and not used since: past both its limits. */
const expiredToken = () =>
  createSession({ ...s.app.ctx, now: () => new Date(Date.now() - 200 * 86_400_000) }, ids.expired);

/**
 * Each row holds the method, a label, the path, the body and the statuses in the order of `who`.
 * Paths are functions because the ids don't exist until `beforeAll` has run, after this table is
 * built. For the assigned lead, [401, 401, 403, 200, 404, 200] reads: no valid session twice, a
 * plain user refused by role, the assigned admin let in, the other admin told the lead isn't
 * found, the owner let in.
 */
const table: [string, string, () => string, object | undefined, number[]][] = [
  ['GET', 'own lead', () => `/leads/${ids.aliceLead}`, undefined, [401, 401, 200, 404, 404, 404]],
  [
    'GET',
    'someone else’s lead',
    () => `/leads/${ids.brunoLead}`,
    undefined,
    [401, 401, 404, 404, 404, 404],
  ],
  ['GET', 'pipeline', () => '/admin/leads', undefined, [401, 401, 403, 200, 200, 200]],
  ['GET', 'stats', () => '/admin/stats', undefined, [401, 401, 403, 200, 200, 200]],
  [
    'GET',
    'assigned lead',
    () => `/admin/leads/${ids.aliceLead}`,
    undefined,
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'GET',
    'unassigned lead',
    () => `/admin/leads/${ids.brunoLead}`,
    undefined,
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'PATCH',
    'note on assigned',
    () => `/admin/leads/${ids.aliceLead}`,
    { adminNote: 'ok' },
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'PATCH',
    'note on unassigned',
    () => `/admin/leads/${ids.brunoLead}`,
    { adminNote: 'x' },
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'POST',
    'status of unassigned',
    () => `/admin/leads/${ids.brunoLead}/status`,
    { status: 'new', note: 'x' },
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'POST',
    'status of assigned',
    () => `/admin/leads/${ids.aliceLead}/status`,
    { status: 'first_contact', note: '' },
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'PUT',
    'reminder on assigned',
    () => `/admin/leads/${ids.aliceLead}/reminder`,
    { dueAt: new Date(Date.now() + 3600_000).toISOString() },
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'POST',
    'reminder done on assigned',
    () => `/admin/leads/${ids.aliceLead}/reminder/done`,
    undefined,
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'DELETE',
    'reminder removed on assigned',
    () => `/admin/leads/${ids.aliceLead}/reminder`,
    undefined,
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'POST',
    'call on assigned',
    () => `/admin/leads/${ids.aliceLead}/calls`,
    { outcome: 'voicemail' },
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'POST',
    'note on assigned',
    () => `/admin/leads/${ids.aliceLead}/notes`,
    { text: 'rappeler' },
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'PATCH',
    'correction on assigned',
    () => `/admin/leads/${ids.aliceLead}`,
    { description: 'Maison de ville' },
    [401, 401, 403, 200, 404, 200],
  ],
  [
    'PUT',
    'reminder on unassigned',
    () => `/admin/leads/${ids.brunoLead}/reminder`,
    { dueAt: new Date(Date.now() + 3600_000).toISOString() },
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'POST',
    'reminder done on unassigned',
    () => `/admin/leads/${ids.brunoLead}/reminder/done`,
    undefined,
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'DELETE',
    'reminder removed on unassigned',
    () => `/admin/leads/${ids.brunoLead}/reminder`,
    undefined,
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'POST',
    'call on unassigned',
    () => `/admin/leads/${ids.brunoLead}/calls`,
    { outcome: 'voicemail' },
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'POST',
    'note on unassigned',
    () => `/admin/leads/${ids.brunoLead}/notes`,
    { text: 'rappeler' },
    [401, 401, 403, 404, 404, 200],
  ],
  [
    'PATCH',
    'correction on unassigned',
    () => `/admin/leads/${ids.brunoLead}`,
    { description: 'Maison de ville' },
    [401, 401, 403, 404, 404, 200],
  ],
  ['GET', 'reminders', () => '/admin/reminders', undefined, [401, 401, 403, 200, 200, 200]],
  ['GET', 'figures', () => '/admin/figures', undefined, [401, 401, 403, 200, 200, 200]],
  ['GET', 'own list', () => '/leads', undefined, [401, 401, 200, 200, 200, 200]],
  [
    'PUT',
    'assignment',
    () => `/admin/leads/${ids.brunoLead}/assignee`,
    { userId: null },
    [401, 401, 403, 403, 403, 200],
  ],
  ['GET', 'team', () => '/admin/users?q=', undefined, [401, 401, 403, 403, 403, 200]],
  [
    'PUT',
    'role',
    () => `/admin/users/${ids.alice}/role`,
    { role: 'user' },
    [401, 401, 403, 403, 403, 204],
  ],
  ['GET', 'payouts', () => '/admin/payouts', undefined, [401, 401, 403, 403, 403, 200]],
  [
    'POST',
    'payout paid',
    () => '/admin/payouts/none/paid',
    undefined,
    [401, 401, 403, 403, 403, 404],
  ],
  ['GET', 'settings', () => '/admin/settings', undefined, [401, 401, 403, 403, 403, 200]],
  [
    'PUT',
    'settings',
    () => '/admin/settings',
    { agencyRateBp: 3000 },
    [401, 401, 403, 403, 403, 200],
  ],
];

test.each(table)('%s %s', async (method, _label, path, body, expected) => {
  const got: number[] = [];
  // One request at a time, in order: on rows that change something, the owner's request meets what
  // the admin's has already done. A reminder deleted by the admin is deleted again by the owner,
  // and both get 200.
  for (const w of who) {
    // The cast only satisfies the helper's parameter type; the row's real method is what gets
    // sent.
    const res = await call(s.app, method as 'GET', path(), {
      token: w === 'none' ? null : w === 'expired' ? expiredToken() : t[w],
      body,
    });
    got.push(res.status);
    // Every refusal must also carry an error message of some length, not just a status.
    if (res.status >= 400) expect(res.body.error.message.length).toBeGreaterThan(5);
  }
  // Comparing the whole list at once shows all six callers' statuses when one of them differs.
  expect(got).toEqual(expected);
});

test('an admin’s pipeline and stats cover only the leads assigned to them', async () => {
  const pipeline = await call(s.app, 'GET', '/admin/leads', { token: t.admin });
  expect(pipeline.body.items.map((l: { id: string }) => l.id)).toEqual([ids.aliceLead]);
  const stats = await call(s.app, 'GET', '/admin/stats', { token: t.admin });
  // Adds up the counts of all statuses, so the total is 1 whichever status the table's rows have
  // left Alice's lead in.
  expect(Object.values(stats.body.byStatus).reduce((a: number, b) => a + (b as number), 0)).toBe(1);
  const all = await call(s.app, 'GET', '/admin/stats', { token: t.owner });
  // This is Bruno's lead. The table's assignment row sends a null `userId`, which keeps it
  // unassigned, and the test that shares another lead runs later.
  expect(all.body.unassigned).toBe(1);
});

test('a role change waits for the address to be confirmed', async () => {
  const newcomer = await register(s.app, { firstName: 'Nina' }, { confirmed: false });
  // A function, so that the very same request can be sent before and after the confirmation.
  const role = () =>
    call(s.app, 'PUT', `/admin/users/${newcomer.user.id}/role`, {
      token: t.owner,
      body: { role: 'admin' },
    });
  const refused = await role();
  expect([refused.status, refused.body.error.code]).toEqual([409, 'email_not_verified']);
  expect(refused.body.error.message).toMatch(/confirmer son adresse e-mail/);
  // The refusal must have left the role untouched.
  expect((await call(s.app, 'GET', '/me', { token: newcomer.token })).body.user.role).toBe('user');
  await confirmEmail(s.app, newcomer.email);
  expect((await role()).status).toBe(204);
});

test('nobody grants or withdraws super_admin through the API', async () => {
  const grant = await call(s.app, 'PUT', `/admin/users/${ids.alice}/role`, {
    token: t.owner,
    body: { role: 'super_admin' },
  });
  // The role value itself is refused with 400, even from the owner; below, changing the owner's
  // own role is refused with 403.
  expect(grant.status).toBe(400);
  const demote = await call(s.app, 'PUT', `/admin/users/${ids.owner}/role`, {
    token: t.owner,
    body: { role: 'user' },
  });
  expect(demote.status).toBe(403);
  expect((await call(s.app, 'GET', '/me', { token: t.owner })).body.user.role).toBe('super_admin');
  expect((await call(s.app, 'DELETE', '/me', { token: t.owner })).status).toBe(403);
});

test('withdrawing the admin role hands their leads back and closes the admin routes to them', async () => {
  const dana = await makeAdmin(s.app, t.owner, 'Dana');
  const lead = await shareLead(s.app, t.bruno);
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: t.owner,
    body: { userId: dana.user.id },
  });
  await call(s.app, 'PUT', `/admin/users/${dana.user.id}/role`, {
    token: t.owner,
    body: { role: 'user' },
  });
  // The token was issued while Dana was an admin. It gets 403 rather than 401: the session still
  // holds, but the role is looked at anew.
  expect((await call(s.app, 'GET', '/admin/leads', { token: dana.token })).status).toBe(403);
  const back = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: t.owner })).body.lead;
  expect(back.assignee).toBeNull();
  // No request removed the assignee, so the last event was written by the role change itself.
  expect(back.events.map((e: { note: string }) => e.note)).toEqual([
    '',
    'Fiche attribuée à Dana ' + dana.user.lastName,
    'Attribution retirée',
  ]);
  // Assigning to someone outside the team is refused.
  const refused = await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: t.owner,
    body: { userId: dana.user.id },
  });
  expect(refused.status).toBe(422);
});

test('a referrer sees their lead without the team’s private details', async () => {
  await call(s.app, 'PATCH', `/admin/leads/${ids.aliceLead}`, {
    token: t.owner,
    body: { adminNote: 'Secret' },
  });
  const mine = (await call(s.app, 'GET', `/leads/${ids.aliceLead}`, { token: t.alice })).body.lead;
  // The lead has both a note and an assignee at this point, so the blank values show that they are
  // withheld from the referrer.
  expect(mine).toMatchObject({ adminNote: '', assignee: null, duplicates: [] });
  const team = (await call(s.app, 'GET', `/admin/leads/${ids.aliceLead}`, { token: t.admin })).body
    .lead;
  expect(team.adminNote).toBe('Secret');
  expect(team.assignee.id).toBe(ids.admin);
});
