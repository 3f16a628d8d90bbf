import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { eraseDailyWork } from '../daily/dailyWorkData';
import { leadSearchName } from '../core/search';
import { e164, nationalDigits } from '../core/phone';
import { fullName } from '../accounts/users';

// What goes when a seller's data is erased (objection, retention): every copy of what was typed
// about them, wherever the service wrote it. Dates, kinds of events, statuses and money stay.

export const ANONYMOUS_FIRST_NAME = 'Vendeur';
export const ANONYMOUS_LAST_NAME = 'anonymisé';
export const ANONYMOUS_NAME = fullName(ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME);
/** Who signs the seller's own answers in the history; those notes say nothing about them. */
export const SELLER_ACTOR = 'Le vendeur';

/** A stored push about an erased seller keeps its date and kind, not its words. */
export const ERASED_PUSH_TITLE = ANONYMOUS_NAME;
export const ERASED_PUSH_BODY =
  'Ce message concernait un vendeur dont les données ont été effacées.';

interface SellerRow {
  first_name: string;
  last_name: string;
  phone: string;
  referrer_id: string | null;
  anonymised_at: string | null;
}

/**
 * Every full name and number the lead ever held: its current ones and those a correction replaced.
 * Full names only: a first name alone would also match other people in the texts scrubbed.
 */
function sellerWords(ctx: Ctx, leadId: string, lead: SellerRow) {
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
    names: [...names].filter((n) => n.length >= 2),
    phones: [...phones].filter((p) => p.replace(/\D/g, '').length >= 6),
  };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A pattern that finds the words in a text written by someone else: names as whole words in any
 * case, numbers in any of the ways they are written (0612…, +33 6 12…, 0033 6.12…).
 */
function wordsPattern(words: { names: string[]; phones: string[] }): RegExp | null {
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

/** The seller's own columns, with the search forms the index is written from. */
function eraseSellerColumns(ctx: Ctx, leadId: string, now: string): void {
  ctx.db
    .prepare(
      `UPDATE leads SET first_name = ?, last_name = ?, phone = '', phone_key = ?, search_name = ?,
         phone_digits = '', description = '', relationship = '', admin_note = '',
         anonymised_at = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(
      ANONYMOUS_FIRST_NAME,
      ANONYMOUS_LAST_NAME,
      // Unique like a phone key, and never one: no share can collide with it.
      `anonymised:${leadId}`,
      leadSearchName(ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME),
      now,
      now,
      leadId,
    );
}

/**
 * The notes people wrote on the history (a status change's message, a commission's remark): any
 * of them may name or describe the seller. The seller's own answers are the service's words.
 */
function eraseHistoryNotes(ctx: Ctx, leadId: string): void {
  ctx.db
    .prepare(
      `UPDATE lead_events SET note = ''
       WHERE lead_id = ? AND kind IN ('status', 'message', 'call', 'correction') AND note <> ''
         AND NOT (actor_id IS NULL AND actor_name = ?)`,
    )
    .run(leadId, SELLER_ACTOR);
}

/** Every push about the lead, sent or waiting: its title and text were about the seller. */
function erasePushes(ctx: Ctx, leadId: string): void {
  ctx.db
    .prepare(
      `UPDATE notifications SET title = ?, body = ?
       WHERE lead_id = ? AND (title <> ? OR body <> ?)`,
    )
    .run(ERASED_PUSH_TITLE, ERASED_PUSH_BODY, leadId, ERASED_PUSH_TITLE, ERASED_PUSH_BODY);
}

/**
 * Texts that keep their purpose but named the seller in passing: the ledger's notes on the
 * referrer's leads (a recovery names the lead it was recovered on) and mail still to be sent.
 */
function scrubMentions(ctx: Ctx, referrerId: string | null, pattern: RegExp): void {
  const scrub = (text: string) => text.replace(pattern, ANONYMOUS_NAME);
  if (referrerId) {
    const notes = ctx.db
      .prepare(
        `SELECT e.id, e.note FROM lead_events e JOIN leads l ON l.id = e.lead_id
         WHERE l.referrer_id = ? AND e.kind = 'payout' AND e.note <> ''`,
      )
      .all(referrerId) as { id: number; note: string }[];
    const update = ctx.db.prepare('UPDATE lead_events SET note = ? WHERE id = ?');
    for (const n of notes) {
      const clean = scrub(n.note);
      if (clean !== n.note) update.run(clean, n.id);
    }
  }
  const mails = ctx.db
    .prepare("SELECT id, subject, body FROM mail_outbox WHERE status = 'pending'")
    .all() as { id: number; subject: string; body: string }[];
  const update = ctx.db.prepare('UPDATE mail_outbox SET subject = ?, body = ? WHERE id = ?');
  for (const m of mails) {
    const subject = scrub(m.subject);
    const body = scrub(m.body);
    if (subject !== m.subject || body !== m.body) update.run(subject, body, m.id);
  }
}

/**
 * Erases the seller of the lead from every place the service keeps them: the lead's columns and
 * search index, its pending links, the team's notes, reminders and calls, the history's notes,
 * the stored pushes and the texts that mention them. Returns false when already done. Run inside
 * a transaction, then `purgeFreedPages`.
 */
export function anonymiseLead(ctx: Ctx, leadId: string): boolean {
  const lead = ctx.db
    .prepare(
      'SELECT first_name, last_name, phone, referrer_id, anonymised_at FROM leads WHERE id = ?',
    )
    .get(leadId) as SellerRow | undefined;
  if (!lead || lead.anonymised_at) return false;
  // Read before the corrections' values are erased with the rest.
  const pattern = wordsPattern(sellerWords(ctx, leadId, lead));
  eraseSellerColumns(ctx, leadId, iso(ctx.now()));
  // An answered link stays, to show the seller their answer; it names nobody.
  ctx.db.prepare('DELETE FROM seller_links WHERE lead_id = ? AND used_at IS NULL').run(leadId);
  eraseDailyWork(ctx, leadId);
  eraseHistoryNotes(ctx, leadId);
  erasePushes(ctx, leadId);
  eraseKeptAnswers(ctx, leadId, pattern);
  if (pattern) scrubMentions(ctx, lead.referrer_id, pattern);
  return true;
}

/**
 * The answers kept for retried writes (a day's worth): the lead's own carry its id, others (a note
 * typed elsewhere, a payout) may name the seller. Dropped: a retry after this runs for real.
 */
function eraseKeptAnswers(ctx: Ctx, leadId: string, pattern: RegExp | null): void {
  ctx.db.prepare('DELETE FROM idempotency_keys WHERE instr(body, ?) > 0').run(leadId);
  if (!pattern) return;
  const rows = ctx.db.prepare('SELECT user_id, key, body FROM idempotency_keys').all() as {
    user_id: string;
    key: string;
    body: string;
  }[];
  const drop = ctx.db.prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?');
  for (const r of rows) if (r.body.search(pattern) >= 0) drop.run(r.user_id, r.key);
}
