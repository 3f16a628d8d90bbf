/*
 * Follows a commission from estimate to paid share over HTTP, and checks the amounts, payouts,
 * history and pushes produced on the way. Most steps go through setStatus as the owner; the
 * outcome is read from the answer, from the referrer's dashboard, or straight from the payouts
 * table with payoutOf. One server, one referrer and one sent list serve the whole run, so amounts
 * add up from test to test and the order of the tests matters. The last tests cover rate changes,
 * who is notified, and what remains once an account is deleted.
 */
import type { PushMessage } from '../src/store/notify';
import { PUSH_EVENT } from '../src/store/notify';
import { flushLeadAlerts } from '../src/leads/leadAlerts';
import type { TestServer } from './helpers';
import { call, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;
let referrer: Awaited<ReturnType<typeof register>>;
const sent: PushMessage[] = [];

beforeAll(async () => {
  s = await startServer();
  s.app.notifier.events.on(PUSH_EVENT, (m: PushMessage) => sent.push(m));
  owner = await ownerToken(s.app);
  referrer = await register(s.app, { firstName: 'Rémi', lastName: 'Apporteur' });
});
afterAll(() => s.close());

/**
 * Returns the whole response and not just the lead, so that refused changes can be checked too.
 */
const setStatus = (id: string, body: object) =>
  call(s.app, 'POST', `/admin/leads/${id}/status`, { token: owner, body });
const dashboard = async () =>
  (await call(s.app, 'GET', '/me/dashboard', { token: referrer.token })).body;
/**
 * Reads the table directly, so undefined means that no row exists, not that an answer left it out.
 * It takes a single row, enough for leads that have one payout.
 */
const payoutOf = (leadId: string) =>
  s.app.ctx.db.prepare('SELECT status, amount_cents FROM payouts WHERE lead_id = ?').get(leadId);

// Has to run first: the dashboard, the stats and the list of pushes are compared with exact totals
// that any earlier lead of this referrer would change.
test('quoted → paid → payout due → paid, with the share computed on the lead’s rates', async () => {
  const lead = await shareLead(s.app, referrer.token);
  expect(lead).toMatchObject({
    vatRateBp: 2000,
    agencyRateBp: 3000,
    referralRateBp: 500,
    status: 'new',
  });

  const quoted = (
    await setStatus(lead.id, { status: 'mandate_quoted', commissionCents: 1200000, note: '' })
  ).body.lead;
  // While the mandate is only quoted, the amount is an estimate: the share is shown, but no payout
  // exists and nothing counts as earned.
  expect(quoted).toMatchObject({
    status: 'mandate_quoted',
    commissionCents: 1200000,
    estimatedCommissionCents: 1200000,
    paidCommissionCents: null,
    shareCents: 35000,
    shareIsEstimate: true,
    payout: null,
  });
  expect(await dashboard()).toMatchObject({
    estimatedCents: 35000,
    earnedCents: 0,
    dueCents: 0,
    inProgress: 1,
  });

  // The amount paid differs from the estimate, which must stay on record beside it. The share is
  // rounded at each stage: 1234567 gives 1028806 without VAT, less 308642 for the agency leaves
  // 720164, and 5 % is 36008.
  const paid = (
    await setStatus(lead.id, { status: 'mandate_paid', commissionCents: 1234567, note: 'Signé !' })
  ).body.lead;
  expect(paid).toMatchObject({
    status: 'mandate_paid',
    commissionCents: 1234567,
    estimatedCommissionCents: 1200000,
    paidCommissionCents: 1234567,
    shareCents: 36008,
    shareIsEstimate: false,
    payout: { amountCents: 36008, status: 'due', paidAt: null, leadName: 'Jeanne Dupont' },
  });
  expect(paid.payout.user.id).toBe(referrer.user.id);
  // Moving to mandate_paid writes two events, the status change and then the payout it creates.
  expect(paid.events.map((e: any) => [e.kind, e.fromStatus, e.toStatus, e.actorName])).toEqual([
    ['created', null, 'new', 'Rémi Apporteur'],
    ['status', 'new', 'mandate_quoted', 'Orvane Immobilier'],
    ['status', 'mandate_quoted', 'mandate_paid', 'Orvane Immobilier'],
    ['payout', null, null, 'Orvane Immobilier'],
  ]);
  // The share moves from estimated to earned and due; kept under both, it would be counted twice.
  expect(await dashboard()).toMatchObject({
    earnedCents: 36008,
    estimatedCents: 0,
    dueCents: 36008,
    paidOutCents: 0,
  });
  const stats = (await call(s.app, 'GET', '/admin/stats', { token: owner })).body;
  expect(stats).toMatchObject({ paidCommissionCents: 1234567, payoutsDueCents: 36008 });

  const list = (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body.items;
  expect(list[0]).toMatchObject({ id: paid.payout.id, leadName: 'Jeanne Dupont', status: 'due' });
  const mark = await call(s.app, 'POST', `/admin/payouts/${paid.payout.id}/paid`, { token: owner });
  expect(mark.status).toBe(200);
  expect(Date.parse(mark.body.payout.paidAt)).toBeGreaterThan(0);
  // A second click must not pay again: the payout stays as it is, and the pushes checked below
  // hold a single payout_paid.
  const again = await call(s.app, 'POST', `/admin/payouts/${paid.payout.id}/paid`, {
    token: owner,
  });
  expect([again.status, again.body.error.code]).toEqual([409, 'payout_already_paid']);
  expect(await dashboard()).toMatchObject({ paidOutCents: 36008, dueCents: 0 });

  const mine = sent.filter((m) => m.userId === referrer.user.id).map((m) => m.data.type);
  expect(mine).toEqual(['lead_status', 'lead_status', 'payout_paid']);
});

test('leaving mandate_paid removes a payout still due, never one already paid', async () => {
  const due = await shareLead(s.app, referrer.token);
  await setStatus(due.id, { status: 'mandate_paid', commissionCents: 600000, note: '' });
  expect(payoutOf(due.id)).toEqual({ status: 'due', amount_cents: 17500 });
  const back = (await setStatus(due.id, { status: 'first_contact', note: 'Vente annulée' })).body
    .lead;
  expect(payoutOf(due.id)).toBeUndefined();
  // Going back clears the amounts as well, estimate and paid, so no share can be shown for a sale
  // that fell through.
  expect(back).toMatchObject({
    payout: null,
    shareCents: null,
    commissionCents: null,
    paidCommissionCents: null,
  });

  const paid = await shareLead(s.app, referrer.token);
  const p = (
    await setStatus(paid.id, { status: 'mandate_paid', commissionCents: 600000, note: '' })
  ).body.lead;
  await call(s.app, 'POST', `/admin/payouts/${p.payout.id}/paid`, { token: owner });
  await setStatus(paid.id, { status: 'no_lead', note: '' });
  // The money has left, so the row outlives the status and keeps its amount.
  expect(payoutOf(paid.id)).toEqual({ status: 'paid', amount_cents: 17500 });
});

test('mandate_paid without any amount known is refused and leaves the lead as it was', async () => {
  const lead = await shareLead(s.app, referrer.token);
  const res = await setStatus(lead.id, { status: 'mandate_paid', note: 'payé' });
  expect(res.status).toBe(422);
  expect(res.body.error.message).toContain('commission');
  const after = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  expect(after.status).toBe('new');
  // Only the creation event is there: the refused change wrote neither a status nor a history
  // line.
  expect(after.events).toHaveLength(1);
  expect(payoutOf(lead.id)).toBeUndefined();
  // With an estimate on record, that estimate is what was collected.
  await setStatus(lead.id, { status: 'mandate_quoted', commissionCents: 240000, note: '' });
  // No amount is sent here. The estimate of 240000 is 200000 without VAT and 140000 after the
  // agency's part, so the share is 7000.
  const paid = (await setStatus(lead.id, { status: 'mandate_paid', note: '' })).body.lead;
  expect(paid).toMatchObject({
    paidCommissionCents: 240000,
    shareCents: 7000,
    shareIsEstimate: false,
  });
});

test('ten million euros of commission split to the exact cent', async () => {
  const lead = await shareLead(s.app, referrer.token);
  const paid = (
    await setStatus(lead.id, { status: 'mandate_paid', commissionCents: 1_000_000_000, note: '' })
  ).body.lead;
  // 1e9 TTC → 833 333 333 HT → 250 000 000 agency → 583 333 333 net → 5 % = 29 166 667.
  expect(paid.shareCents).toBe(29_166_667);
  expect(paid.payout.amountCents).toBe(29_166_667);
  // Multiplying this amount by a rate in basis points goes past the range where a plain number is
  // exact. The test asks only that the correction is accepted and the share is still a safe
  // integer.
  const max = await setStatus(lead.id, {
    status: 'mandate_paid',
    commissionCents: Number.MAX_SAFE_INTEGER,
    note: '',
  });
  expect(max.status).toBe(200);
  expect(Number.isSafeInteger(max.body.lead.shareCents)).toBe(true);
});

test('the same status with a note is a message to the referrer; nothing at all changes nothing', async () => {
  const lead = await shareLead(s.app, referrer.token);
  sent.length = 0;
  // The spaces around the note are trimmed, both in the history and in the push.
  const msg = (await setStatus(lead.id, { status: 'new', note: '  On l’appelle demain  ' })).body
    .lead;
  expect(msg.events.at(-1)).toMatchObject({
    kind: 'message',
    fromStatus: 'new',
    toStatus: 'new',
    note: 'On l’appelle demain',
  });
  expect(sent.map((m) => [m.userId, m.data.type, m.body])).toEqual([
    [referrer.user.id, 'lead_message', 'On l’appelle demain'],
  ]);
  const same = (await setStatus(lead.id, { status: 'new', note: '' })).body.lead;
  // The creation and the message, nothing more: the same status with an empty note adds no event
  // and sends no push.
  expect(same.events).toHaveLength(2);
  expect(sent).toHaveLength(1);
  // An amount is refused with a status that has no use for one, instead of being silently dropped.
  const amount = await setStatus(lead.id, {
    status: 'first_contact',
    commissionCents: 100,
    note: '',
  });
  expect(amount.status).toBe(422);
});

test('the agency rate applies to leads shared after it changed', async () => {
  const before = await shareLead(s.app, referrer.token);
  const put = await call(s.app, 'PUT', '/admin/settings', {
    token: owner,
    body: { agencyRateBp: 2500 },
  });
  // Compared whole, to show that sending one rate leaves the other settings as they were.
  expect(put.body).toEqual({
    agencyRateBp: 2500,
    vatRateBp: 2000,
    referralRateBp: 500,
    declarationThresholdCents: 240000,
  });
  const after = await shareLead(s.app, referrer.token);
  expect(after.agencyRateBp).toBe(2500);
  const old = (
    await setStatus(before.id, { status: 'mandate_quoted', commissionCents: 1200000, note: '' })
  ).body.lead;
  const neu = (
    await setStatus(after.id, { status: 'mandate_quoted', commissionCents: 1200000, note: '' })
  ).body.lead;
  // Same commission, two rates: from 1000000 without VAT, 30 % leaves 700000 and a share of 35000,
  // 25 % leaves 750000 and a share of 37500.
  expect([old.shareCents, neu.shareCents]).toEqual([35000, 37500]);
  // Puts the shared setting back. The account deletion test further down expects 35000, which only
  // holds at 30 %.
  await call(s.app, 'PUT', '/admin/settings', { token: owner, body: { agencyRateBp: 3000 } });
});

test('who is told what: new lead, assignment, role', async () => {
  // The leads of the tests before would make this one part of a burst, announced as a group.
  flushLeadAlerts(s.app.ctx);
  s.app.ctx.db.prepare('DELETE FROM notifications').run();
  sent.length = 0;
  const ownerId = (await call(s.app, 'GET', '/me', { token: owner })).body.user.id;
  const admin = await makeAdmin(s.app, owner, 'Zoé');
  const lead = await shareLead(s.app, referrer.token);
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  // The order follows the calls above: the promotion, the new lead announced to the owner, then
  // the assignment. The new admin is not told of the lead until it is given to them.
  expect(sent.map((m) => [m.userId, m.data.type])).toEqual([
    [admin.user.id, 'role_admin'],
    [ownerId, 'lead_created'],
    [admin.user.id, 'lead_assigned'],
  ]);
  // The same two messages must also be stored, not only pushed.
  const rows = s.app.ctx.db
    .prepare('SELECT COUNT(*) FROM notifications WHERE user_id = ?')
    .pluck()
    .get(admin.user.id);
  expect(rows).toBe(2);
  // A refused change records and announces nothing.
  sent.length = 0;
  // This lead has no amount on record, so the change is refused.
  await setStatus(lead.id, { status: 'mandate_paid', note: '' });
  expect(sent).toEqual([]);
});

test('deleting an account keeps its leads and payouts, without the person', async () => {
  const leaver = await register(s.app, { firstName: 'Léo', lastName: 'Part' });
  const lead = await shareLead(s.app, leaver.token);
  const paid = (
    await setStatus(lead.id, { status: 'mandate_paid', commissionCents: 1200000, note: '' })
  ).body.lead;
  expect((await call(s.app, 'DELETE', '/me', { token: leaver.token })).status).toBe(204);
  // The old token stops working at once, with no need to log out first.
  expect((await call(s.app, 'GET', '/me', { token: leaver.token })).status).toBe(401);
  const kept = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  // Lead and payout stay for the accounts, with the link to the person set to null in both places.
  expect(kept).toMatchObject({
    referrer: null,
    status: 'mandate_paid',
    payout: { id: paid.payout.id, user: null },
  });
  // The history line survives, with a fixed label in place of the name.
  expect(kept.events[0].actorName).toBe('Compte supprimé');
  const payout = (await call(s.app, 'GET', '/admin/payouts', { token: owner })).body.items.find(
    (p: { id: string }) => p.id === paid.payout.id,
  );
  expect(payout).toMatchObject({ user: null, amountCents: 35000 });
});
