/*
 * Follows a lead from the consent text it was shared under, through the page where the seller
 * accepts or objects, to the erasure of the seller's data by objection or by age. Most blocks
 * share one server, its context and the owner's token, so leads and consent versions left by
 * earlier blocks are still in the database for later ones. Tests act over HTTP as referrer, admin,
 * owner or seller, then read the outcome back through the API, the recorded pushes or the tables.
 * Where time matters, a context with a shifted clock or a rewritten expiry date replaces waiting.
 */
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { publishConsent } from '../src/sellers/consent';
import type { Ctx } from '../src/store/context';
import { changeStatus } from '../src/leads/leads';
import { inTransaction } from '../src/store/notify';
import { anonymiseExpiredLeads } from '../src/sellers/retention';
import { SELLER_LINK_TTL_MS, createSellerLink } from '../src/sellers/sellerLinks';
import { freedPagesPurged, phoneHash, phoneHashKey } from '../src/sellers/sellers';
import { sha256 } from '../src/core/security';
import { dayMonth } from '../../src/format/dates';
import { getUser } from '../src/accounts/users';
import type { TestServer } from './helpers';
import {
  call,
  leadBody,
  makeAdmin,
  ownerToken,
  postForm,
  register,
  request,
  shareLead,
  startServer,
} from './helpers';

let s: TestServer;
let ctx: Ctx;
let owner: string;
beforeAll(async () => {
  s = await startServer();
  ctx = s.app.ctx;
  owner = await ownerToken(s.app);
});
afterAll(() => s.close());

const DAY = 24 * 3600_000;
/**
 * A function rather than a constant, because ctx is only set once beforeAll has run.
 */
const getOwnerId = () =>
  ctx.db.prepare("SELECT id FROM users WHERE role = 'super_admin'").pluck().get() as string;
/**
 * Copies the context with its clock moved by ms, negative for the past. The database and notifier
 * stay the shared ones, so what is written through the copy is visible to the server.
 */
const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(Date.now() + ms) });

/**
 * Returns only the path of the link, which is what request and postForm take. Its last segment is
 * the token in the clear, available here because the creation answer carries it.
 */
async function sellerLink(token: string, leadId: string): Promise<string> {
  const res = await call(s.app, 'POST', `/leads/${leadId}/seller-link`, { token });
  expect(res.status).toBe(201);
  return new URL(res.body.url).pathname;
}

/**
 * The table holds the token's hash, so the row is found by hashing the last segment of the path
 * again. An unknown token gives undefined.
 */
const linkRow = (path: string) =>
  ctx.db
    .prepare('SELECT * FROM seller_links WHERE token_hash = ?')
    .get(sha256(path.split('/').pop()!)) as
    { used_at: string | null; expires_at: string } | undefined;

describe('the consent text', () => {
  test('is served with its version; a lead keeps the version it was shared under', async () => {
    const ref = await register(s.app);
    const served = await call(s.app, 'GET', '/consent');
    expect(served.body).toEqual({
      version: 1,
      text: 'Cette personne accepte d’être contactée par Orvane',
    });
    // This lead must be shared before the new text is published: it is the one whose version is
    // checked again at the end.
    const before = await shareLead(s.app, ref.token, { consentVersion: 1 });
    expect(before.consentVersion).toBe(1);

    inTransaction(ctx.db, ctx.notifier, () =>
      publishConsent(ctx, 'Cette personne accepte d’être appelée par Orvane au sujet de son bien'),
    );
    const current = (await call(s.app, 'GET', '/consent')).body;
    expect(current.version).toBe(2);

    const stale = await call(s.app, 'POST', '/leads', {
      token: ref.token,
      body: leadBody({ consentVersion: 1 }),
    });
    expect(stale.status).toBe(409);
    // The refusal carries the whole current consent, in the same shape as GET /consent, so a
    // client can show the new text without another request.
    expect(stale.body.error).toMatchObject({ code: 'consent_outdated', consent: current });
    expect(stale.body.error.message).toContain(current.text);

    expect((await shareLead(s.app, ref.token, { consentVersion: 2 })).consentVersion).toBe(2);
    expect((await shareLead(s.app, ref.token)).consentVersion).toBe(2);
    const kept = await call(s.app, 'GET', `/admin/leads/${before.id}`, { token: owner });
    // Publishing version 2 left the older lead alone: it still has version 1, and its consent is
    // dated from its own creation.
    expect(kept.body.lead).toMatchObject({ consentVersion: 1, consentAt: before.createdAt });
    expect(kept.body.lead.referrer.id).toBe(ref.user.id);
  });
});

describe('the seller link', () => {
  test('only the lead’s referrer gets one: a long token, stored hashed, for 30 days', async () => {
    const ref = await register(s.app);
    const other = await register(s.app);
    const lead = await shareLead(s.app, ref.token);
    const theirs = await call(s.app, 'POST', `/leads/${lead.id}/seller-link`, {
      token: other.token,
    });
    // Another referrer is told the lead is not found, not that access is denied, which would
    // reveal that it exists. Without any session the answer is 401 instead.
    expect(theirs.status).toBe(404);
    expect((await call(s.app, 'POST', `/leads/${lead.id}/seller-link`)).status).toBe(401);

    const path = await sellerLink(ref.token, lead.id);
    const token = path.replace('/vendeur/', '');
    // Decoding checks the amount of randomness rather than the text length: 32 bytes take 43
    // characters in base64url.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // The whole table is serialised, so the clear token is looked for in every column of every
    // row, not just in token_hash.
    expect(JSON.stringify(ctx.db.prepare('SELECT * FROM seller_links').all())).not.toContain(token);
    const expires = Date.parse(linkRow(path)!.expires_at) - Date.now();
    // The minute of tolerance covers the time that passes between creating the link and reading
    // the clock here.
    expect(Math.abs(expires - SELLER_LINK_TTL_MS)).toBeLessThan(60_000);
  });

  test('GET and HEAD show the page and change nothing; confirming works once', async () => {
    const ref = await register(s.app, { firstName: 'Régis', lastName: 'Apporteur' });
    const lead = await shareLead(s.app, ref.token, {
      firstName: 'Lou',
      lastName: '<Martin>',
      description: 'Maison & jardin',
      propertyType: 'house',
    });
    const path = await sellerLink(ref.token, lead.id);
    // Snapshot of the whole answer, history included, compared after the page has been viewed: a
    // view that added an event or touched a date would show.
    const before = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body;

    const page = await request(s.app, 'GET', path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    // The name and description contain markup characters, so they must appear escaped. For the
    // phone, a stored +33612345678 gives '6' padded to '06', then '12' and '34': the page must
    // contain '06 12 34'.
    for (const shown of [
      'Régis Apporteur',
      'Lou &lt;Martin&gt;',
      // Stored in E.164 form, shown as it is written in France.
      `${lead.phone.slice(3, 4).padStart(2, '0')} ${lead.phone.slice(4, 6)} ${lead.phone.slice(6, 8)}`,
      'Maison &amp; jardin',
      'Maison',
    ]) {
      expect(page.text).toContain(shown);
    }
    expect(page.text).toContain('Oui, Orvane peut me contacter');
    expect(page.text).toContain('Je ne souhaite pas qu’on me contacte');
    expect(page.text).toContain(`method="post" action="${path}"`);
    expect((await request(s.app, 'HEAD', path)).status).toBe(200);
    // Mail programs and link previews may fetch an address on their own. Since only a POST sets
    // used_at, such a visit cannot answer in the seller's place.
    expect(linkRow(path)!.used_at).toBeNull();
    expect((await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body).toEqual(
      before,
    );

    const yes = await postForm(s.app, path, { answer: 'confirm' });
    expect(yes.status).toBe(200);
    expect(yes.text).toContain('Merci, c’est noté');
    // Reopened: the answer and its date, and only the way to withdraw it.
    const reopened = await request(s.app, 'GET', path);
    expect(reopened.status).toBe(200);
    expect(reopened.text).toContain(
      `Le ${dayMonth(new Date())}, tu as accepté qu’Orvane te contacte`,
    );
    expect(reopened.text).not.toContain('Oui, Orvane peut me contacter');
    expect(reopened.text).toContain('Je ne souhaite pas qu’on me contacte');
    // Confirming again is answered like a success, not an error. The count of events at the end of
    // this test shows that the repeat recorded nothing.
    expect((await postForm(s.app, path, { answer: 'confirm' })).status).toBe(200);

    const team = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
    expect(team.sellerConfirmedAt).toEqual(expect.any(String));
    // Accepting only adds a date and an event: the lead does not move forward by itself.
    expect(team.status).toBe('new');
    const card = (await call(s.app, 'GET', '/admin/leads', { token: owner })).body.items.find(
      (l: { id: string }) => l.id === lead.id,
    );
    // The list and the detail are separate answers, and both must give the same confirmation date.
    expect(card.sellerConfirmedAt).toBe(team.sellerConfirmedAt);
    const mine = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token })).body.lead;
    expect(mine.events.at(-1)).toMatchObject({
      kind: 'seller_confirmed',
      note: 'Confirmé par le vendeur',
      actorName: 'Le vendeur',
    });
    expect(mine.events.filter((e: { kind: string }) => e.kind === 'seller_confirmed')).toHaveLength(
      1,
    );
  });

  test('a seller who accepted can still object from the same link, once and for good', async () => {
    const ref = await register(s.app);
    const lead = await shareLead(s.app, ref.token, { firstName: 'Ysé' });
    const path = await sellerLink(ref.token, lead.id);
    // The link has to be answered before its expiry is moved back, since the answer is what keeps
    // it open. The test after this one shows an unanswered link closing.
    await postForm(s.app, path, { answer: 'confirm' });
    // Long after the link's 30 days, an answered link still opens.
    ctx.db
      .prepare('UPDATE seller_links SET expires_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - DAY).toISOString(), sha256(path.split('/').pop()!));

    const no = await postForm(s.app, path, { answer: 'object' });
    expect([no.status, no.text.includes('C’est noté')]).toEqual([200, true]);
    // Kept as the reference for the end of the test, where the history must still be identical
    // after three more visits.
    const closed = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token })).body.lead;
    expect(closed).toMatchObject({ status: 'no_lead', anonymised: true, firstName: 'Vendeur' });
    expect(ctx.notifier.recorded(ref.user.id, 1)[0].data.type).toBe('seller_objected');

    // The three requests run one after the other while the array is built, before any check. The
    // confirm in the middle shows that an objection cannot be taken back, and the last one that
    // repeating it changes nothing.
    for (const again of [
      await request(s.app, 'GET', path),
      await postForm(s.app, path, { answer: 'confirm' }),
      await postForm(s.app, path, { answer: 'object' }),
    ]) {
      expect(again.status).toBe(200);
      expect(again.text).toContain(
        `Le ${dayMonth(new Date())}, tu as demandé qu’Orvane ne te contacte pas. C’est définitif`,
      );
      expect(again.text).not.toContain('Ysé');
      expect(again.text).not.toContain('<form');
    }
    const after = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token })).body.lead;
    expect(after.events).toEqual(closed.events);
  });

  test('an unanswered link still ends with its 30 days', async () => {
    const ref = await register(s.app);
    const lead = await shareLead(s.app, ref.token);
    const path = await sellerLink(ref.token, lead.id);
    // One second in the past is enough to end a link nobody has answered, for viewing as well as
    // for answering.
    ctx.db
      .prepare('UPDATE seller_links SET expires_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 1000).toISOString(), sha256(path.split('/').pop()!));
    expect((await request(s.app, 'GET', path)).status).toBe(410);
    expect((await postForm(s.app, path, { answer: 'confirm' })).status).toBe(410);
  });

  test('an unknown, expired or answerless link does nothing', async () => {
    const ref = await register(s.app);
    const lead = await shareLead(s.app, ref.token);
    // Created with a clock 31 days back, the link has a life of 30 days and so ended a day ago. It
    // is made by calling the service directly because the HTTP route uses the server's own clock.
    const old = new URL(
      inTransaction(ctx.db, ctx.notifier, () =>
        createSellerLink(at(-31 * DAY), getUser(ctx, ref.user.id)!, lead.id),
      ),
    ).pathname;
    expect((await request(s.app, 'GET', old)).status).toBe(410);
    expect((await postForm(s.app, old, { answer: 'object' })).status).toBe(410);
    // A token that never existed gets the same status as an expired one.
    expect((await request(s.app, 'GET', '/vendeur/nope')).status).toBe(410);

    const path = await sellerLink(ref.token, lead.id);
    expect((await postForm(s.app, path, { answer: 'maybe' })).status).toBe(400);
    const blank = await postForm(s.app, path, {});
    // A person pressed a form's button: the refusal is a page, not an API error.
    expect([blank.status, blank.headers['content-type'], blank.text]).toEqual([
      400,
      'text/html; charset=utf-8',
      expect.stringContaining('Réponse manquante'),
    ]);
    // Neither refused post used the link up, so the seller can still give a real answer with it.
    expect(linkRow(path)!.used_at).toBeNull();
    const kept = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token })).body.lead;
    expect([kept.status, kept.firstName, kept.sellerConfirmedAt]).toEqual(['new', 'Jeanne', null]);
  });
});

describe('an objection on a paid lead', () => {
  // Uncommon words and an uncommon number, since later tests search for them in whole answers and
  // in the database's raw bytes, where an ordinary name could match something unrelated.
  const name = { firstName: 'Zéphyrine', lastName: 'Quenouillard' };
  const phone = '06 47 11 23 58';
  const description = 'Longère au bord du Lot, 140 m²';
  // Free text written by the referrer that repeats the first name: erasing the name fields alone
  // would leave it behind.
  const relationship = 'Zéphyrine, ma voisine du 3e';
  let ref: Awaited<ReturnType<typeof register>>;
  let admin: Awaited<ReturnType<typeof makeAdmin>>;
  let lead: { id: string };
  let path: string;
  // The objection is posted once, in beforeAll. The tests of this block read its effects in order,
  // and the first of them also pays the payout.
  let objection: Awaited<ReturnType<typeof postForm>>;

  beforeAll(async () => {
    ref = await register(s.app, { firstName: 'Hervé', lastName: 'Relais' });
    admin = await makeAdmin(s.app, owner, 'Inès');
    // Shared under an earlier spelling, corrected since: both spellings are hers.
    lead = await shareLead(s.app, ref.token, {
      firstName: name.firstName,
      lastName: 'Quenouillart',
      phone,
      description,
      relationship,
    });
    // The lead is given to this admin so that there is a person in charge, distinct from the
    // owner, who acts on it and must later be told of the objection.
    await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
      token: owner,
      body: { userId: admin.user.id },
    });
    const as = { token: admin.token };
    await call(s.app, 'PATCH', `/admin/leads/${lead.id}`, {
      ...as,
      body: { lastName: name.lastName },
    });
    // The number is written differently in each place: with +33 in this note, with spaces in the
    // admin note, with dots in the waiting mail. Erasure has to recognise all of them.
    await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      ...as,
      body: {
        status: 'first_contact',
        note: `Rappeler Mme ${name.firstName} ${name.lastName} au +33 6 47 11 23 58`,
      },
    });
    // Reaching mandate_paid before the objection is what makes this block differ from the later
    // one: there is now a commission, a share and a payout to preserve. The amount is in cents, so
    // 1_000_000 is 10,000.00.
    const paid = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      ...as,
      body: { status: 'mandate_paid', commissionCents: 1_000_000, note: `Merci ${name.firstName}` },
    });
    expect(paid.status).toBe(200);
    await call(s.app, 'PATCH', `/admin/leads/${lead.id}`, {
      ...as,
      body: { adminNote: `Rappeler ${name.firstName} au ${phone}` },
    });
    // A mail still waiting that mentions her in passing.
    ctx.db
      .prepare(
        `INSERT INTO mail_outbox (user_id, kind, recipient, subject, body, next_attempt_at, created_at)
         VALUES (?, 'verify', 'x@example.test', 'Bonjour', ?, '2099-01-01', '2026-01-01')`,
      )
      .run(ref.user.id, `Merci pour ${name.firstName} ${name.lastName} (06.47.11.23.58).`);
    const spare = await sellerLink(ref.token, lead.id);
    path = await sellerLink(ref.token, lead.id);
    // One live link per lead: the newer one revoked the first.
    expect((await request(s.app, 'GET', spare)).status).toBe(410);
    objection = await postForm(s.app, path, { answer: 'object' });
  });

  test('keeps the mandate, the share and the ledger, and says so in the history', async () => {
    expect(objection.status).toBe(200);
    const reopened = await postForm(s.app, path, { answer: 'object' });
    expect(reopened.text).toContain('C’est définitif');
    const got = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: admin.token })).body
      .lead;
    // Two groups of fields are checked together: what identifies the seller is blanked or
    // replaced, while the status and amounts stay. The payout shows the replacement name too, so
    // the ledger does not keep the real one.
    expect(got).toMatchObject({
      status: 'mandate_paid',
      firstName: 'Vendeur',
      lastName: 'anonymisé',
      phone: '',
      description: '',
      relationship: '',
      adminNote: '',
      anonymised: true,
      sellerObjectedAt: expect.any(String),
      paidCommissionCents: 1_000_000,
      shareIsEstimate: false,
      payout: { status: 'due', leadName: 'Vendeur anonymisé' },
    });
    expect(got.shareCents).toBeGreaterThan(0);
    expect(got.events.at(-1)).toMatchObject({
      kind: 'seller_objected',
      note: expect.stringContaining('le mandat, la part et les versements restent'),
      actorName: 'Le vendeur',
    });
    // The payout is still owed, and paid once, for good.
    const pay = await call(s.app, 'POST', `/admin/payouts/${got.payout.id}/paid`, {
      token: owner,
      body: {},
    });
    expect([pay.status, pay.body.payout?.status]).toEqual([200, 'paid']);
    const after = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
    expect([after.status, after.payout.status]).toEqual(['mandate_paid', 'paid']);
    // Even the lead's own referrer can no longer obtain a link, and the answer is a conflict
    // rather than not found.
    const again = await call(s.app, 'POST', `/leads/${lead.id}/seller-link`, { token: ref.token });
    expect(again.status).toBe(409);
  });

  test.each([
    ['a move', 'POST', 'status', { status: 'first_contact' }],
    ['a correction', 'PATCH', '', { firstName: 'Zéphyrine', phone: '06 47 11 23 58' }],
    ['a note', 'POST', 'notes', { text: 'Elle a rappelé' }],
    ['a note through the lead', 'PATCH', '', { adminNote: 'Elle a rappelé' }],
    ['a call', 'POST', 'calls', { outcome: 'reached', text: 'Elle a rappelé' }],
    ['a reminder', 'PUT', 'reminder', { dueAt: new Date(Date.now() + DAY).toISOString() }],
  ] as const)('closes the lead to %s', async (_what, method, sub, body) => {
    // A row that names a sub-resource has it appended after a slash, as in
    // /admin/leads/{id}/notes. The others address the lead itself.
    const res = await call(s.app, method, `/admin/leads/${lead.id}${sub ? `/${sub}` : ''}`, {
      token: admin.token,
      body,
    });
    // The code is checked with the status because 409 has other causes, such as consent_outdated.
    expect([res.status, res.body.error?.code]).toEqual([409, 'seller_objected']);
  });

  test('tells the person in charge and the referrer, without naming the seller', () => {
    for (const who of [ref.user.id, admin.user.id]) {
      // Both people may have received other pushes about this lead, so the one wanted is picked by
      // its type and not by its position.
      const push = ctx.notifier.recorded(who).find((m) => m.data.type === 'seller_objected')!;
      expect(push).toMatchObject({
        title: 'Refus du vendeur',
        data: { type: 'seller_objected', leadId: lead.id },
      });
      expect(push.body).toContain('restent');
    }
  });

  test('leaves the seller’s data in no answer, push, mail, index, nor the database file', async () => {
    // The same lead is read from both sides, referrer and owner, in lists, details, payouts and
    // dashboard, since each could repeat the name in its own way. These are all reads, so they can
    // run together.
    const answers = await Promise.all([
      call(s.app, 'GET', '/leads', { token: ref.token }),
      call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token }),
      call(s.app, 'GET', '/admin/leads', { token: owner }),
      call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner }),
      call(s.app, 'GET', '/admin/payouts', { token: owner }),
      call(s.app, 'GET', '/me/dashboard', { token: ref.token }),
      call(s.app, 'GET', '/me/payouts', { token: ref.token }),
    ]);
    // Variants of the same data: the earlier spelling, the forms without capitals or accents used
    // for searching, and pieces of the number. '47 11 23' is found in both '06 47 11 23 58' and
    // '+33 6 47 11 23 58', and '647112358' in the forms without spaces.
    const traces = [
      name.firstName,
      name.lastName,
      'Quenouillart',
      'zephyrine',
      'quenouillard',
      '0647112358',
      '647112358',
      '47 11 23',
      '47.11.23',
      'Longère',
      'voisine du 3e',
    ];
    const pushes = JSON.stringify(
      [ref.user.id, admin.user.id, getOwnerId()].map((id) => ctx.notifier.recorded(id)),
    );
    const mails = JSON.stringify(ctx.db.prepare('SELECT subject, body FROM mail_outbox').all());
    // The waiting mail must still be there with the name replaced. Without this check, a deleted
    // mail would also pass the searches below.
    expect(mails).toContain('Merci pour Vendeur anonymisé');
    for (const t of traces) {
      for (const a of answers) expect(a.text).not.toContain(t);
      expect(pushes).not.toContain(t);
      expect(mails).not.toContain(t);
    }
    // Name and number, whole and in part: a leftover entry in the search index would bring the
    // lead back here even though its visible fields are blank.
    for (const q of ['Quenouillard', 'zéph', '0647112358', '06 47']) {
      const found = await call(s.app, 'GET', `/admin/leads?q=${encodeURIComponent(q)}`, {
        token: owner,
      });
      expect(found.body.items).toEqual([]);
    }
    // The log is emptied on a thread of its own once the erasure has committed.
    await freedPagesPurged(ctx.db);
    // The write-ahead log keeps copies of pages as they were written, so old values can survive
    // there after the main file is clean. It may not exist at this moment, hence the filter.
    const files = ['test.db', 'test.db-wal'].map((f) => join(s.dir, f)).filter(existsSync);
    const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
    for (const t of traces) {
      // Bytes are compared exactly, so a lower-case form that keeps its accents, such as
      // 'zéphyrine', needs its own search.
      expect(bytes.includes(Buffer.from(t, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(t.toLowerCase(), 'utf8'))).toBe(false);
    }
  });

  // All these are spellings of one number, with national, international and doubled prefixes. The
  // lead's own phone is blank by now, so the number has to be recognised without it.
  test.each([
    '06 47 11 23 58',
    '0647112358',
    '+33 6 47 11 23 58',
    '33 6 47 11 23 58',
    '0033 6.47.11.23.58',
    '+0033 6 47 11 23 58',
    '+33 (0)6-47-11-23-58',
  ])('a later share of %s is refused, and no lead may be corrected to it', async (again) => {
    const someone = await register(s.app);
    // The referrer who first shared the seller is refused exactly like a stranger.
    for (const who of [someone.token, ref.token]) {
      const res = await call(s.app, 'POST', '/leads', {
        token: who,
        body: leadBody({ phone: again }),
      });
      expect([res.status, res.body.error]).toEqual([
        409,
        { code: 'seller_objected', message: 'Cette personne a demandé à ne pas être contactée.' },
      ]);
    }
    // A lead shared under another number and then corrected to this one would be a way round the
    // refusal, so the correction is tested as well, even when the owner makes it.
    const other = await shareLead(s.app, someone.token);
    const moved = await call(s.app, 'PATCH', `/admin/leads/${other.id}`, {
      token: owner,
      body: { phone: again },
    });
    expect([moved.status, moved.body.error.code]).toEqual([409, 'seller_objected']);
  });

  test('two numbers in one field are no number at all', async () => {
    const res = await call(s.app, 'POST', '/leads', {
      token: ref.token,
      body: leadBody({ phone: '06 47 11 23 58 06 11 11 11 11' }),
    });
    // The first half is the number that objected, yet the answer is invalid_phone: twenty digits
    // are rejected as a whole instead of being cut down to a number that could be matched.
    expect([res.status, res.body.error.code]).toEqual([400, 'invalid_phone']);
  });
});

describe('an objection before the mandate', () => {
  // The null amount is never sent: a lead in 'new' skips the status change below. The quoted one
  // is moved with an estimate of 500_000 cents.
  test.each([
    ['new', null],
    ['mandate_quoted', 500_000],
  ] as const)('on a lead in %s', async (status, amount) => {
    const ref = await register(s.app);
    const lead = await shareLead(s.app, ref.token);
    if (status !== 'new') {
      const moved = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
        token: owner,
        body: { status, commissionCents: amount },
      });
      expect(moved.status).toBe(200);
    }
    expect(
      (await postForm(s.app, await sellerLink(ref.token, lead.id), { answer: 'object' })).status,
    ).toBe(200);
    const got = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
    if (status === 'new') {
      // Before any mandate the lead closes, as the seller asked.
      expect(got).toMatchObject({ status: 'no_lead', anonymised: true });
      expect(got.events.at(-1)).toMatchObject({
        kind: 'status',
        toStatus: 'no_lead',
        note: 'Refus du vendeur',
      });
    } else {
      // A quoted mandate is accounting already: its estimate stays.
      expect(got).toMatchObject({
        status: 'mandate_quoted',
        estimatedCommissionCents: amount,
        shareIsEstimate: true,
        anonymised: true,
      });
      // The status did not move here, so the objection is recorded as an event of its own kind. In
      // the other case it is recorded as the status change that closed the lead.
      expect(got.events.at(-1).kind).toBe('seller_objected');
    }
  });
});

describe('the phone hash', () => {
  test('is keyed by the setting, or by a key the service generated and keeps', () => {
    // With no setting, the key comes from the database. Asking again must return the same bytes,
    // since a fresh key would no longer match any hash already stored.
    const stored = phoneHashKey(ctx.db, undefined);
    expect(stored).toHaveLength(32);
    expect(phoneHashKey(ctx.db, undefined).equals(stored)).toBe(true);
    expect(ctx.phoneHashKey.equals(stored)).toBe(true);
    const other = { ...ctx, phoneHashKey: phoneHashKey(ctx.db, 'x'.repeat(32)) };
    // The same number under another key gives another hash, so the hash depends on the key and not
    // just on the digits.
    expect(phoneHash(other, '0612345678')).not.toBe(phoneHash(ctx, '0612345678'));
    // The number is normalised before it is hashed, otherwise a different spelling would escape
    // the comparison.
    expect(phoneHash(ctx, '+33 6 12 34 56 78')).toBe(phoneHash(ctx, '06.12.34.56.78'));
    // A configured key that is too short is refused with an error instead of being used: 'short'
    // has 5 characters, while the 32 above are accepted.
    expect(() => phoneHashKey(ctx.db, 'short')).toThrow(/32 caractères/);
  });
});

describe('retention', () => {
  test('erases exactly the leads closed as no_lead longer ago than the limit', async () => {
    // Its own database, so that the job sees only this test's leads.
    const r = await startServer();
    try {
      const { token } = await register(r.app);
      const shared: { id: string; phone: string }[] = [];
      for (let i = 0; i < 5; i += 1)
        shared.push(await shareLead(r.app, token, { firstName: `Garde${i}` }));
      const c = r.app.ctx;
      const boss = getUser(
        c,
        c.db.prepare("SELECT id FROM users WHERE role = 'super_admin'").pluck().get() as string,
      )!;
      // An average month, used with wide margins: 37 of them are about 1128 days and 35 about
      // 1067, on either side of 36 calendar months, about 1096 days. Month lengths therefore
      // cannot change the result.
      const month = 30.5 * DAY;
      // Changes a status as if it happened ago milliseconds before now. Only the moves are
      // backdated, the leads being shared at the present time, so the retention delay is counted
      // from the closing and not from the creation.
      const move = (i: number, status: 'no_lead' | 'first_contact', ago: number) =>
        inTransaction(c.db, c.notifier, () =>
          changeStatus({ ...c, now: () => new Date(Date.now() - ago) }, boss, shared[i].id, {
            status,
          }),
        );
      move(0, 'no_lead', 37 * month); // past the limit
      move(1, 'no_lead', 35 * month); // not yet
      move(2, 'first_contact', 40 * month); // old but open
      move(3, 'no_lead', 40 * month); // closed long ago, reopened, closed again lately
      move(3, 'first_contact', 39 * month);
      move(3, 'no_lead', month);
      move(4, 'no_lead', 40 * month); // closed long ago; a message since does not reopen it
      inTransaction(c.db, c.notifier, () =>
        changeStatus(c, boss, shared[4].id, { status: 'no_lead', note: 'Relancé, sans suite' }),
      );

      // Leads 0 and 4 are past the limit. The second run returns 0 because leads already erased
      // are not counted again.
      expect(anonymiseExpiredLeads(c, 36)).toBe(2);
      expect(anonymiseExpiredLeads(c, 36)).toBe(0);
      const names = (await call(r.app, 'GET', '/leads', { token })).body.items
        .map((l: { firstName: string }) => l.firstName)
        .sort();
      // Sorted, so the check does not depend on the list's order. The two 'Vendeur' are leads 0
      // and 4: erased leads stay in the referrer's list under the replacement name.
      expect(names).toEqual(['Garde1', 'Garde2', 'Garde3', 'Vendeur', 'Vendeur']);
      const erased = await call(r.app, 'GET', `/leads/${shared[0].id}`, { token });
      expect([erased.body.lead.anonymised, erased.body.lead.phone]).toEqual([true, '']);
      // No objection was made: the number may be shared again.
      expect(
        (await call(r.app, 'POST', '/leads', { token, body: leadBody({ phone: shared[0].phone }) }))
          .status,
      ).toBe(201);
    } finally {
      await r.close();
    }
  });
});
