// A card row is read by name: every member of a card must come from its own column, in the
// pipeline, the reminders list and a referrer's own list alike.
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
// The server starts inside the test, so s is still undefined here if starting it failed.
afterAll(() => s?.close());

test('each card member carries its own column', async () => {
  s = await startServer();
  const owner = await ownerToken(s.app);
  const referrer = await register(s.app, { firstName: 'Rémi', lastName: 'Apport' });
  const admin = await makeAdmin(s.app, owner, 'Inès');
  const lead = await shareLead(s.app, referrer.token, {
    firstName: 'Paule',
    lastName: 'Vendeuse',
    propertyType: 'land',
  });
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  // Ten days ahead, so the reminder is not yet due during the test and sentAt stays null in the
  // list below.
  const dueAt = new Date(Date.now() + 10 * 86_400_000).toISOString();
  const planned = await call(s.app, 'PUT', `/admin/leads/${lead.id}/reminder`, {
    token: admin.token,
    body: { dueAt, text: 'Rappeler Paule' },
  });
  expect(planned.status).toBe(200);
  // Every value apart from the others, so that two members swapped cannot both look right.
  s.app.ctx.db
    .prepare(
      // The status first: its trigger sets status_since, written after it.
      `UPDATE leads SET status = 'first_contact' WHERE id = ?`,
    )
    .run(lead.id);
  // Written straight to the table, because the test needs values picked to be recognisable rather
  // than realistic: the numbers run from 1 to 6 and the three dates fall in different months. A
  // card showing 3 for the agency rate would reveal that it had read the referral rate's column.
  s.app.ctx.db
    .prepare(
      `UPDATE leads SET vat_rate_bp = 1, agency_rate_bp = 2,
         referral_rate_bp = 3, commission_cents = 4, share_cents = 5, share_is_estimate = 1,
         duplicate_attempts = 6, seller_confirmed_at = '2029-01-01T00:00:00.000Z',
         last_contact_at = '2029-02-01T00:00:00.000Z', status_since = '2029-03-01T00:00:00.000Z',
         source = 'link', consent_by = 'seller'
       WHERE id = ?`,
    )
    .run(lead.id);

  // The members whose values are the same in all three lists. The stored 1 of share_is_estimate
  // must come out as true, not as a number.
  const common = {
    id: lead.id,
    firstName: 'Paule',
    lastName: 'Vendeuse',
    propertyType: 'land',
    status: 'first_contact',
    vatRateBp: 1,
    agencyRateBp: 2,
    referralRateBp: 3,
    commissionCents: 4,
    shareCents: 5,
    shareIsEstimate: true,
    sellerConfirmedAt: '2029-01-01T00:00:00.000Z',
    source: 'link',
    consentBy: 'seller',
    createdAt: lead.createdAt,
  };
  // What the team sees in addition. The phone was not chosen in this test, so it is read back from
  // the row instead of being written out.
  const team = {
    ...common,
    duplicateAttempts: 6,
    referrerName: 'Rémi Apport',
    assigneeFirstName: 'Inès',
    reminderDueAt: dueAt,
    lastContactAt: '2029-02-01T00:00:00.000Z',
    statusSince: '2029-03-01T00:00:00.000Z',
    phone: s.app.ctx.db.prepare('SELECT phone FROM leads WHERE id = ?').pluck().get(lead.id),
  };
  const pipeline = await call(s.app, 'GET', '/admin/leads', { token: owner });
  // The whole card is compared, so a member with an unexpected value or an extra one fails as
  // well.
  expect(pipeline.body.items).toEqual([team]);
  // Asked with the admin's token, the one that planned the reminder, and the nested lead must
  // equal the pipeline card exactly.
  const reminders = await call(s.app, 'GET', '/admin/reminders', { token: admin.token });
  expect(reminders.body.items).toEqual([
    { dueAt, text: 'Rappeler Paule', sentAt: null, lead: team },
  ]);
  // The referrer's own list hides the team's side: the row holds 6 duplicate attempts and an
  // assignee, yet the card must show 0 and null. The phone, reminder and contact dates must be
  // absent, since toEqual would reject them as extra members.
  const own = await call(s.app, 'GET', '/leads', { token: referrer.token });
  expect(own.body.items).toEqual([
    { ...common, duplicateAttempts: 0, referrerName: null, assigneeFirstName: null },
  ]);
});
