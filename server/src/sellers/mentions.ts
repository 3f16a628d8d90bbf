import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { e164, nationalDigits } from '../core/phone';
import { fullName } from '../accounts/users';

// Texts that keep their purpose but named a seller in passing: the ledger's notes on the
// referrer's leads (a recovery names the lead it was recovered on, a reference or a reason is
// typed), mail still to be sent, and the answers kept for retried writes. A referrer may hold
// thousands of leads, so these are read in slices, each small enough to run between two requests.

export const ANONYMOUS_FIRST_NAME = 'Vendeur';
export const ANONYMOUS_LAST_NAME = 'anonymisé';
export const ANONYMOUS_NAME = fullName(ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME);

export interface SellerRow {
  first_name: string;
  last_name: string;
  phone: string;
  referrer_id: string | null;
  anonymised_at: string | null;
  seller_objected_at: string | null;
  status: string;
}

export const readSeller = (ctx: Ctx, leadId: string) =>
  ctx.db
    .prepare(
      `SELECT first_name, last_name, phone, referrer_id, anonymised_at, seller_objected_at, status
       FROM leads WHERE id = ?`,
    )
    .get(leadId) as SellerRow | undefined;

export interface SellerWords {
  names: string[];
  phones: string[];
}

/**
 * Every full name and number the lead ever held: its current ones and those a correction replaced.
 * Full names only: a first name alone would also match other people in the texts scrubbed.
 */
export function sellerWords(ctx: Ctx, leadId: string, lead: SellerRow): SellerWords {
  const corrected = ctx.db
    .prepare(
      `SELECT field, before_value, after_value FROM lead_events
       WHERE lead_id = ? AND kind = 'correction' AND field IN ('firstName', 'lastName', 'phone')`,
    )
    .all(leadId) as { field: string; before_value: string | null; after_value: string | null }[];
  const firsts = new Set([lead.first_name]);
  const lasts = new Set([lead.last_name]);
  const phones = new Set([lead.phone]);
  for (const c of corrected) {
    const into = c.field === 'phone' ? phones : c.field === 'firstName' ? firsts : lasts;
    for (const v of [c.before_value, c.after_value]) if (v) into.add(v);
  }
  const names = new Set<string>();
  for (const f of firsts) for (const l of lasts) names.add(fullName(f, l));
  return {
    names: [...names].filter((n) => n.length >= 2).sort(),
    phones: [...phones].filter((p) => p.replace(/\D/g, '').length >= 6).sort(),
  };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A pattern that finds the words in a text written by someone else: names as whole words in any
 * case, numbers in any of the ways they are written (0612…, +33 6 12…, 0033 6.12…).
 */
function wordsPattern(words: SellerWords): RegExp | null {
  const parts: string[] = [];
  for (const name of words.names)
    parts.push(`(?<![\\p{L}\\p{N}])${escape(name)}(?![\\p{L}\\p{N}])`);
  const sep = '[\\s.\\-()/]*';
  for (const phone of words.phones) {
    const n = e164(phone);
    const national = nationalDigits(phone);
    if (n?.startsWith('+33')) {
      const rest = [...n.slice(3)].join(sep);
      parts.push(`(?:(?:\\+|00)${sep}33${sep}(?:\\(0\\)${sep})?|0${sep})?${rest}`);
    } else if (n) {
      parts.push(`(?:\\+|00)?${sep}${[...n.slice(1)].join(sep)}`);
    } else {
      parts.push([...national].join(sep));
    }
  }
  return parts.length ? new RegExp(parts.join('|'), 'giu') : null;
}

/** Rows read per slice (leads for the notes, which few of them have): about a millisecond. */
const SLICE = 100;

type Phase = 'notes' | 'mails' | 'keys' | 'done';

/**
 * The scrub of one seller's mentions, slice by slice (`step`, each inside a transaction of its
 * own), then `finish` in the transaction that erases the lead, for the rows written since the
 * slices began. Only adds "Vendeur anonymisé" where the seller was named, so a scrub stopped half
 * way and run again later does no harm.
 */
export class MentionScrub {
  readonly words: SellerWords;
  private readonly pattern: RegExp | null;
  private phase: Phase;
  private leadCursor = '';
  private mailCursor = 0;
  private keyCursor: [string, string] = ['', ''];
  /** The newest history event, mail and kept answer when the scrub began. */
  private readonly lastEvent: number;
  private readonly lastMail: number;
  private readonly since: string;

  constructor(
    private readonly ctx: Ctx,
    private readonly leadId: string,
    private readonly lead: SellerRow,
  ) {
    this.words = sellerWords(ctx, leadId, lead);
    this.pattern = wordsPattern(this.words);
    this.phase = this.pattern && lead.referrer_id ? 'notes' : this.pattern ? 'mails' : 'keys';
    const max = (table: string) =>
      ctx.db.prepare(`SELECT COALESCE(MAX(id), 0) FROM ${table}`).pluck().get() as number;
    this.lastEvent = max('lead_events');
    this.lastMail = max('mail_outbox');
    this.since = iso(ctx.now());
  }

  private scrub(text: string): string {
    return this.pattern ? text.replace(this.pattern, ANONYMOUS_NAME) : text;
  }

  /** One slice; false once every slice is done. */
  step(): boolean {
    if (this.phase === 'notes') this.notesSlice();
    else if (this.phase === 'mails') this.mailsSlice();
    else if (this.phase === 'keys') this.keysSlice();
    return this.phase !== 'done';
  }

  /** The same for what was written since the first slice (few rows, found by their keys). */
  finish(): void {
    const db = this.ctx.db;
    if (this.pattern && this.lead.referrer_id) {
      this.scrubNotes(
        db
          .prepare(
            `SELECT e.id, e.note FROM lead_events e JOIN leads l ON l.id = e.lead_id
             WHERE e.id > ? AND e.kind = 'payout' AND e.note <> '' AND l.referrer_id = ?`,
          )
          .all(this.lastEvent, this.lead.referrer_id) as { id: number; note: string }[],
      );
    }
    if (this.pattern) {
      this.scrubMails(
        db
          .prepare("SELECT id, subject, body FROM mail_outbox WHERE id > ? AND status = 'pending'")
          .all(this.lastMail) as { id: number; subject: string; body: string }[],
      );
    }
    this.dropKeys(
      db
        .prepare('SELECT user_id, key, body FROM idempotency_keys WHERE created_at >= ?')
        .all(this.since) as { user_id: string; key: string; body: string }[],
    );
  }

  private notesSlice(): void {
    const db = this.ctx.db;
    const leads = db
      .prepare('SELECT id FROM leads WHERE referrer_id = ? AND id > ? ORDER BY id LIMIT ' + SLICE)
      .pluck()
      .all(this.lead.referrer_id, this.leadCursor) as string[];
    const notes = db.prepare(
      `SELECT id, note FROM lead_events
       WHERE lead_id = ? AND kind = 'payout' AND note <> '' AND id <= ?`,
    );
    for (const id of leads)
      this.scrubNotes(notes.all(id, this.lastEvent) as { id: number; note: string }[]);
    if (leads.length < SLICE) this.phase = 'mails';
    else this.leadCursor = leads[leads.length - 1];
  }

  private mailsSlice(): void {
    const mails = this.ctx.db
      .prepare(
        `SELECT id, subject, body FROM mail_outbox WHERE id > ? AND id <= ? AND status = 'pending'
         ORDER BY id LIMIT ${SLICE}`,
      )
      .all(this.mailCursor, this.lastMail) as { id: number; subject: string; body: string }[];
    this.scrubMails(mails);
    if (mails.length < SLICE) this.phase = 'keys';
    else this.mailCursor = mails[mails.length - 1].id;
  }

  private keysSlice(): void {
    const rows = this.ctx.db
      .prepare(
        `SELECT user_id, key, body FROM idempotency_keys WHERE (user_id, key) > (?, ?)
         ORDER BY user_id, key LIMIT ${SLICE}`,
      )
      .all(...this.keyCursor) as { user_id: string; key: string; body: string }[];
    this.dropKeys(rows);
    if (rows.length < SLICE) this.phase = 'done';
    else this.keyCursor = [rows[rows.length - 1].user_id, rows[rows.length - 1].key];
  }

  private scrubNotes(notes: { id: number; note: string }[]): void {
    const update = this.ctx.db.prepare('UPDATE lead_events SET note = ? WHERE id = ?');
    for (const n of notes) {
      const clean = this.scrub(n.note);
      if (clean !== n.note) update.run(clean, n.id);
    }
  }

  private scrubMails(mails: { id: number; subject: string; body: string }[]): void {
    const update = this.ctx.db.prepare('UPDATE mail_outbox SET subject = ?, body = ? WHERE id = ?');
    for (const m of mails) {
      const subject = this.scrub(m.subject);
      const body = this.scrub(m.body);
      if (subject !== m.subject || body !== m.body) update.run(subject, body, m.id);
    }
  }

  /**
   * The answers kept for retried writes (a day's worth): the lead's own carry its id, others (a
   * note typed elsewhere, a payout) may name the seller. Dropped: a retry after this runs for real.
   */
  private dropKeys(rows: { user_id: string; key: string; body: string }[]): void {
    const drop = this.ctx.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?');
    for (const r of rows) {
      if (r.body.includes(this.leadId) || (this.pattern && r.body.search(this.pattern) >= 0))
        drop.run(r.user_id, r.key);
    }
  }
}
