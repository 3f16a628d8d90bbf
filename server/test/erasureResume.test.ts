import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../src/accounts/users';
import { updateLead } from '../src/leads/corrections';
import { inTransaction } from '../src/store/notify';
import { openDatabase } from '../src/store/db';
import { eraseSellerInSteps } from '../src/sellers/erasure';
import { answerSellerLink } from '../src/sellers/sellerLinks';
import { anonymiseExpiredLeadsInSteps } from '../src/sellers/retention';
import { call, register, shareLead, startServer } from './helpers';

// An erasure runs in several transactions: what a stop between two leaves, and what is written
// while it runs.

const seller = { firstName: 'Philibert', lastName: 'Zanzibar', phone: '06 58 31 72 94' };
const traces = ['Philibert', 'Zanzibar', 'zanzibar', '0658317294', '58 31 72'];

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A pending mail naming `text`, as a mail written about the seller in passing would. */
function queueMail(app: FastifyInstance, userId: string, text: string): number {
  const info = app.ctx.db
    .prepare(
      `INSERT INTO mail_outbox (user_id, kind, recipient, subject, body, next_attempt_at, created_at)
       VALUES (?, 'verify', 'x@example.test', 'Bonjour', ?, '2099-01-01', '2026-01-01')`,
    )
    .run(userId, text);
  return Number(info.lastInsertRowid);
}

const mailBody = (app: FastifyInstance, id: number) =>
  app.ctx.db.prepare('SELECT body FROM mail_outbox WHERE id = ?').pluck().get(id) as string;

/** What the database still holds of the seller, read through every place an erasure covers. */
function leftOf(app: FastifyInstance, leadId: string): string {
  const db = app.ctx.db;
  return JSON.stringify([
    db.prepare('SELECT * FROM leads WHERE id = ?').get(leadId),
    db.prepare('SELECT * FROM lead_events WHERE lead_id = ?').all(leadId),
    db.prepare('SELECT title, body FROM notifications WHERE lead_id = ?').all(leadId),
    db.prepare("SELECT subject, body FROM mail_outbox WHERE status = 'pending'").all(),
    db.prepare("SELECT name, phone FROM leads_search WHERE name MATCH 'zanzibar'").all(),
    db.prepare("SELECT * FROM lead_grams WHERE gram = 'za'").all(),
  ]);
}

describe('an objection stopped before its erasure ended', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-erasure-'));
  const dbPath = join(dir, 'erasure.db');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('is finished at the next start: nothing left, and the referrer told once', async () => {
    let leadId: string;
    let referrerId: string;
    let mail: number;
    const first = await startServer({ dbPath, retentionMonths: 36 });
    try {
      const referrer = await register(first.app);
      referrerId = referrer.user.id;
      leadId = (await shareLead(first.app, referrer.token, seller)).id;
      mail = queueMail(first.app, referrerId, `Merci pour ${seller.firstName} ${seller.lastName}.`);
      const link = await call(first.app, 'POST', `/leads/${leadId}/seller-link`, {
        token: referrer.token,
      });
      const token = new URL(link.body.url).pathname.split('/').pop()!;
      const ctx = first.app.ctx;
      // The objection's own transaction commits; the process stops before the erasure's steps.
      inTransaction(ctx.db, ctx.notifier, () => answerSellerLink(ctx, token, 'object'));
      // Half way through the steps, stopped: the lead is left whole, to be erased again.
      let turns = 0;
      const erased = await eraseSellerInSteps(ctx, leadId, { stopped: () => ++turns > 4 });
      expect(erased).toBe(false);
      expect(
        ctx.db.prepare('SELECT first_name, anonymised_at FROM leads WHERE id = ?').get(leadId),
      ).toEqual({ first_name: seller.firstName, anonymised_at: null });
    } finally {
      await first.app.close();
    }

    const again = await startServer({ dbPath, retentionMonths: 36 });
    try {
      await anonymiseExpiredLeadsInSteps(again.app.ctx, 36);
      const lead = again.app.ctx.db
        .prepare('SELECT status, anonymised_at FROM leads WHERE id = ?')
        .get(leadId) as { status: string; anonymised_at: string | null };
      expect(lead.status).toBe('no_lead');
      expect(lead.anonymised_at).not.toBeNull();
      const left = leftOf(again.app, leadId);
      for (const t of traces) expect(left).not.toContain(t);
      expect(mailBody(again.app, mail)).toBe('Merci pour Vendeur anonymisé.');
      const told = again.app.ctx.notifier
        .recorded(referrerId)
        .filter((m) => m.data.type === 'seller_objected');
      expect(told).toHaveLength(1);
      // Done once: a later run finds nothing more to do.
      expect(await anonymiseExpiredLeadsInSteps(again.app.ctx, 36)).toBe(0);
    } finally {
      await again.close();
    }
  });
});

describe('while an erasure runs in steps', () => {
  let s: Awaited<ReturnType<typeof startServer>>;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  /** A lead of the seller's, and another lead of the same referrer with payouts to be noted. */
  async function sellerLead(overrides: Partial<typeof seller> = {}) {
    const referrer = await register(s.app);
    const lead = await shareLead(s.app, referrer.token, { ...seller, ...overrides });
    const other = await shareLead(s.app, referrer.token);
    return { referrer, lead, other };
  }

  const note = (leadId: string, text: string) =>
    Number(
      s.app.ctx.db
        .prepare(
          `INSERT INTO lead_events (lead_id, kind, note, actor_name, created_at)
           VALUES (?, 'payout', ?, 'Équipe', '2026-01-01T00:00:00.000Z')`,
        )
        .run(leadId, text).lastInsertRowid,
    );
  const noteText = (id: number) =>
    s.app.ctx.db.prepare('SELECT note FROM lead_events WHERE id = ?').pluck().get(id);

  test('texts written meanwhile that name the seller are scrubbed by its last step', async () => {
    const { referrer, lead, other } = await sellerLead();
    const before = note(
      other.id,
      `Versement effectué (réf. ${seller.firstName} ${seller.lastName})`.toUpperCase(),
    );
    const automatic = () => s.app.ctx.db.pragma('wal_autocheckpoint', { simple: true });
    const job = eraseSellerInSteps(s.app.ctx, lead.id);
    await nextTurn();
    // No commit of the steps copies the log back on the main thread; given back at the end.
    expect(automatic()).toBe(0);
    // Written after the first slice read the referrer's notes and the outbox.
    const during = note(
      other.id,
      `Trop-perçu récupéré pour ${seller.firstName} ${seller.lastName}`,
    );
    const mail = queueMail(s.app, referrer.user.id, `Appeler le 06.58.31.72.94`);
    expect(await job).toBe(true);
    expect(noteText(before)).toBe('VERSEMENT EFFECTUÉ (RÉF. Vendeur anonymisé)');
    expect(noteText(during)).toBe('Trop-perçu récupéré pour Vendeur anonymisé');
    expect(mailBody(s.app, mail)).toBe('Appeler le Vendeur anonymisé');
    expect(automatic()).toBe(1000);
  });

  test('a correction of the name meanwhile is erased too, with the texts naming it', async () => {
    const { referrer, lead } = await sellerLead({ phone: '06 58 31 72 95' });
    const ctx = s.app.ctx;
    const owner = ctx.db.prepare("SELECT * FROM users WHERE role = 'super_admin'").get() as UserRow;
    let mail = 0;
    let turns = 0;
    // Made between two of the job's steps, once the first step has committed: a request's
    // turn would come at a time the machine's load decides.
    const job = eraseSellerInSteps(ctx, lead.id, {
      stopped: () => {
        if (++turns === 2) {
          inTransaction(ctx.db, ctx.notifier, () =>
            updateLead(ctx, owner, lead.id, { lastName: 'Zanzibarre' }),
          );
          mail = queueMail(s.app, referrer.user.id, `Bonjour ${seller.firstName} Zanzibarre`);
        }
        return false;
      },
    });
    expect(await job).toBe(true);
    expect(turns).toBeGreaterThan(2);
    expect(mailBody(s.app, mail)).toBe('Bonjour Vendeur anonymisé');
    const left = leftOf(s.app, lead.id);
    for (const t of [...traces, 'Zanzibarre']) expect(left).not.toContain(t);
  });

  test('two erasures of one lead at once erase it once', async () => {
    const { lead } = await sellerLead({ phone: '06 58 31 72 96' });
    const runs = await Promise.all([
      eraseSellerInSteps(s.app.ctx, lead.id),
      eraseSellerInSteps(s.app.ctx, lead.id),
    ]);
    expect(runs.sort()).toEqual([false, true]);
    const left = leftOf(s.app, lead.id);
    for (const t of traces) expect(left).not.toContain(t);
  });

  test('the placeholder that keeps an erased phone key unique is in neither search index', async () => {
    const { lead } = await sellerLead({ phone: '06 47 19 83 25' });
    expect(await eraseSellerInSteps(s.app.ctx, lead.id)).toBe(true);
    const db = s.app.ctx.db;
    const key = db.prepare('SELECT phone_key FROM leads WHERE id = ?').pluck().get(lead.id);
    expect(key).toBe(`anonymised:${lead.id}`);
    const row = db
      .prepare(
        `SELECT phone FROM leads_search WHERE rowid =
           (SELECT search_rowid FROM lead_search_rows WHERE lead_id = ?)`,
      )
      .pluck()
      .get(lead.id);
    expect(row).toBe('');
    // Pieces such as ':' or 'd:' can only come from the placeholder.
    const grams = db
      .prepare(
        `SELECT gram FROM lead_grams WHERE lead_rowid = (SELECT rowid FROM leads WHERE id = ?)
           AND instr(gram, ':')`,
      )
      .pluck()
      .all(lead.id);
    expect(grams).toEqual([]);
  });
});

test('leads erased before the placeholder left the indexes lose its pieces there on upgrade', () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-erased-forms-'));
  const path = join(dir, 'old.db');
  try {
    let db = openDatabase(path);
    const insert = db.prepare(
      `INSERT INTO leads (id, first_name, last_name, phone, phone_key, search_name, phone_digits,
         status, vat_rate_bp, agency_rate_bp, referral_rate_bp, consent_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, lead_search_name(?, ?), phone_digits(?), 'no_lead', 2000, 3000, 500,
         '2020-01-01', ?, '2020-01-01')`,
    );
    insert.run(
      'kept',
      'Anne',
      'Dupont',
      '0612345678',
      '+33612345678',
      'Anne',
      'Dupont',
      '0612345678',
      '2020-01-01',
    );
    insert.run(
      'gone',
      'Paul',
      'Martin',
      '0698765432',
      '+33698765432',
      'Paul',
      'Martin',
      '0698765432',
      '2020-01-02',
    );
    db.prepare(
      `UPDATE leads SET phone_key = 'anonymised:gone', search_name = lead_search_name('Vendeur', 'anonymisé'),
         phone_digits = '' WHERE id = 'gone'`,
    ).run();
    // What the former triggers wrote for that erasure.
    const rowOf = (id: string) =>
      db.prepare('SELECT search_rowid FROM lead_search_rows WHERE lead_id = ?').pluck().get(id);
    db.prepare("UPDATE leads_search SET phone = ' anonymised:gone' WHERE rowid = ?").run(
      rowOf('gone'),
    );
    const gone = db.prepare("SELECT rowid, created_at FROM leads WHERE id = 'gone'").get() as {
      rowid: number;
      created_at: string;
    };
    for (const g of ['an', 'd:', ':', 'e', 'ne', ':g'])
      db.prepare('INSERT OR IGNORE INTO lead_grams VALUES (?, ?, ?)').run(
        g,
        gone.created_at,
        gone.rowid,
      );
    const kept = () => [
      db.prepare('SELECT phone FROM leads_search WHERE rowid = ?').pluck().get(rowOf('kept')),
      db
        .prepare(
          "SELECT gram FROM lead_grams WHERE lead_rowid = (SELECT rowid FROM leads WHERE id = 'kept') ORDER BY gram",
        )
        .pluck()
        .all(),
    ];
    const keptBefore = kept();
    db.prepare('DELETE FROM schema_migrations WHERE version = 22').run();
    db.close();

    db = openDatabase(path);
    expect(
      db.prepare('SELECT phone FROM leads_search WHERE rowid = ?').pluck().get(rowOf('gone')),
    ).toBe('');
    // The pieces the name still holds stay; the placeholder's own ('ne', 'd:'…) go.
    const grams = db
      .prepare('SELECT gram FROM lead_grams WHERE lead_rowid = ? ORDER BY gram')
      .pluck()
      .all(gone.rowid) as string[];
    expect(grams.filter((g) => g.includes(':') || g === 'ne')).toEqual([]);
    expect(grams).toEqual(expect.arrayContaining(['an', 'e']));
    expect(kept()).toEqual(keptBefore);
    expect((keptBefore[1] as string[]).length).toBeGreaterThan(10);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
