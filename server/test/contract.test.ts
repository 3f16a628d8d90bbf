// The app's own client against the running service: every answer must decode into the app's records.
import { ApiClient, ApiException, type NewLead } from '@/api';
import { type LeadCardData, LeadStatus, shareRefusal } from '@/models';
import type { TestServer } from './helpers';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  confirmEmail,
  nextPhone,
  postForm,
  startServer,
} from './helpers';

let s: TestServer;
/**
 * These clients carry their sessions from one test to the next: the first test signs the referrer
 * in, the second creates the admin. The tests therefore depend on running in order, and none of
 * the later ones works alone.
 */
let owner: ApiClient;
let referrer: ApiClient;
let admin: ApiClient;
const client = () => new ApiClient(`${s.url}/api/v1`, fetch);
// A lead shared with consent and nothing optional filled in, unless told otherwise.
const newLead = (given: Pick<NewLead, 'firstName' | 'lastName' | 'phone'> & Partial<NewLead>) => ({
  description: '',
  propertyType: '',
  relationship: '',
  consent: true,
  ...given,
});

beforeAll(async () => {
  s = await startServer();
  owner = client();
  // Signing in returns the token without this code relying on the client to keep it, so each test
  // assigns it by hand.
  owner.token = (await owner.login({ email: ADMIN_EMAIL, password: ADMIN_PASSWORD })).token;
});
afterAll(() => s.close());

test('account operations', async () => {
  referrer = client();
  const session = await referrer.register({
    email: 'camille@example.test',
    firstName: 'Camille',
    lastName: 'Martin',
    password: 'password-1',
    phone: '06 12 34 56 78',
  });
  referrer.token = session.token;
  expect(session.user).toMatchObject({
    email: 'camille@example.test',
    emailVerified: false,
    profileComplete: true,
  });
  expect(session.user.isAdmin).toBe(false);

  await referrer.resendVerification();
  await confirmEmail(s.app, 'camille@example.test');
  expect((await referrer.me()).emailVerified).toBe(true);
  // A sign-in of its own: a new session, the confirmed account behind it.
  const signedIn = await client().login({ email: 'camille@example.test', password: 'password-1' });
  expect([signedIn.token === session.token, signedIn.user.emailVerified]).toEqual([false, true]);
  referrer.token = signedIn.token;
  expect(
    (
      await referrer.updateMe({
        firstName: 'Camille',
        lastName: 'Martin-Durand',
        phone: '0612345678',
      })
    ).lastName,
  ).toBe('Martin-Durand');
  await referrer.registerDevice({ token: 'device-token', platform: 'android' });
  await referrer.unregisterDevice('device-token');
  await referrer.forgotPassword('camille@example.test');
  // An unknown address resolves just as a known one does, so the answer does not tell whether an
  // account exists.
  await referrer.forgotPassword('nobody@example.test');

  // The catch turns the rejection into a value that two matchers can look at. Were the sign-in to
  // succeed, the session would land here instead and fail the first of them.
  const wrong = await client()
    .login({ email: 'camille@example.test', password: 'bad-password' })
    .catch((e: unknown) => e);
  expect(wrong).toBeInstanceOf(ApiException);
  expect(wrong).toMatchObject({ status: 401, message: 'E-mail ou mot de passe incorrect.' });
  await expect(client().firebaseLogin('not-a-token')).rejects.toMatchObject({
    code: 'google_unavailable',
  });
});

test('lead operations, from sharing to payout', async () => {
  // Kept in a variable because the second share below must reuse the same number to be refused as
  // a duplicate.
  const phone = nextPhone();
  const lead = await referrer.createLead(
    newLead({
      firstName: 'Jeanne',
      lastName: 'Dupont',
      phone,
      description: 'T3 avec balcon',
      propertyType: 'apartment',
      relationship: 'Voisine',
    }),
  );
  expect(lead.status).toBe(LeadStatus.newLead);
  expect(lead.events.map((e) => e.kind)).toEqual(['created']);
  await expect(
    referrer.createLead(newLead({ firstName: 'Jeanne', lastName: 'Dupont', phone })),
  ).rejects.toMatchObject({ status: 409, code: 'lead_already_yours' });

  expect((await referrer.myLeads()).items.map((l) => l.id)).toEqual([lead.id]);
  expect((await referrer.myLead(lead.id)).fullName).toBe('Jeanne Dupont');

  const team = await owner.adminUsers();
  const camille = team.find((m) => m.user.email === 'camille@example.test')!;
  expect(camille.leadCount).toBe(1);
  admin = client();
  const s2 = await admin.register({
    email: 'theo@example.test',
    firstName: 'Théo',
    lastName: 'Garnier',
    password: 'password-2',
    phone: '0611223344',
  });
  admin.token = s2.token;
  await confirmEmail(s.app, 'theo@example.test');
  await owner.setRole({ userId: s2.user.id, role: 'admin' });
  // The token dates from before the promotion, so the new role has to apply to a session already
  // open, without signing in again.
  expect((await admin.me()).isAdmin).toBe(true);

  const assigned = await owner.assignLead({ id: lead.id, userId: s2.user.id });
  expect(assigned.assignee?.id).toBe(s2.user.id);
  expect((await admin.adminLeads({ status: 'new', q: 'dupont' })).items.map((l) => l.id)).toEqual([
    lead.id,
  ]);
  // The only lead has just been assigned, so the filter for unassigned leads must give an empty
  // page and no cursor.
  expect(await owner.adminLeads({ assignee: 'none' })).toEqual({ items: [], nextCursor: null });

  expect((await admin.adminLeads({ q: 'JEANNE dupont' })).items.map((l) => l.id)).toEqual([
    lead.id,
  ]);
  const called = await admin.setLeadStatus({
    id: lead.id,
    status: 'first_contact',
    commissionCents: null,
    note: 'Appelée',
  });
  // Without a commission there is nothing to work a share out from: it stays null rather than
  // zero.
  expect([called.status, called.shareCents]).toEqual([LeadStatus.firstContact, null]);
  // The expected share agrees with the rates read in the settings test: 1200000 without 20 % VAT
  // is 1000000, less the agency's 30 % is 700000, and 5 % of that is 35000. It counts as an
  // estimate while the mandate is only quoted.
  const quoted = await admin.setLeadStatus({
    id: lead.id,
    status: 'mandate_quoted',
    commissionCents: 1200000,
    note: 'Estimation faite',
  });
  expect([quoted.status, quoted.shareCents, quoted.shareIsEstimate]).toEqual([
    LeadStatus.mandateQuoted,
    35000,
    true,
  ]);
  // The detailed calculation must end on the same share as the figure sent with the lead, or a
  // screen showing both would contradict itself.
  expect(quoted.breakdown().shareCents).toBe(quoted.shareCents);
  const noted = await admin.setAdminNote({ id: lead.id, note: 'Rappeler lundi' });
  expect(noted.adminNote).toBe('Rappeler lundi');
  const paid = await admin.setLeadStatus({
    id: lead.id,
    status: 'mandate_paid',
    commissionCents: 1234567,
    note: '',
  });
  // Reaching this status creates the payout, still unpaid. The same steps on 1234567 give about
  // 36008.2, which comes out as 36008 whole cents.
  expect(paid.payout).toMatchObject({ amountCents: 36008, isPaid: false });

  const stats = await owner.adminStats();
  expect(stats.count(LeadStatus.mandatePaid)).toBe(1);
  expect(stats.payoutsDueCents).toBe(36008);
  const full = await owner.adminLead(lead.id);
  expect(full.referrer?.email).toBe('camille@example.test');
  // The list's lean record decodes to what the full lead says on every member a card reads.
  const [card] = (await owner.adminLeads({ q: 'dupont' })).items;
  // Both records are reduced to the same members before comparing, because the full lead also
  // holds things the list leaves out, such as its events.
  const cardView = (l: LeadCardData) => ({
    id: l.id,
    fullName: l.fullName,
    propertyLabel: l.propertyLabel,
    propertyIcon: l.propertyIcon,
    status: l.status,
    shareCents: l.shareCents,
    shareIsEstimate: l.shareIsEstimate,
    commissionCents: l.commissionCents,
    duplicateAttempts: l.duplicateAttempts,
    createdAt: l.createdAt,
    referrerName: l.referrerName,
    assigneeFirstName: l.assigneeFirstName,
    breakdown: l.breakdown(),
  });
  expect(cardView(card)).toEqual(cardView(full));
  expect([card.referrerName, card.assigneeFirstName]).toEqual(['Camille Martin-Durand', 'Théo']);
  const myCard = (await referrer.myLeads({ limit: 1 })).items[0];
  // The referrer's own list is expected to name neither the referrer nor the assignee, so both are
  // set to null over whatever the single lead holds.
  expect(cardView(myCard)).toEqual({
    ...cardView(await referrer.myLead(lead.id)),
    referrerName: null,
    assigneeFirstName: null,
  });
  // The null is the assignment, an event with no target status. Saving the admin note between the
  // quote and the payment adds no event, and the payout's own event exists before anyone marks it
  // paid.
  expect(
    full.events.map((e) => (e.kind === 'payout' ? 'payout' : (e.toStatus?.api ?? null))),
  ).toEqual(['new', null, 'first_contact', 'mandate_quoted', 'mandate_paid', 'payout']);

  const [payout] = (await owner.payouts()).payouts;
  expect(payout).toMatchObject({ leadName: 'Jeanne Dupont', isPaid: false });
  await owner.markPayoutPaid({ id: payout.id, reference: 'VIR 0042' });
  // Marking a payout paid twice is a conflict, not a silent success, so a second call cannot
  // replace the first reference.
  await expect(owner.markPayoutPaid({ id: payout.id })).rejects.toMatchObject({ status: 409 });
  const mine = await referrer.myPayouts();
  expect(mine.declarationThresholdCents).toBe(240000);
  expect(mine.payouts.map((p) => [p.kind, p.amountCents, p.isPaid, p.reference])).toEqual([
    ['share', 36008, true, 'VIR 0042'],
  ]);
  const csv = await owner.exportPayouts({ year: new Date().getFullYear(), detail: true });
  // The byte-order mark arrives intact: spreadsheets read the file as UTF-8 only with it.
  expect([...csv.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Amounts are written in euros with a decimal comma, 36008 cents becoming 360,08, and rows end
  // with CRLF.
  expect(new TextDecoder().decode(csv)).toContain(';Part;360,08;VIR 0042\r\n');
  await expect(admin.exportPayouts({ year: 2025 })).rejects.toMatchObject({ status: 403 });
  await owner.markPayoutUnpaid({ id: payout.id, reason: 'Virement rejeté' });
  // Going back to unpaid clears the reference too, so the rejected transfer is no longer shown
  // against the payout.
  expect((await referrer.myPayouts()).payouts[0]).toMatchObject({ isPaid: false, reference: null });
  await owner.markPayoutPaid({ id: payout.id });
  const dash = await referrer.dashboard();
  // The amount due is what was earned less what was paid out, 36008 - 36008 = 0. The payout that
  // was undone and then marked again counts once.
  expect([dash.totalLeads, dash.earnedCents, dash.paidOutCents, dash.dueCents]).toEqual([
    1, 36008, 36008, 0,
  ]);
  expect(dash.count(LeadStatus.mandatePaid)).toBe(1);
  expect((await owner.payouts()).payouts[0].paidAt).toBeInstanceOf(Date);
});

test('settings, refusals and the session callback', async () => {
  expect(await owner.settings()).toMatchObject({
    agencyRateBp: 3000,
    vatRateBp: 2000,
    referralRateBp: 500,
  });
  // This rate is not put back, unlike the threshold below, so anything added after this point
  // computes shares at 25 % instead of 30 %.
  expect((await owner.setAgencyRate(2500)).agencyRateBp).toBe(2500);
  const threshold = (await owner.settings()).declarationThresholdCents;
  expect((await owner.setDeclarationThreshold(300000)).declarationThresholdCents).toBe(300000);
  // The rate set just before stays as it was.
  expect(await owner.settings()).toMatchObject({
    agencyRateBp: 2500,
    declarationThresholdCents: 300000,
  });
  await expect(admin.setDeclarationThreshold(1)).rejects.toMatchObject({ status: 403 });
  await owner.setDeclarationThreshold(threshold);
  await expect(admin.settings()).rejects.toMatchObject({ status: 403 });
  await expect(referrer.adminStats()).rejects.toMatchObject({ status: 403 });

  let dropped = 0;
  const gone = client();
  gone.token = 'no-such-session';
  // The callback runs once for the refused request, and the call still rejects, so the caller sees
  // the error as well.
  gone.onUnauthorized = () => {
    dropped += 1;
  };
  await expect(gone.me()).rejects.toMatchObject({ status: 401, code: 'session_expired' });
  expect(dropped).toBe(1);

  await referrer.deleteMe();
  await expect(referrer.me()).rejects.toMatchObject({ status: 401 });
  // The payout outlives the account it was owed to: the entry stays in the owner's list with its
  // user emptied, which the client must decode as null.
  const [payout] = (await owner.payouts()).payouts;
  expect(payout.user).toBeNull();
});

test('consent text, seller link and the refusals the share form explains', async () => {
  // Hides the shared referrer, whose account the previous test deleted.
  const referrer = client();
  referrer.token = (
    await referrer.register({
      email: 'noe@example.test',
      firstName: 'Noé',
      lastName: 'Partage',
      password: 'password-1',
      phone: '0611111111',
    })
  ).token;
  await confirmEmail(s.app, 'noe@example.test');
  const consent = await referrer.consentText();
  expect(consent.version).toBeGreaterThanOrEqual(1);
  const phone = nextPhone();
  const lead = await referrer.createLead(
    newLead({ firstName: 'Noé', lastName: 'Lien', phone, consentVersion: consent.version }),
  );
  expect([lead.consentVersion, lead.sellerConfirmedAt, lead.anonymised]).toEqual([
    consent.version,
    null,
    false,
  ]);
  const url = await referrer.sellerLink(lead.id);
  expect(url).toMatch(/^http:\/\/site\.test\/vendeur\/[\w-]{43}$/);

  const again = await referrer
    .createLead(newLead({ firstName: 'Noé', lastName: 'Lien', phone }))
    .catch((e: unknown) => e);
  expect(shareRefusal(again as ApiException)).toEqual({
    kind: 'yours',
    leadId: lead.id,
    text: expect.stringMatching(/^Tu as déjà partagé ce contact le .+ \(Non traité\)$/),
  });
  // Only the path is used: the link carries the public site's host, while the form is posted
  // straight to the service under test.
  await postForm(s.app, new URL(url).pathname, { answer: 'object' });
  const objected = await referrer.myLead(lead.id);
  // One objection does all three things: it closes the lead, strips the seller's identity and
  // records when it happened.
  expect([objected.status, objected.anonymised, objected.sellerObjectedAt]).toEqual([
    LeadStatus.noLead,
    true,
    expect.any(Date),
  ]);
  const refused = await referrer
    .createLead(newLead({ firstName: 'Noé', lastName: 'Lien', phone }))
    .catch((e: unknown) => e);
  // The same number is still recognised after the lead was anonymised, and the reason changes from
  // "yours" to "objected", so sharing again cannot bring the contact back.
  expect(shareRefusal(refused as ApiException)?.kind).toBe('objected');
});
