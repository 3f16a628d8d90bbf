/*
 * Runs a table of client calls against a fake fetch and checks both directions of each one: the
 * exact request that goes out and the value decoded from the answer. A row supplies the call, the
 * expected method, path and body, the answer to serve and a check on the result; one shared test
 * body runs them all. The tests build a fresh client and request log through the same helper, so
 * no state passes between them. Two further groups cover what the table does not: identifiers
 * holding reserved URL characters, and answers whose shape must be refused or read as an empty
 * list.
 */
import { ApiClient, DecodeError } from '@/api';
import {
  AppSettings,
  AppUser,
  type LeadPage,
  LeadSummary,
  Payout,
  type PayoutPage,
  Session,
  TeamMember,
} from '@/models';

/**
 * Has no trailing slash, because the expected paths start with one and the URL is compared as BASE
 * + path. Nothing is contacted at this address, since the client is given its own fetch.
 */
const BASE = 'http://test.local/api/v1';

type Sent = {
  method: string;
  url: string;
  /**
   * The JSON text as sent, or undefined when the request has no body; an empty object would arrive
   * as "{}" and is a different case.
   */
  body: string | undefined;
  /**
   * Read as a plain object with exact key case. If the client passed a Headers instance instead,
   * looking up Authorization as a property would give undefined and the table would fail.
   */
  headers: Record<string, string>;
};

/** A fetch that records each request and answers with the next queued JSON body. */
function recording(answer: unknown = {}) {
  const sent: Sent[] = [];
  // The cast goes through unknown because the stub takes only a string URL and returns a partial
  // Response. A client that passed a Request or URL object would need a change here too.
  const http = (async (url: string, init: RequestInit) => {
    sent.push({
      method: String(init.method),
      url,
      body: init.body as string | undefined,
      headers: init.headers as Record<string, string>,
    });
    // Serialising the answer makes the client parse text as it would on the network, so the
    // fixtures never reach the decoders by reference.
    const text = JSON.stringify(answer);
    // Only status and text() exist on this object. Client code that starts to read ok, headers or
    // json() needs them added here, or it will find undefined. The status is fixed at 200, so a
    // rejected call in these tests does not come from an HTTP refusal.
    return { status: 200, text: async () => text } as Response;
  }) as unknown as typeof fetch;
  const api = new ApiClient(BASE, http);
  // Set before any call so that the Authorization header can be checked. It differs from the 't2'
  // in the session answers, so a result that merely echoed the client's current token would fail.
  api.token = 'tok';
  // The array is the live log, still empty at this point; read it after awaiting the call.
  return { api, sent };
}

/**
 * Also serves as an item of the adminUsers answer: the item is flat there, while the decoded
 * TeamMember holds it under user.
 */
const user = { id: 'u1', email: 'a@b.fr', role: 'admin' };
/**
 * Holds only an id and two dates, so the rows that use it also show that a lead decodes when its
 * other members are absent.
 */
const lead = { id: 'l1', createdAt: '2024-05-02T10:00:00Z', updatedAt: '2024-05-02T10:00:00Z' };
/**
 * Served bare, not wrapped under a key as user and lead are. It has no declarationThresholdCents,
 * so decoding must accept its absence; the two setter rows spread this object and override or add
 * the one member they change.
 */
const settings = { agencyRateBp: 3000, vatRateBp: 2000, referralRateBp: 500 };
const payout = { id: 'p1', amountCents: 1200, status: 'due' };

/**
 * The elements are matched by position with the parameters of the table test below, so a change of
 * order must be made in both places. The body is written in wire order, which may differ from the
 * order in the call: createLead is called with firstName first but expects lastName first.
 */
type Row = [
  string,
  (api: ApiClient) => Promise<unknown>,
  string, // method
  string, // path and query after the base URL
  unknown, // body as an object (compared as JSON text), or undefined for none
  unknown, // answer
  (result: unknown) => void,
];

const isUser = (r: unknown) => expect(r).toBeInstanceOf(AppUser);
/**
 * A partial match on the id alone, so it suits list and detail leads alike and says nothing of
 * their class.
 */
const isLead = (r: unknown) => expect(r).toMatchObject({ id: 'l1' });
/**
 * The answer must be dropped, not passed through: forgotPassword is served { whatever: [1] } and
 * still has to resolve to undefined.
 */
const nothing = (r: unknown) => expect(r).toBeUndefined();
const session = (r: unknown) => {
  expect(r).toBeInstanceOf(Session);
  expect(r).toMatchObject({ token: 't2', user: { id: 'u1' } });
};

/**
 * Absent values follow different rules, and the rows pin them down. An empty lead filter is left
 * out, so q: '' gives '/admin/leads?' with the bare question mark, while adminUsers without a
 * search still sends 'q='. A null commissionCents is omitted from the body, but a null userId is
 * sent, since it means nobody is assigned; an empty note is sent too. Query text is form-encoded:
 * 'é b' becomes '%C3%A9+b'. The password ' pw ' keeps its spaces.
 */
const rows: Row[] = [
  ['me', (a) => a.me(), 'GET', '/me', undefined, { user }, isUser],
  [
    'login',
    (a) => a.login({ email: 'a@b.fr', password: ' pw ' }),
    'POST',
    '/auth/login',
    { email: 'a@b.fr', password: ' pw ' },
    { token: 't2', user },
    session,
  ],
  [
    'register',
    (a) =>
      a.register({
        email: 'a@b.fr',
        firstName: 'Jo',
        lastName: 'Doe',
        password: 'pw',
        phone: '0601',
      }),
    'POST',
    '/auth/register',
    { email: 'a@b.fr', password: 'pw', firstName: 'Jo', lastName: 'Doe', phone: '0601' },
    { token: 't2', user },
    session,
  ],
  [
    'firebaseLogin',
    (a) => a.firebaseLogin('fid'),
    'POST',
    '/auth/firebase',
    { idToken: 'fid' },
    { token: 't2', user },
    session,
  ],
  [
    'forgotPassword',
    (a) => a.forgotPassword('a@b.fr'),
    'POST',
    '/auth/password/forgot',
    { email: 'a@b.fr' },
    { whatever: [1] },
    nothing,
  ],
  ['logout', (a) => a.logout(), 'POST', '/auth/logout', undefined, {}, nothing],
  [
    'logout with the device',
    (a) => a.logout('fcm-1'),
    'POST',
    '/auth/logout',
    { deviceToken: 'fcm-1' },
    {},
    nothing,
  ],
  [
    'resendVerification',
    (a) => a.resendVerification(),
    'POST',
    '/auth/verify-email/resend',
    undefined,
    {},
    nothing,
  ],
  [
    'updateMe',
    (a) => a.updateMe({ firstName: 'Jo', lastName: 'Doe', phone: '0601' }),
    'PATCH',
    '/me',
    { firstName: 'Jo', lastName: 'Doe', phone: '0601' },
    { user },
    isUser,
  ],
  ['deleteMe', (a) => a.deleteMe(), 'DELETE', '/me', undefined, {}, nothing],
  [
    'registerDevice',
    (a) => a.registerDevice({ token: 'fcm', platform: 'android' }),
    'POST',
    '/me/devices',
    { token: 'fcm', platform: 'android' },
    {},
    nothing,
  ],
  [
    'unregisterDevice',
    (a) => a.unregisterDevice('fcm'),
    'DELETE',
    '/me/devices',
    { token: 'fcm' },
    {},
    nothing,
  ],
  [
    'myLeads',
    (a) => a.myLeads(),
    'GET',
    '/leads?',
    undefined,
    { items: [lead, lead], nextCursor: 'c2' },
    (r) =>
      expect([(r as LeadPage).items.map((l) => l.id), (r as LeadPage).nextCursor]).toEqual([
        ['l1', 'l1'],
        'c2',
      ]),
  ],
  [
    'myLeads, a later page of those in progress',
    (a) => a.myLeads({ inProgress: true, cursor: 'a b', limit: 20 }),
    'GET',
    '/leads?cursor=a+b&limit=20&inProgress=true',
    undefined,
    { items: [], nextCursor: null },
    (r) => expect(r).toEqual({ items: [], nextCursor: null }),
  ],
  ['myLead', (a) => a.myLead('l1'), 'GET', '/leads/l1', undefined, { lead }, isLead],
  [
    'createLead',
    (a) =>
      a.createLead({
        firstName: 'Ana',
        lastName: 'Roy',
        phone: '0602',
        description: 'T3',
        propertyType: 'apartment',
        relationship: 'friend',
        consent: true,
      }),
    'POST',
    '/leads',
    {
      lastName: 'Roy',
      firstName: 'Ana',
      phone: '0602',
      description: 'T3',
      propertyType: 'apartment',
      relationship: 'friend',
      consent: true,
    },
    { lead },
    isLead,
  ],
  [
    'dashboard',
    (a) => a.dashboard(),
    'GET',
    '/me/dashboard',
    undefined,
    {},
    (r) => expect(r).toMatchObject({ totalLeads: 0 }),
  ],
  [
    'adminLeads, no filter',
    (a) => a.adminLeads(),
    'GET',
    '/admin/leads?',
    undefined,
    {},
    (r) => expect(r).toEqual({ items: [], nextCursor: null }),
  ],
  [
    'adminLeads, a later page',
    (a) => a.adminLeads({ status: 'new', cursor: 'xyz', limit: 100 }),
    'GET',
    '/admin/leads?cursor=xyz&limit=100&status=new',
    undefined,
    { items: [lead], nextCursor: null },
    (r) => expect((r as LeadPage).items[0]).toBeInstanceOf(LeadSummary),
  ],
  [
    'adminLeads, in another order',
    (a) => a.adminLeads({ sort: '-lastContact', cursor: 'xyz' }),
    'GET',
    '/admin/leads?cursor=xyz&sort=-lastContact',
    undefined,
    { items: [], nextCursor: null },
    (r) => expect(r).toEqual({ items: [], nextCursor: null }),
  ],
  [
    'adminLeads, empty search only',
    (a) => a.adminLeads({ q: '' }),
    'GET',
    '/admin/leads?',
    undefined,
    {},
    () => {},
  ],
  [
    'adminLeads, search only',
    (a) => a.adminLeads({ q: 'jean d' }),
    'GET',
    '/admin/leads?q=jean+d',
    undefined,
    {},
    () => {},
  ],
  [
    'adminLeads, every filter',
    (a) => a.adminLeads({ q: 'x', assignee: 'none', status: 'new' }),
    'GET',
    '/admin/leads?status=new&assignee=none&q=x',
    undefined,
    {},
    () => {},
  ],
  ['adminLead', (a) => a.adminLead('l1'), 'GET', '/admin/leads/l1', undefined, { lead }, isLead],
  [
    'adminStats',
    (a) => a.adminStats(),
    'GET',
    '/admin/stats',
    undefined,
    {},
    (r) => expect(r).toMatchObject({ unassigned: 0 }),
  ],
  [
    'adminUsers, no search',
    (a) => a.adminUsers(),
    'GET',
    '/admin/users?q=',
    undefined,
    { items: [user] },
    (r) => expect((r as TeamMember[])[0].user.id).toBe('u1'),
  ],
  [
    'adminUsers, search',
    (a) => a.adminUsers({ search: 'é b' }),
    'GET',
    '/admin/users?q=%C3%A9+b',
    undefined,
    {},
    () => {},
  ],
  [
    'payouts',
    (a) => a.payouts(),
    'GET',
    '/admin/payouts?',
    undefined,
    {
      items: [payout],
      nextCursor: 'c2',
      totals: { dueCents: 5, dueCount: 1, paidCents: 0, paidCount: 0 },
    },
    (r) => {
      const page = r as PayoutPage;
      expect(page.payouts[0]).toBeInstanceOf(Payout);
      // With the optional chaining, missing totals show up as a failed comparison with 5 instead
      // of a thrown TypeError. The next row covers that absence, where totals must be null.
      expect([page.nextCursor, page.totals?.dueCents]).toEqual(['c2', 5]);
    },
  ],
  [
    'payouts, a referrer’s due ones after a cursor',
    (a) => a.payouts({ status: 'due', user: 'u1', cursor: 'c2', limit: 200 }),
    'GET',
    '/admin/payouts?cursor=c2&limit=200&status=due&user=u1',
    undefined,
    { items: [] },
    (r) => expect((r as PayoutPage).totals).toBeNull(),
  ],
  [
    'markPayoutPaid',
    (a) => a.markPayoutPaid({ id: 'p1' }),
    'POST',
    '/admin/payouts/p1/paid',
    undefined,
    {},
    nothing,
  ],
  [
    'setLeadStatus with an amount',
    (a) => a.setLeadStatus({ id: 'l1', status: 'mandate_paid', commissionCents: 150000, note: '' }),
    'POST',
    '/admin/leads/l1/status',
    { status: 'mandate_paid', commissionCents: 150000, note: '' },
    { lead },
    isLead,
  ],
  [
    'setLeadStatus without an amount',
    (a) =>
      a.setLeadStatus({ id: 'l1', status: 'first_contact', commissionCents: null, note: 'Appel' }),
    'POST',
    '/admin/leads/l1/status',
    { status: 'first_contact', note: 'Appel' },
    { lead },
    isLead,
  ],
  [
    'assignLead',
    (a) => a.assignLead({ id: 'l1', userId: 'u2' }),
    'PUT',
    '/admin/leads/l1/assignee',
    { userId: 'u2' },
    { lead },
    isLead,
  ],
  [
    'assignLead to nobody',
    (a) => a.assignLead({ id: 'l1', userId: null }),
    'PUT',
    '/admin/leads/l1/assignee',
    { userId: null },
    { lead },
    isLead,
  ],
  [
    'setAdminNote',
    (a) => a.setAdminNote({ id: 'l1', note: '' }),
    'PATCH',
    '/admin/leads/l1',
    { adminNote: '' },
    { lead },
    isLead,
  ],
  [
    'setRole',
    (a) => a.setRole({ userId: 'u2', role: 'admin' }),
    'PUT',
    '/admin/users/u2/role',
    { role: 'admin' },
    {},
    nothing,
  ],
  [
    'settings',
    (a) => a.settings(),
    'GET',
    '/admin/settings',
    undefined,
    settings,
    (r) => expect(r).toBeInstanceOf(AppSettings),
  ],
  [
    'setAgencyRate',
    (a) => a.setAgencyRate(2500),
    'PUT',
    '/admin/settings',
    { agencyRateBp: 2500 },
    { ...settings, agencyRateBp: 2500 },
    (r) => expect(r).toMatchObject({ agencyRateBp: 2500 }),
  ],
  [
    'setDeclarationThreshold',
    (a) => a.setDeclarationThreshold(300000),
    'PUT',
    '/admin/settings',
    { declarationThresholdCents: 300000 },
    { ...settings, declarationThresholdCents: 300000 },
    (r) => expect(r).toMatchObject({ declarationThresholdCents: 300000 }),
  ],
];

describe('operations', () => {
  // Each row is spread into the arguments, and %s takes the first one, so the row's name becomes
  // the test title.
  it.each(rows)('%s', async (_name, call, method, path, body, answer, check) => {
    const { api, sent } = recording(answer);
    check(await call(api));
    // Exactly one request, so a hidden retry or follow-up call fails here; it also guarantees that
    // the destructured request below exists.
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe(method);
    // Compared as one string, so the order of query parameters counts: cursor and limit come
    // before the filters, as in '?cursor=xyz&limit=100&status=new'.
    expect(request.url).toBe(BASE + path);
    // Member order matters on the wire, so the JSON text is compared, not the object.
    expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body));
    // The type is declared only when there is a body; a POST without one, such as logout without a
    // device, must not carry the header.
    expect(request.headers['Content-Type']).toBe(
      body === undefined ? undefined : 'application/json',
    );
    expect(request.headers.Authorization).toBe('Bearer tok');
  });
});

describe('identifiers in paths', () => {
  // Reserved characters in an id have to be percent-encoded: 'a/b?c#d' must arrive as
  // 'a%2Fb%3Fc%23d'. Left raw, the slash would add a path segment, the question mark would start a
  // query and the hash would cut off the rest as a fragment.
  it.each([
    ['myLead', (a: ApiClient) => a.myLead('../admin/stats'), '/leads/..%2Fadmin%2Fstats'],
    ['adminLead', (a: ApiClient) => a.adminLead('a/b?c#d'), '/admin/leads/a%2Fb%3Fc%23d'],
    ['markPayoutPaid', (a: ApiClient) => a.markPayoutPaid({ id: '..' }), '/admin/payouts/../paid'],
    [
      'setRole',
      (a: ApiClient) => a.setRole({ userId: 'x/../../me', role: 'admin' }),
      '/admin/users/x%2F..%2F..%2Fme/role',
    ],
  ])('%s keeps an id inside its own segment', async (_name, call, path) => {
    // One answer serves all these calls: the lead reads need the lead member, and the other two
    // give back nothing from it.
    const { api, sent } = recording({ lead });
    await call(api);
    expect(sent[0].url).toBe(BASE + path);
  });
});

describe('answers of the wrong shape', () => {
  // The cases fix how strict decoding is. An object with index keys does not pass for an array,
  // and one bad item, the 3 after a valid payout, fails the whole page instead of being skipped.
  it.each([
    [
      'a session without user',
      (a: ApiClient) => a.login({ email: 'a', password: 'b' }),
      { token: 't' },
    ],
    [
      'a session with a null token',
      (a: ApiClient) => a.login({ email: 'a', password: 'b' }),
      { token: null, user },
    ],
    ['me without user', (a: ApiClient) => a.me(), {}],
    ['me with user as text', (a: ApiClient) => a.me(), { user: 'u1' }],
    ['a lead operation without lead', (a: ApiClient) => a.myLead('l1'), {}],
    ['items that is not an array', (a: ApiClient) => a.myLeads(), { items: { 0: lead } }],
    ['an item that is not an object', (a: ApiClient) => a.payouts(), { items: [payout, 3] }],
  ])('%s fails with a decoding error', async (_name, call, answer) => {
    const { api } = recording(answer);
    // The await matters: without it the test would end before the rejection is checked.
    await expect(call(api)).rejects.toBeInstanceOf(DecodeError);
  });

  // Absent and null items are tolerated, unlike items of a wrong type, which the cases above
  // reject. The two calls differ in result: myLeads gives a page with a null cursor, adminUsers a
  // bare array.
  it('a list answer without items, or with null items, is an empty list', async () => {
    await expect(recording({}).api.myLeads()).resolves.toEqual({ items: [], nextCursor: null });
    await expect(recording({ items: null }).api.adminUsers()).resolves.toEqual([]);
  });
});

// Checked by the type check, never run: positional texts must not compile, since a swapped
// first and last name (or id and reason) would otherwise reach the service unnoticed.
export function positionalCallsAreRefused(a: ApiClient) {
  // @ts-expect-error one object per call
  void a.createLead('Ana', 'Roy', '0602', 'T3', 'apartment', 'friend', true);
  // @ts-expect-error one object per call
  void a.register('a@b.fr', 'Jo', 'Doe', 'pw', '0601');
  // @ts-expect-error one object per call
  void a.markPayoutUnpaid('p1', 'Virement rejeté');
}
