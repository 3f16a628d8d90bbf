import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { publishConsent } from '../src/sellers/consent';
import type { Ctx } from '../src/store/context';
import { changeStatus } from '../src/leads/leads';
import { inTransaction } from '../src/store/notify';
import { anonymiseExpiredLeads } from '../src/sellers/retention';
import { SELLER_LINK_TTL_MS, createSellerLink } from '../src/sellers/sellerLinks';
import { phoneHash, phoneHashKey } from '../src/sellers/sellers';
import { sha256 } from '../src/core/security';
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
const at = (ms: number): Ctx => ({ ...ctx, now: () => new Date(Date.now() + ms) });

async function sellerLink(token: string, leadId: string): Promise<string> {
  const res = await call(s.app, 'POST', `/leads/${leadId}/seller-link`, { token });
  expect(res.status).toBe(201);
  return new URL(res.body.url).pathname;
}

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
    expect(stale.body.error).toMatchObject({ code: 'consent_outdated', consent: current });
    expect(stale.body.error.message).toContain(current.text);

    expect((await shareLead(s.app, ref.token, { consentVersion: 2 })).consentVersion).toBe(2);
    expect((await shareLead(s.app, ref.token)).consentVersion).toBe(2);
    const kept = await call(s.app, 'GET', `/admin/leads/${before.id}`, { token: owner });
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
    expect(theirs.status).toBe(404);
    expect((await call(s.app, 'POST', `/leads/${lead.id}/seller-link`)).status).toBe(401);

    const path = await sellerLink(ref.token, lead.id);
    const token = path.replace('/vendeur/', '');
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(JSON.stringify(ctx.db.prepare('SELECT * FROM seller_links').all())).not.toContain(token);
    const expires = Date.parse(linkRow(path)!.expires_at) - Date.now();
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
    const before = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body;

    const page = await request(s.app, 'GET', path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    for (const shown of [
      'Régis Apporteur',
      'Lou &lt;Martin&gt;',
      lead.phone,
      'Maison &amp; jardin',
      'Maison',
    ]) {
      expect(page.text).toContain(shown);
    }
    expect(page.text).toContain('Oui, Orvane peut me contacter');
    expect(page.text).toContain('Je ne souhaite pas qu’on me contacte');
    expect(page.text).toContain(`method="post" action="${path}"`);
    expect((await request(s.app, 'HEAD', path)).status).toBe(200);
    expect(linkRow(path)!.used_at).toBeNull();
    expect((await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body).toEqual(
      before,
    );

    const yes = await postForm(s.app, path, { answer: 'confirm' });
    expect(yes.status).toBe(200);
    expect(yes.text).toContain('Merci, c’est noté');
    for (const again of [
      await postForm(s.app, path, { answer: 'confirm' }),
      await postForm(s.app, path, { answer: 'object' }),
      await request(s.app, 'GET', path),
    ]) {
      expect(again.status).toBe(410);
    }

    const team = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner })).body.lead;
    expect(team.sellerConfirmedAt).toEqual(expect.any(String));
    expect(team.status).toBe('new');
    const card = (await call(s.app, 'GET', '/admin/leads', { token: owner })).body.items.find(
      (l: { id: string }) => l.id === lead.id,
    );
    expect(card.sellerConfirmedAt).toBe(team.sellerConfirmedAt);
    const mine = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token })).body.lead;
    expect(mine.events.at(-1)).toMatchObject({
      kind: 'seller_confirmed',
      note: 'Confirmé par le vendeur',
      actorName: 'Le vendeur',
    });
  });

  test('an unknown, expired or answerless link does nothing', async () => {
    const ref = await register(s.app);
    const lead = await shareLead(s.app, ref.token);
    const old = new URL(
      inTransaction(ctx.db, ctx.notifier, () =>
        createSellerLink(at(-31 * DAY), getUser(ctx, ref.user.id)!, lead.id),
      ),
    ).pathname;
    expect((await request(s.app, 'GET', old)).status).toBe(410);
    expect((await postForm(s.app, old, { answer: 'object' })).status).toBe(410);
    expect((await request(s.app, 'GET', '/vendeur/nope')).status).toBe(410);

    const path = await sellerLink(ref.token, lead.id);
    expect((await postForm(s.app, path, { answer: 'maybe' })).status).toBe(400);
    expect((await postForm(s.app, path, {})).status).toBe(400);
    expect(linkRow(path)!.used_at).toBeNull();
    const kept = (await call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token })).body.lead;
    expect([kept.status, kept.firstName, kept.sellerConfirmedAt]).toEqual(['new', 'Jeanne', null]);
  });
});

describe('an objection', () => {
  const name = { firstName: 'Zéphyrine', lastName: 'Quenouillard' };
  const phone = '06 47 11 23 58';
  const description = 'Longère au bord du Lot, 140 m²';
  let ref: Awaited<ReturnType<typeof register>>;
  let admin: Awaited<ReturnType<typeof makeAdmin>>;
  let lead: { id: string };
  let path: string;
  let objection: Awaited<ReturnType<typeof postForm>>;

  beforeAll(async () => {
    ref = await register(s.app, { firstName: 'Hervé', lastName: 'Relais' });
    admin = await makeAdmin(s.app, owner, 'Inès');
    lead = await shareLead(s.app, ref.token, { ...name, phone, description });
    await call(s.app, 'PUT', `/admin/leads/${lead.id}/assignee`, {
      token: owner,
      body: { userId: admin.user.id },
    });
    const paid = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: admin.token,
      body: { status: 'mandate_paid', commissionCents: 1_000_000 },
    });
    expect(paid.status).toBe(200);
    await call(s.app, 'PATCH', `/admin/leads/${lead.id}`, {
      token: admin.token,
      body: { adminNote: `Rappeler ${name.firstName} au ${phone}` },
    });
    const spare = await sellerLink(ref.token, lead.id);
    path = await sellerLink(ref.token, lead.id);
    objection = await postForm(s.app, path, { answer: 'object' });
    expect((await postForm(s.app, spare, { answer: 'confirm' })).status).toBe(410);
  });

  test('closes the lead as no_lead with the seller’s reason, keeping history and money', async () => {
    expect(objection.status).toBe(200);
    expect((await postForm(s.app, path, { answer: 'object' })).status).toBe(410);
    const got = (await call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: admin.token })).body
      .lead;
    expect(got).toMatchObject({
      status: 'no_lead',
      firstName: 'Vendeur',
      lastName: 'anonymisé',
      phone: '',
      description: '',
      adminNote: '',
      anonymised: true,
      sellerObjectedAt: expect.any(String),
      paidCommissionCents: 1_000_000,
      payout: { status: 'due', leadName: 'Vendeur anonymisé' },
    });
    expect(got.events.map((e: { kind: string }) => e.kind)).toEqual([
      'created',
      'assigned',
      'status',
      'payout',
      'status',
    ]);
    expect(got.events.at(-1)).toMatchObject({
      fromStatus: 'mandate_paid',
      toStatus: 'no_lead',
      note: 'Refus du vendeur',
      actorName: 'Le vendeur',
    });
    const reopen = await call(s.app, 'POST', `/admin/leads/${lead.id}/status`, {
      token: admin.token,
      body: { status: 'first_contact' },
    });
    expect([reopen.status, reopen.body.error.code]).toEqual([409, 'seller_objected']);
    const again = await call(s.app, 'POST', `/leads/${lead.id}/seller-link`, { token: ref.token });
    expect(again.status).toBe(409);
  });

  test('tells the person in charge and the referrer, without naming the seller', () => {
    for (const who of [ref.user.id, admin.user.id]) {
      const [push] = ctx.notifier.recorded(who, 1);
      expect(push).toMatchObject({
        title: 'Refus du vendeur',
        data: { type: 'seller_objected', leadId: lead.id },
      });
    }
  });

  test('leaves the seller’s data in no answer, no index and not in the database file', async () => {
    const answers = await Promise.all([
      call(s.app, 'GET', '/leads', { token: ref.token }),
      call(s.app, 'GET', `/leads/${lead.id}`, { token: ref.token }),
      call(s.app, 'GET', '/admin/leads', { token: owner }),
      call(s.app, 'GET', `/admin/leads/${lead.id}`, { token: owner }),
      call(s.app, 'GET', '/admin/payouts', { token: owner }),
      call(s.app, 'GET', '/me/dashboard', { token: ref.token }),
    ]);
    const traces = [
      name.firstName,
      name.lastName,
      'zephyrine',
      'quenouillard',
      '0647112358',
      '47 11 23',
      'Longère',
    ];
    const pushes = JSON.stringify(
      [ref.user.id, admin.user.id].map((id) => ctx.notifier.recorded(id)),
    );
    for (const t of traces) {
      for (const a of answers) expect(a.text).not.toContain(t);
      expect(pushes).not.toContain(t);
    }
    for (const q of ['Quenouillard', 'zéph', '0647112358', '06 47']) {
      const found = await call(s.app, 'GET', `/admin/leads?q=${encodeURIComponent(q)}`, {
        token: owner,
      });
      expect(found.body.items).toEqual([]);
    }
    const files = ['test.db', 'test.db-wal'].map((f) => join(s.dir, f)).filter(existsSync);
    const bytes = Buffer.concat(files.map((f) => readFileSync(f)));
    for (const t of traces) {
      expect(bytes.includes(Buffer.from(t, 'utf8'))).toBe(false);
      expect(bytes.includes(Buffer.from(t.toLowerCase(), 'utf8'))).toBe(false);
    }
  });

  test.each([
    '06 47 11 23 58',
    '0647112358',
    '+33 6 47 11 23 58',
    '0033 6.47.11.23.58',
    '+33 (0)6-47-11-23-58',
  ])('a later share of %s is refused', async (again) => {
    const someone = await register(s.app);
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
  });
});

describe('the phone hash', () => {
  test('is keyed by the setting, or by a key the service generated and keeps', () => {
    const stored = phoneHashKey(ctx.db, undefined);
    expect(stored).toHaveLength(32);
    expect(phoneHashKey(ctx.db, undefined).equals(stored)).toBe(true);
    expect(ctx.phoneHashKey.equals(stored)).toBe(true);
    const other = { ...ctx, phoneHashKey: phoneHashKey(ctx.db, 'x'.repeat(32)) };
    expect(phoneHash(other, '0612345678')).not.toBe(phoneHash(ctx, '0612345678'));
    expect(phoneHash(ctx, '+33 6 12 34 56 78')).toBe(phoneHash(ctx, '06.12.34.56.78'));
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
      const month = 30.5 * DAY;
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

      expect(anonymiseExpiredLeads(c, 36)).toBe(2);
      expect(anonymiseExpiredLeads(c, 36)).toBe(0);
      const names = (await call(r.app, 'GET', '/leads', { token })).body.items
        .map((l: { firstName: string }) => l.firstName)
        .sort();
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
