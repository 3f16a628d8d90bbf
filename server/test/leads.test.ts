/*
 * Checks over HTTP, against a started server, how leads are told apart, listed, searched and shown
 * to each role. Phone texts are first tried directly on the two functions that normalise them; the
 * other tests go through register, shareLead and call, with the owner's token for the team's view
 * and a registered user's token for the referrer's. The server starts once and keeps its data from
 * one test to the next, so leads add up and a test can meet those shared before it.
 */
import { phoneKey } from '../src/leads/leads';
import { e164 } from '../src/core/phone';
import type { TestServer } from './helpers';
import { call, leadBody, makeAdmin, ownerToken, register, shareLead, startServer } from './helpers';

let s: TestServer;
let owner: string;
beforeAll(async () => {
  s = await startServer();
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

// A number without a country code is read as French: the leading 0 of 0612345678 gives way to +33,
// and nine digits starting with 6 get the same prefix. The 0 in « +33 (0)6 » is dropped, while +44
// stays as it is. Both functions must give the same key, or one number could be stored one way and
// compared another.
test.each([
  ['06 12 34 56 78', '+33612345678'],
  ['0612345678', '+33612345678'],
  ['6 12 34 56 78', '+33612345678'],
  ['+33 6 12 34 56 78', '+33612345678'],
  ['33 6 12 34 56 78', '+33612345678'],
  ['0033 6.12.34.56.78', '+33612345678'],
  ['+0033 6-12-34-56-78', '+33612345678'],
  ['+33 (0)6 12 34 56 78', '+33612345678'],
  ['+44 20 7946 0958', '+442079460958'],
  ['0044 20 7946 0958', '+442079460958'],
])('phone %s is compared as %s', (phone, key) => {
  expect(phoneKey(phone)).toBe(key);
  expect(e164(phone)).toBe(key);
});

// Refusal is a null, not an exception. The text is judged whole: a good number followed by a
// formula, or by a second number, is not cut down to its valid start. « 07 00 00 00 00 » has the
// right length, so counting digits is not enough.
test.each([
  ['plus signs only', '++++++++++'],
  ['two numbers in one field', '06 11 11 11 11 06 22 22 22 22'],
  ['a formula after the number', '0611111111,=2*21'],
  ['letters', '06 12 34 AB CD'],
  ['too short', '06 12 34'],
  ['digits no line holds', '07 00 00 00 00'],
  ['a second plus', '+33 +6 12 34 56 78'],
])('%s is no phone: %j', (_what, text) => {
  expect(e164(text)).toBeNull();
});

test('the same person twice: already yours, or a duplicate recorded on the first lead', async () => {
  const first = await register(s.app, { firstName: 'Paula', lastName: 'Premier' });
  const second = await register(s.app, { firstName: 'Simon', lastName: 'Second' });
  const lead = await shareLead(s.app, first.token, { phone: '06 98 76 54 32' });

  // Same digits as the first share without the spaces, so only a comparison of normalised phones
  // catches it.
  const mine = await call(s.app, 'POST', '/leads', {
    token: first.token,
    body: leadBody({ phone: '0698765432' }),
  });
  expect([mine.status, mine.body.error.code]).toEqual([409, 'lead_already_yours']);
  // The referrer who owns the lead gets its id and status, so the answer can lead back to it; the
  // other referrer below gets neither.
  expect(mine.body.error).toMatchObject({
    firstSharedAt: lead.createdAt,
    leadId: lead.id,
    status: 'new',
  });
  expect(mine.body.error.message).toMatch(
    /^Tu as déjà partagé ce contact le \d+ \S+ \(Non traité\)\.$/,
  );

  // A third writing of the same number, under another first name, which shows further down that
  // the refused attempt does not overwrite the kept lead.
  const theirs = await call(s.app, 'POST', '/leads', {
    token: second.token,
    body: leadBody({ phone: '+33 6 98 76 54 32', firstName: 'Autre' }),
  });
  expect([theirs.status, theirs.body.error.code]).toEqual([409, 'lead_duplicate']);
  // The date of the first share, and nothing that leads to it or to whoever made it.
  expect(theirs.body.error).toEqual({
    code: 'lead_duplicate',
    message: expect.stringMatching(
      /^Ce contact a déjà été recommandé le \d+ \S+\s: la première recommandation garde la fiche\.$/,
    ),
    firstSharedAt: lead.createdAt,
  });
  // The last alternative looks for the start of a UUID, eight hex digits, a dash and four more. An
  // ISO date does not match it, having only four digits before its first dash.
  expect(theirs.text).not.toMatch(/Paula|Premier|[0-9a-f]{8}-[0-9a-f]{4}/);

  const kept = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  expect(kept.referrer.id).toBe(first.user.id);
  expect(kept.firstName).toBe('Jeanne');
  // Two attempts were refused but one is counted: sharing one's own contact again is not a
  // duplicate attempt.
  expect(kept.duplicateAttempts).toBe(1);
  expect(kept.duplicates).toEqual([expect.objectContaining({ userName: 'Simon Second' })]);
  expect((await call(s.app, 'GET', '/leads', { token: second.token })).body.items).toEqual([]);
  // The referrer is not told who else proposed the person.
  const own = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: first.token })).body.lead;
  expect([own.duplicateAttempts, own.duplicates]).toEqual([0, []]);
});

describe('the pipeline', () => {
  // Fixture key to lead id, filled by beforeAll. Tests must read it while they run, since it is
  // still empty when test.each builds its tables.
  const f: Record<string, string> = {};
  let adminToken: string;
  beforeAll(async () => {
    const ref = await register(s.app, { firstName: 'Filtre', lastName: 'Test' });
    const admin = await makeAdmin(s.app, owner, 'Aïcha');
    adminToken = admin.token;
    const share = async (key: string, overrides: Record<string, unknown>) => {
      f[key] = (await shareLead(s.app, ref.token, overrides)).id;
    };
    // The name holds both SQL wildcards, _ and %, so a search for either must find this lead
    // alone. Shares are awaited one by one, which fixes the order: newest first is d c b a.
    await share('a', { firstName: 'Élodie', lastName: 'Pérez_100%' });
    await share('b', { firstName: 'Marc', lastName: 'Pérez' });
    await share('c', { firstName: 'Zoé', lastName: 'Autre', phone: '07 51 22 33 44' });
    await share('d', { firstName: 'Hélène', lastName: 'Lefèvre', phone: '+33 6 12 34 56 79' });
    // Giving b an assignee and moving c to another status leaves a and d both new and unassigned,
    // so each filter has leads to keep and leads to drop.
    await call(s.app, 'PUT', `/admin/leads/${f.b}/assignee`, {
      token: owner,
      body: { userId: admin.user.id },
    });
    await call(s.app, 'POST', `/admin/leads/${f.c}/status`, {
      token: owner,
      body: { status: 'first_contact', note: '' },
    });
  });

  /** The fixture leads the query answers, by key, in the answer's order. */
  const found = async (query: string, token = owner) => {
    const res = await call(s.app, 'GET', `/admin/leads?${query}`, { token });
    expect(res.status).toBe(200);
    // Turns the map round to look up keys by id. Leads of other tests have no key and become an
    // empty array, which flatMap drops, so they cannot disturb the expected strings.
    const keys = new Map(Object.entries(f).map(([k, id]) => [id, k]));
    return (res.body.items as { id: string }[]).flatMap((l) => keys.get(l.id) ?? []).join(' ');
  };

  // Filters add up: « perez » matches a and b, and assignee=none then removes b. The status
  // first_contact holds only c, whose name does not match, hence the empty answer.
  test.each([
    ['', 'd c b a'],
    ['status=first_contact', 'c'],
    ['assignee=none&status=new', 'd a'],
    ['status=new&q=perez', 'b a'],
    ['assignee=none&q=perez', 'a'],
    ['status=first_contact&q=perez', ''],
  ])('filters %j → %j, newest first', async (query, expected) => {
    expect(await found(query)).toBe(expected);
  });

  test('filters by assignee, and an admin searches only the leads given to them', async () => {
    const assignee = (await call(s.app, 'GET', `/admin/leads/${f.b}`, { token: owner })).body.lead
      .assignee.id;
    expect(await found(`assignee=${assignee}`)).toBe('b');
    // Lead a matches too but is not assigned to this admin. The two-letter search below repeats
    // the check because short texts take another path, which must apply the same limit.
    expect(await found('q=perez', adminToken)).toBe('b');
    expect(await found('q=pe', adminToken)).toBe('b');
  });

  // Texts of three characters or more go through the trigram index, shorter ones through a scan:
  // both must agree on case, accents, wildcards and digits.
  test.each([
    ['ELODIE', 'a'],
    ['perez', 'b a'],
    ['helene', 'd'],
    ['HÉLÈNE   lef', 'd'],
    ['lefevre helene', 'd'],
    ['ène', 'd'],
    ['zo', 'c'],
    ['ZÖ', 'c'],
    ['100%', 'a'],
    ['0%', 'a'],
    ['%', 'a'],
    ['_', 'a'],
    // The escape character itself is taken literally: unescaped, « \z » would find Zoé.
    ['\\z', ''],
    ['\\', ''],
    ['07 51 22', 'c'],
    ['2233', 'c'],
    ['0612', 'd'],
    ['+33 6 12 34', 'd'],
    ['06.12.34.56.79', 'd'],
    ['12 34 56 79', 'd'],
    ['xyz', ''],
    ['"ez" OR "an', ''],
    ['pérez* NEAR(a b)', ''],
  ])('q=%j finds %j', async (q, expected) => {
    // Encoding is needed for the text to arrive as typed: a raw + would be read as a space and a
    // raw % as the start of an escape. Phones match on digits, so 2233 finds « 07 51 22 33 44 »
    // and 0612 finds the lead shared as +33 6 12.
    expect(await found(`q=${encodeURIComponent(q)}`)).toBe(expected);
  });

  test('a list item is the card record: no history, duplicates, notes nor description; the phone for the desk table', async () => {
    // The list is newest first, so this is fixture d, the last one shared. A lead shared by
    // another referrer between beforeAll and here would break the referrerName check.
    const item = (await call(s.app, 'GET', '/admin/leads', { token: owner })).body.items[0];
    for (const member of ['events', 'duplicates', 'adminNote', 'description', 'referrer'])
      expect(item).not.toHaveProperty(member);
    expect(item.phone).toMatch(/\d/);
    expect(item.referrerName).toBe('Filtre Test');
  });
});

test('a referrer’s answer names no team member', async () => {
  const ref = await register(s.app, { firstName: 'Rita', lastName: 'Apport' });
  const admin = await makeAdmin(s.app, owner, 'Gaëtan');
  const lead = await shareLead(s.app, ref.token);
  await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
    token: owner,
    body: { userId: admin.user.id },
  });
  await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
    token: admin.token,
    body: { status: 'first_contact', note: 'Premier appel fait' },
  });
  const mine = await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token });
  const events = mine.body.lead.events as {
    kind: string;
    actorName: string | null;
    note: string;
  }[];
  // The referrer keeps their own name on the event they caused. Team events come with a null actor
  // and, for the assignment, a note without the assignee's name; the admin's own note is passed on
  // as written.
  expect(events.map((e) => [e.kind, e.actorName, e.note])).toEqual([
    ['created', 'Rita Apport', ''],
    ['assigned', null, 'Fiche attribuée'],
    ['status', null, 'Premier appel fait'],
  ]);
  expect(mine.text).not.toContain('Gaëtan');
  // The team still sees who did what.
  const team = await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner });
  expect(team.text).toContain('Fiche attribuée à Gaëtan');
});

// The escapes are decoded by the server, so the control character reaches the query check itself.
// It must end in a 400 there and not in a database error.
test.each([
  ['a NUL', '/admin/leads?q=ab%00cd'],
  ['a line break', '/admin/leads?q=ab%0Acd'],
  ['a NUL in the team search', '/admin/users?q=%00'],
])('a search with %s is refused, not a failure', async (_what, url) => {
  const res = await call(s.app, 'GET', url, { token: owner });
  expect([res.status, res.body.error.code]).toEqual([400, 'invalid_query']);
});

// Each row overrides one field of a body that is otherwise accepted, so the code names the field
// at fault. The tag character lies above U+FFFF and takes two UTF-16 units; a check made unit by
// unit would see only surrogates.
test.each([
  ['invisible characters only', { firstName: '\u200B\u2060' }, 'invalid_first_name'],
  ['a right-to-left mark', { lastName: 'Dupont\u200F' }, 'invalid_last_name'],
  ['a tag character', { firstName: 'Jo\u{E0069}' }, 'invalid_first_name'],
  ['no letter', { lastName: '1234' }, 'invalid_last_name'],
  ['a web address', { firstName: 'https://evil.test/x' }, 'invalid_first_name'],
  ['a phone of plus signs', { phone: '++++++++++' }, 'invalid_phone'],
])('a seller with %s is refused', async (_what, overrides, code) => {
  const { token } = await register(s.app);
  const res = await call(s.app, 'POST', '/leads', { token, body: leadBody(overrides) });
  expect([res.status, res.body.error.code]).toEqual([400, code]);
});
