/*
 * Drives the service over HTTP and checks how it answers bad input, failures and missing settings.
 * One server, one registered user and one owner token are made in the first hook and shared, so
 * tests compare the database with a count or snapshot taken just before the request instead of
 * with fixed totals. Refusals are checked twice: in the answer, and in the tables read directly.
 * The failure test and the production test start servers of their own, since one destroys a table
 * and the other needs different settings.
 */
import { createServer } from '../src/http/app';
import type { TestServer } from './helpers';
import { call, leadBody, ownerToken, register, request, shareLead, startServer } from './helpers';

let s: TestServer;
let user: Awaited<ReturnType<typeof register>>;
let owner: string;
beforeAll(async () => {
  // The server has to be up before the other two steps, which both work through `s.app`.
  s = await startServer();
  user = await register(s.app);
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

/**
 * Counts the rows of every account through the server's own connection; `pluck` makes `get` return
 * the bare number instead of a row object.
 */
const leadCount = () => s.app.ctx.db.prepare('SELECT COUNT(*) FROM leads').pluck().get() as number;

test('a body carrying a member it should not is refused and changes nothing', async () => {
  const before = leadCount();
  const lead = await call(s.app, 'POST', '/leads', {
    token: user.token,
    body: leadBody({ status: 'mandate_paid' }),
  });
  expect(lead.status).toBe(400);
  // The message names the member by its French label, « étape » for `status`, not by its JSON
  // name.
  expect(lead.body.error).toEqual({
    code: 'invalid_body',
    message: 'Le champ « étape » n’est pas accepté ici.',
  });
  expect(leadCount()).toBe(before);

  // Names and phone are acceptable here, so `role` alone causes the refusal. The check on
  // `firstName` below then shows that the whole request is dropped, not just the extra member.
  const me = await call(s.app, 'PATCH', '/me', {
    token: user.token,
    body: { firstName: 'Eve', lastName: 'Hack', phone: '0612345678', role: 'super_admin' },
  });
  expect(me.status).toBe(400);
  const after = (await call(s.app, 'GET', '/me', { token: user.token })).body.user;
  expect(after).toMatchObject({ role: 'user', firstName: user.user.firstName });
});

// Each row spoils one member of an otherwise accepted lead. The lengths sit one past the limit
// (101, 31, 2001, 201), and "06 12 34 56 7" has nine digits once the spaces are left out.
test.each([
  ['first name over 100', { firstName: 'a'.repeat(101) }],
  ['phone over 30', { phone: '0'.repeat(31) }],
  ['description over 2000', { description: 'd'.repeat(2001) }],
  ['relationship over 200', { relationship: 'r'.repeat(201) }],
  ['a name given as a number', { lastName: 42 }],
  ['consent false', { consent: false }],
  ['consent as the text "true"', { consent: 'true' }],
  ['an unknown property type', { propertyType: 'castle' }],
  ['a phone of nine digits', { phone: '06 12 34 56 7' }],
  ['a blank first name', { firstName: '   ' }],
])('a lead with %s is refused with a French message', async (_label, overrides) => {
  const before = leadCount();
  const res = await call(s.app, 'POST', '/leads', { token: user.token, body: leadBody(overrides) });
  expect(res.status).toBe(400);
  // Checks the shape only: a capital, a character from À to Ÿ or an opening « first, and a full
  // stop last.
  expect(res.body.error.message).toMatch(/^[A-ZÀ-Ÿ«].+\.$/);
  expect(leadCount()).toBe(before);
});

test('a lead sent without the consent member at all is refused and not stored', async () => {
  const before = leadCount();
  // Taking `consent` out of the object leaves the key out of the JSON altogether, a different case
  // from the `false` sent in the table above.
  const { consent, ...body } = leadBody();
  // Proves that the default body does carry consent, so its absence is the only thing that can
  // explain the refusal.
  expect(consent).toBe(true);
  const res = await call(s.app, 'POST', '/leads', { token: user.token, body });
  expect(res.status).toBe(400);
  expect(res.body.error.code).toBe('invalid_body');
  expect(res.body.error.message).toMatch(/^[A-ZÀ-Ÿ«].+\.$/);
  expect(leadCount()).toBe(before);
  // This relies on `leadBody` giving a phone no stored lead has: an earlier lead with the same
  // number would make the count non-zero.
  const stored = s.app.ctx.db.prepare('SELECT COUNT(*) FROM leads WHERE phone = ?');
  expect(stored.pluck().get(body.phone)).toBe(0);
});

test('limits are inclusive and consent is stored with its time', async () => {
  // The accepted side of the limits refused above: 100, 2000 and 200 characters pass where one
  // more fails. An empty property type is also accepted, unlike an unknown one, and so is a spaced
  // phone with a country prefix.
  const lead = await shareLead(s.app, user.token, {
    firstName: 'a'.repeat(100),
    description: 'd'.repeat(2000),
    relationship: 'r'.repeat(200),
    phone: '+33 6 00 00 00 01',
    propertyType: '',
  });
  expect(lead.description).toHaveLength(2000);
  // A missing or unreadable time parses to NaN, which is not greater than 0, so this also fails
  // when nothing was stored.
  expect(Date.parse(lead.consentAt)).toBeGreaterThan(0);
});

test('amounts must be whole, positive, safe integers of cents; notes are bounded', async () => {
  const lead = await shareLead(s.app, user.token);
  // The same lead serves for all the bodies, which works because a refused change leaves it at
  // `new`.
  const status = (body: object) =>
    call(s.app, 'POST', `/admin/leads/${lead.id}/status`, { token: owner, body });
  // 2 ** 53 is 9007199254740992, one more than the largest safe integer, so neighbouring amounts
  // could no longer be told apart. The fifth body has a good amount and fails on its note of 1001
  // characters.
  for (const bad of [
    { status: 'mandate_quoted', commissionCents: '120000', note: '' },
    { status: 'mandate_quoted', commissionCents: 1200.5, note: '' },
    { status: 'mandate_quoted', commissionCents: 2 ** 53, note: '' },
    { status: 'mandate_quoted', commissionCents: 0, note: '' },
    { status: 'mandate_quoted', commissionCents: 100, note: 'n'.repeat(1001) },
    { status: 'sold', note: '' },
  ]) {
    // Comparing the body together with the status makes a failure show which body was let through.
    expect([bad, (await status(bad)).status]).toEqual([bad, 400]);
  }
  const note = await call(s.app, 'PATCH', `/admin/leads/${lead.id}`, {
    token: owner,
    body: { adminNote: 'x'.repeat(5001) },
  });
  expect(note.status).toBe(400);
  const fresh = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
  expect(fresh).toMatchObject({ status: 'new', commissionCents: null, adminNote: '' });
  // One event is all the lead has after the seven refusals; a refused change that still wrote to
  // the history would make it two.
  expect(fresh.events).toHaveLength(1);
});

describe('a refused request changes nothing', () => {
  let leadId: string;
  let referrerId: string;
  // Runs after the file's own `beforeAll`, so the server and the user already exist.
  beforeAll(async () => {
    leadId = (await shareLead(s.app, user.token)).id;
    referrerId = user.user.id;
  });
  /** Every row the service keeps, sessions aside (their last-seen stamp moves on reads). */
  const snapshot = () =>
    [
      'users',
      'leads',
      'lead_events',
      'lead_duplicates',
      'payouts',
      'settings',
      'notifications',
      'devices',
      'email_tokens',
    ].map((t) => s.app.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());

  // The path is a function because this table is built while the file loads, before `beforeAll`
  // has set `leadId` and `referrerId`; a plain string would contain "undefined". Every row expects
  // 400 except the amount sent with `no_lead`, which expects 422.
  const cases: [
    string,
    'owner' | 'user',
    'POST' | 'PUT' | 'PATCH',
    () => string,
    object,
    number,
  ][] = [
    [
      'an agency rate of 100 %',
      'owner',
      'PUT',
      () => '/admin/settings',
      { agencyRateBp: 10000 },
      400,
    ],
    ['a negative agency rate', 'owner', 'PUT', () => '/admin/settings', { agencyRateBp: -1 }, 400],
    [
      'a fractional agency rate',
      'owner',
      'PUT',
      () => '/admin/settings',
      { agencyRateBp: 2500.5 },
      400,
    ],
    [
      'an agency rate as text',
      'owner',
      'PUT',
      () => '/admin/settings',
      { agencyRateBp: '2500' },
      400,
    ],
    [
      'another rate beside the agency’s',
      'owner',
      'PUT',
      () => '/admin/settings',
      { agencyRateBp: 2500, referralRateBp: 9000 },
      400,
    ],
    [
      'a share set by hand',
      'owner',
      'POST',
      () => `/admin/leads/${leadId}/status`,
      { status: 'mandate_paid', commissionCents: 100000, shareCents: 1 },
      400,
    ],
    [
      'a negative amount',
      'owner',
      'POST',
      () => `/admin/leads/${leadId}/status`,
      { status: 'mandate_paid', commissionCents: -100000 },
      400,
    ],
    [
      'an amount for a plain step',
      'owner',
      'POST',
      () => `/admin/leads/${leadId}/status`,
      { status: 'no_lead', commissionCents: 100000, note: 'perdu' },
      422,
    ],
    [
      'a status beside the note',
      'owner',
      'PATCH',
      () => `/admin/leads/${leadId}`,
      { adminNote: 'ok', status: 'mandate_paid' },
      400,
    ],
    [
      'an assignee as a number',
      'owner',
      'PUT',
      () => `/admin/leads/${leadId}/assignee`,
      { userId: 7 },
      400,
    ],
    [
      'super_admin granted',
      'owner',
      'PUT',
      () => `/admin/users/${referrerId}/role`,
      { role: 'super_admin' },
      400,
    ],
    [
      'an e-mail in the profile',
      'user',
      'PATCH',
      () => '/me',
      { firstName: 'A', lastName: 'B', phone: '0612345678', email: 'x@example.test' },
      400,
    ],
    [
      'a lead with its referrer chosen',
      'user',
      'POST',
      () => '/leads',
      leadBody({ referrerId: 'x' }),
      400,
    ],
    [
      'a device of an unknown platform',
      'user',
      'POST',
      () => '/me/devices',
      { token: 't', platform: 'palm' },
      400,
    ],
  ];

  test.each(cases)('%s', async (_label, as, method, path, body, status) => {
    // Taken inside each test, so rows written by earlier tests are part of the starting point.
    const before = snapshot();
    const res = await call(s.app, method, path(), {
      token: as === 'owner' ? owner : user.token,
      body,
    });
    expect(res.status).toBe(status);
    expect(res.body.error.message).toMatch(/^[A-ZÀ-Ÿ«].+\.$/);
    // Whole rows are compared, so a changed value is caught as well as an added or removed row;
    // the `rowid` order keeps the two lists comparable.
    expect(snapshot()).toEqual(before);
  });

  test('the agency rate goes from 0 to 9 999 basis points', async () => {
    const put = (agencyRateBp: number) =>
      call(s.app, 'PUT', '/admin/settings', { token: owner, body: { agencyRateBp } });
    // 100 basis points make 1 %, so 10000 is 100 % and is refused, while 9999 is the 99,99 % the
    // message gives as the upper end.
    expect((await put(10000)).body.error.message).toBe(
      'La part de l’agence doit être comprise entre 0 % et 99,99 %.',
    );
    // The changes go one after the other because they all write the same setting. The last one
    // leaves the shared server at 3000, or 30 %.
    for (const rate of [0, 9999, 3000]) expect((await put(rate)).body.agencyRateBp).toBe(rate);
  });
});

test('malformed requests get the error body, never Fastify’s own', async () => {
  // The order matters, as the statuses below are matched by position: cut-off JSON, a JSON array
  // instead of an object, a content type that is not accepted, an unknown route, and a call
  // without a token.
  const cases = [
    await call(s.app, 'POST', '/leads', { token: user.token, raw: '{"firstName":' }),
    await call(s.app, 'POST', '/leads', { token: user.token, raw: '[1,2]' }),
    await call(s.app, 'POST', '/leads', {
      token: user.token,
      raw: 'x=1',
      contentType: 'application/xml',
    }),
    await call(s.app, 'GET', '/nowhere', { token: user.token }),
    await call(s.app, 'GET', '/leads'),
  ];
  expect(cases.map((c) => c.status)).toEqual([400, 400, 415, 404, 401]);
  for (const c of cases) {
    // Fastify's default error body has `statusCode` and `message` beside an `error` that is plain
    // text, so a single `error` key holding a `code` tells the two apart.
    expect(Object.keys(c.body)).toEqual(['error']);
    expect(typeof c.body.error.code).toBe('string');
    expect(c.body.error.message).toMatch(/[a-zé]/);
  }
});

test('an unexpected failure answers 500 with the error body and no trace', async () => {
  const lines: string[] = [];
  // A separate server, because the dropped table would break the tests that share `s`.
  const broken = await startServer({ log: (l) => lines.push(l) });
  try {
    // The token is fetched while the database is still whole, so the failure can only come from
    // the settings request.
    const token = await ownerToken(broken.app);
    broken.app.ctx.db.exec('DROP TABLE settings');
    const res = await call(broken.app, 'GET', '/admin/settings', { token });
    expect(res.status).toBe(500);
    expect(res.body).toEqual({
      error: {
        code: 'internal',
        message: 'Une erreur est survenue sur le serveur. Réessaie dans un instant.',
      },
    });
    // Looks for the three things a leaked exception would show: the table's name from the SQLite
    // message, the "at " of a stack frame, and a source file name.
    expect(res.text).not.toMatch(/settings|at |\.ts/);
    // The detail withheld from the caller has to reach the log, or the failure could not be
    // diagnosed.
    expect(lines.join('\n')).toContain('no such table: settings');
  } finally {
    await broken.close();
  }
});

test('public pages are French HTML and the dev outbox answers JSON', async () => {
  for (const path of ['/', '/cgu.html']) {
    const res = await request(s.app, 'GET', path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.text).toContain('<html lang="fr">');
  }
  // Adds a second mail to the confirmation sent at registration. The list below must match
  // exactly, so another mail to this address earlier in the file would break it.
  await call(s.app, 'POST', '/auth/password/forgot', { body: { email: user.email } });
  const outbox = await request(s.app, 'GET', `/dev/outbox?format=json&to=${user.email}`);
  const items = outbox.body.items as Record<string, string>[];
  // Oldest first, as sent.
  expect(items.map((m) => m.subject)).toEqual([
    'Confirme ton adresse e-mail',
    expect.stringMatching(/mot de passe/i),
  ]);
  for (const m of items) {
    expect(m).toMatchObject({ to: user.email, text: expect.stringContaining(m.link) });
    expect(Date.parse(m.createdAt)).toBeGreaterThan(0);
  }
  // Equality is allowed because both mails may carry the same millisecond.
  expect(Date.parse(items[0].createdAt)).toBeLessThanOrEqual(Date.parse(items[1].createdAt));
});

test('production needs SMTP and a site address, and has no /dev route', async () => {
  // Each of these two calls leaves out one setting and supplies the other, so the name in the
  // error can only be that of the missing one.
  expect(() =>
    createServer({ dbPath: ':memory:', env: 'production', siteUrl: 'https://x.test' }),
  ).toThrow(/ORVANE_SMTP_URL/);
  expect(() =>
    createServer({ dbPath: ':memory:', env: 'production', smtpUrl: 'smtp://x.test' }),
  ).toThrow(/ORVANE_SITE_URL/);
  // A `mail` object stands in for the SMTP address, and the server starts without `smtpUrl`.
  const prod = await startServer({
    env: 'production',
    mail: { send: async () => {} },
    siteUrl: 'https://orvane.test',
  });
  try {
    expect((await request(prod.app, 'GET', '/dev/outbox?format=json')).status).toBe(404);
    const users = prod.app.ctx.db.prepare('SELECT role FROM users').pluck().all();
    // The exact list shows that a new production database holds one account, the super admin, and
    // no sample users.
    expect(users).toEqual(['super_admin']);
  } finally {
    await prod.close();
  }
});
