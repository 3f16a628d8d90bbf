// Changes need a confirmed address and a complete profile; leads have a quota per account, and a
// burst of them reaches the super admin as one push.
import { flushLeadAlerts } from '../src/leads/leadAlerts';
import type { PushMessage } from '../src/store/notify';
import { PUSH_EVENT, inTransaction } from '../src/store/notify';
import { createSession } from '../src/accounts/sessions';
import { insertUser } from '../src/accounts/users';
import type { TestServer } from './helpers';
import { call, leadBody, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
/**
 * The server reads this variable at each call of `now`, so a test moves time by assigning a new
 * date. Tests only move it forward, and later ones start from where earlier ones left it.
 */
let clock = new Date('2026-03-02T08:00:00.000Z');
const sent: PushMessage[] = [];
beforeAll(async () => {
  s = await startServer({
    now: () => clock,
    leadLimit: { perHour: 3, perDay: 5 },
    // The gathering test drives this delay with fake timers.
    leadAlertDelayMs: 400,
  });
  s.app.notifier.events.on(PUSH_EVENT, (m: PushMessage) => sent.push(m));
});
afterAll(() => s.close());
// Restores real timers even when a test fails halfway, so faked ones cannot stall the next test or
// the closing of the server.
afterEach(() => jest.useRealTimers());

/** A Google account not asked for its names yet: address confirmed, profile incomplete. */
function incompleteAccount(): string {
  const { ctx } = s.app;
  // User and session are written in one transaction, and the callback's result, the session token,
  // is handed back.
  return inTransaction(ctx.db, ctx.notifier, () => {
    const user = insertUser(ctx, {
      email: `google${Math.random()}@example.test`,
      passwordHash: null,
      firstName: '',
      lastName: '',
      phone: '',
      emailVerified: true,
    });
    return createSession(ctx, user.id);
  });
}

const leadCount = () => s.app.ctx.db.prepare('SELECT COUNT(*) FROM leads').pluck().get();

describe('an account that is not ready', () => {
  test('may not share a lead', async () => {
    const unconfirmed = await register(s.app, {}, { confirmed: false });
    const before = leadCount();
    // One server state, two accounts: the first has a full profile and no confirmed address, the
    // second the reverse, so each meets a different refusal.
    for (const [token, code, message] of [
      [
        unconfirmed.token,
        'email_not_verified',
        'Confirme d’abord ton adresse e-mail avec le lien que nous t’avons envoyé.',
      ],
      [
        incompleteAccount(),
        'profile_incomplete',
        'Complète d’abord ton profil : prénom, nom et téléphone.',
      ],
    ]) {
      const res = await call(s.app, 'POST', '/leads', { token, body: leadBody() });
      expect([res.status, res.body.error]).toEqual([403, { code, message }]);
    }
    expect(leadCount()).toBe(before);
  });

  // The actions still open to an unconfirmed account, among them those that let it become ready or
  // leave.
  test.each([
    [
      'fill in the profile',
      'PATCH',
      '/me',
      { firstName: 'Ana', lastName: 'Lopez', phone: '0612345678' },
      200,
    ],
    ['ask for a new confirmation mail', 'POST', '/auth/verify-email/resend', undefined, 204],
    ['register a device', 'POST', '/me/devices', { token: 'device-1', platform: 'web' }, 204],
    ['remove a device', 'DELETE', '/me/devices', { token: 'device-1' }, 204],
    ['sign out', 'POST', '/auth/logout', undefined, 204],
    ['delete the account', 'DELETE', '/me', undefined, 204],
  ] as const)('may %s', async (_what, method, path, body, status) => {
    // A new account for each row, since two of the rows sign it out or delete it. The row removing
    // a device therefore names one this account never registered, and still expects 204.
    const unconfirmed = await register(s.app, {}, { confirmed: false });
    expect((await call(s.app, method, path, { token: unconfirmed.token, body })).status).toBe(
      status,
    );
  });

  test('reaches no team change either, even as super admin', async () => {
    const owner = await ownerToken(s.app);
    const lead = await shareLead(s.app, (await register(s.app)).token);
    const someone = await register(s.app);
    // Several of these could not succeed anyway, such as the payout named "none" or the reminder
    // that was never set. Expecting 403 for them shows that the account is checked before the
    // target is looked up.
    const changes = [
      ['POST', `/admin/leads/${lead.id}/status`, { status: 'first_contact' }],
      ['PATCH', `/admin/leads/${lead.id}`, { adminNote: 'à rappeler' }],
      ['PUT', `/admin/leads/${lead.id}/assignee`, { userId: null }],
      [
        'PUT',
        `/admin/leads/${lead.id}/reminder`,
        { dueAt: new Date(Date.now() + 3600_000).toISOString() },
      ],
      ['DELETE', `/admin/leads/${lead.id}/reminder`, undefined],
      ['POST', `/admin/leads/${lead.id}/reminder/done`, undefined],
      ['POST', `/admin/leads/${lead.id}/calls`, { outcome: 'reached' }],
      ['POST', `/admin/leads/${lead.id}/notes`, { text: 'à rappeler' }],
      ['PUT', `/admin/users/${someone.user.id}/role`, { role: 'admin' }],
      ['POST', '/admin/payouts/none/paid', undefined],
      ['PUT', '/admin/settings', { agencyRateBp: 1000 }],
    ] as const;
    const { db } = s.app.ctx;
    // Changes the owner directly in the table, keeping the same token, so the refusals must follow
    // the account's current row and not its state at sign-in.
    const ownerRow = (sql: string) => db.prepare(`${sql} WHERE role = 'super_admin'`).run();
    // The second statement confirms the address again while emptying the phone; otherwise the
    // first refusal would hide the second.
    for (const [sql, code] of [
      ['UPDATE users SET email_verified = 0', 'email_not_verified'],
      ["UPDATE users SET email_verified = 1, phone = ''", 'profile_incomplete'],
    ]) {
      ownerRow(sql);
      for (const [method, path, body] of changes) {
        const res = await call(s.app, method, path, { token: owner, body });
        expect([method, path, res.status, res.body.error.code]).toEqual([method, path, 403, code]);
      }
    }
    // Makes the shared owner ready again for the tests that follow; the accepted change below
    // proves that only the account's state was in the way.
    ownerRow("UPDATE users SET phone = '0600000000'");
    expect(
      (await call(s.app, 'PUT', '/admin/settings', { token: owner, body: { agencyRateBp: 3000 } }))
        .status,
    ).toBe(200);
  });

  test('may share once the address is confirmed', async () => {
    const a = await register(s.app);
    expect((await call(s.app, 'POST', '/leads', { token: a.token, body: leadBody() })).status).toBe(
      201,
    );
  });
});

test('an account shares at most its quota of leads per hour and per day, refused duplicates included', async () => {
  const a = await register(s.app);
  const other = await register(s.app);
  // Shared first by another account, so that sending the same body again is a duplicate.
  const taken = leadBody();
  expect((await call(s.app, 'POST', '/leads', { token: other.token, body: taken })).status).toBe(
    201,
  );
  // The default is evaluated at each call, so `share()` sends a new lead every time and only
  // `share(taken)` repeats one.
  const share = async (body = leadBody()) => {
    const res = await call(s.app, 'POST', '/leads', { token: a.token, body });
    return res.status === 429 ? [429, res.body.error.code, res.body.error.message] : res.status;
  };
  // The refused duplicate uses up a place: 201, 409 and 201 make three attempts, so the next one
  // meets the limit of three an hour.
  expect([await share(), await share(taken), await share()]).toEqual([201, 409, 201]);
  expect(await share()).toEqual([
    429,
    'lead_limit',
    'Tu as déjà partagé 3 fiches en une heure. Réessaie un peu plus tard.',
  ]);
  // One second past the hour, the first three attempts no longer count for the hour but still
  // count for the day.
  clock = new Date(clock.getTime() + 3600_000 + 1000);
  expect([await share(), await share()]).toEqual([201, 201]);
  // Only two attempts fall in this hour, so it is the daily limit that refuses: 3 + 2 = 5.
  expect(await share()).toEqual([
    429,
    'lead_limit',
    'Tu as déjà partagé 5 fiches aujourd’hui. Réessaie demain.',
  ]);
  clock = new Date(clock.getTime() + 24 * 3600_000);
  expect(await share()).toBe(201);
});

test('more than three new leads within a minute reach the super admin as one push', async () => {
  // The leads of the test before may still be gathering.
  flushLeadAlerts(s.app.ctx);
  // Moves away from the leads of the previous test, which would otherwise count towards this
  // test's minute.
  clock = new Date(clock.getTime() + 3600_000);
  // Three accounts with two leads each give six leads while staying under the hourly quota of
  // three per account.
  const referrers = await Promise.all([1, 2, 3].map(() => register(s.app)));
  // Empties the array in place, because the listener keeps pushing into this same one.
  sent.length = 0;
  // Has to come before the first lead, so that the gathering delay is set on a fake timer. The
  // functions listed stay real because the requests awaited below need them to complete.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
  for (const r of referrers) {
    for (let i = 0; i < 2; i++) {
      expect(
        (await call(s.app, 'POST', '/leads', { token: r.token, body: leadBody() })).status,
      ).toBe(201);
    }
  }
  // A gathered push is shown by its count and a single one by its title, which lets one list check
  // both kinds.
  const kinds = () => sent.map((m) => [m.data.type, m.data.count ?? m.title]);
  // Six leads were shared but three pushes left: the other three are being held back.
  expect(kinds()).toEqual(Array(3).fill(['lead_created', 'Nouvelle fiche']));
  // The gathering delay is the test's own: a loaded machine cannot let it lapse between two leads.
  jest.advanceTimersByTime(399);
  // At 399 ms of the 400 ms delay nothing more has been sent; the next millisecond releases the
  // gathered push.
  expect(sent).toHaveLength(3);
  jest.advanceTimersByTime(1);
  // The count is text and covers the three leads held back, not all six.
  expect(kinds()).toEqual([
    ...Array(3).fill(['lead_created', 'Nouvelle fiche']),
    ['leads_created', '3'],
  ]);
  expect(sent[3].body).toBe('3 nouvelles fiches viennent d’être partagées.');
  // A minute later, a lead is announced on its own again.
  clock = new Date(clock.getTime() + 61_000);
  // This is the account's third lead within the hour, the last its quota allows.
  await call(s.app, 'POST', '/leads', { token: referrers[0].token, body: leadBody() });
  expect(kinds().at(-1)).toEqual(['lead_created', 'Nouvelle fiche']);
});
