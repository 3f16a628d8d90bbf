import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { eraseDailyWork } from '../daily/dailyWorkData';
import { leadSearchName } from '../core/search';
import { inTransaction } from '../store/notify';
import { holdAutomaticCheckpoints } from '../store/checkpointer';
import type { SellerWords } from './mentions';
import {
  ANONYMOUS_FIRST_NAME,
  ANONYMOUS_LAST_NAME,
  ANONYMOUS_NAME,
  MentionScrub,
  readSeller,
  sellerWords,
} from './mentions';

// What goes when a seller's data is erased (objection, retention): every copy of what was typed
// about them, wherever the service wrote it. Dates, kinds of events, statuses and money stay.

export { ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME, ANONYMOUS_NAME } from './mentions';
/** Who signs the seller's own answers in the history; those notes say nothing about them. */
export const SELLER_ACTOR = 'Le vendeur';

/** A stored push about an erased seller keeps its date and kind, not its words. */
export const ERASED_PUSH_TITLE = ANONYMOUS_NAME;
export const ERASED_PUSH_BODY =
  'Ce message concernait un vendeur dont les données ont été effacées.';

/**
 * The search forms the index is written from: the costly part of a lead's erasure (the index
 * rewrites its pages), so the steps run it alone. Until the rest follows the lead still names
 * the seller, and is erased again in full should the process stop in between.
 */
function eraseSearchForms(ctx: Ctx, leadId: string): void {
  ctx.db
    .prepare('UPDATE leads SET phone_key = ?, search_name = ?, phone_digits = ? WHERE id = ?')
    .run(...anonymousSearchForms(leadId), leadId);
}

const anonymousSearchForms = (leadId: string) =>
  [
    // Unique like a phone key, and never one: no share can collide with it.
    `anonymised:${leadId}`,
    leadSearchName(ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME),
    '',
  ] as const;

const searchFormsErased = (ctx: Ctx, leadId: string) =>
  ctx.db
    .prepare(
      'SELECT 1 FROM leads WHERE id = ? AND phone_key = ? AND search_name = ? AND phone_digits = ?',
    )
    .get(leadId, ...anonymousSearchForms(leadId)) !== undefined;

/** The seller's own columns (the search forms apart). */
function eraseSellerColumns(ctx: Ctx, leadId: string, now: string): void {
  ctx.db
    .prepare(
      `UPDATE leads SET first_name = ?, last_name = ?, phone = '', description = '',
         relationship = '', admin_note = '', anonymised_at = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(ANONYMOUS_FIRST_NAME, ANONYMOUS_LAST_NAME, now, now, leadId);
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

/** The lead's own rows, each found by the lead's id (its search forms erased before). */
function eraseLeadRows(ctx: Ctx, leadId: string): void {
  eraseSellerColumns(ctx, leadId, iso(ctx.now()));
  // An answered link stays, to show the seller their answer; it names nobody.
  ctx.db.prepare('DELETE FROM seller_links WHERE lead_id = ? AND used_at IS NULL').run(leadId);
  eraseDailyWork(ctx, leadId);
  eraseHistoryNotes(ctx, leadId);
  erasePushes(ctx, leadId);
}

/**
 * Erases the seller of the lead from every place the service keeps them: the lead's columns and
 * search index, its pending links, the team's notes, reminders and calls, the history's notes,
 * the stored pushes and the texts that mention them. Returns false when already done. Run inside
 * a transaction, then `purgeFreedPages`. All at once: the service runs `eraseSellerInSteps`.
 */
export function anonymiseLead(ctx: Ctx, leadId: string): boolean {
  const lead = readSeller(ctx, leadId);
  if (!lead || lead.anonymised_at) return false;
  // Read before the corrections' values are erased with the rest.
  const mentions = new MentionScrub(ctx, leadId, lead);
  while (mentions.step());
  eraseSearchForms(ctx, leadId);
  eraseLeadRows(ctx, leadId);
  return true;
}

const sameWords = (a: SellerWords, b: SellerWords) => JSON.stringify(a) === JSON.stringify(b);

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The same erasure in short transactions, the event loop handed back between two: first the
 * mentions elsewhere, slice by slice, then the lead's search forms, then the rest of the lead with
 * what was written meanwhile, and `then` (in that last transaction). Until that last one commits the lead still names the seller,
 * so a process stopped half way leaves a lead to erase again, never a half-erased one. A
 * correction of the seller's name or number meanwhile starts the scrub again with the new words.
 * Resolves to whether this call erased the lead (false when already done, or stopped).
 */
export async function eraseSellerInSteps(
  ctx: Ctx,
  leadId: string,
  o: { stopped?: () => boolean; then?: () => void } = {},
): Promise<boolean> {
  const restore = holdAutomaticCheckpoints(ctx.db);
  try {
    return await erase(ctx, leadId, o);
  } finally {
    restore();
  }
}

async function erase(
  ctx: Ctx,
  leadId: string,
  o: { stopped?: () => boolean; then?: () => void },
): Promise<boolean> {
  const halted = () => !ctx.db.open || (o.stopped?.() ?? false);
  for (;;) {
    const lead = readSeller(ctx, leadId);
    if (!lead || lead.anonymised_at) return false;
    const mentions = new MentionScrub(ctx, leadId, lead);
    let more = true;
    while (more) {
      await nextTurn();
      if (halted()) return false;
      more = inTransaction(ctx.db, ctx.notifier, () => mentions.step());
    }
    await nextTurn();
    if (halted()) return false;
    const current = () => {
      const now = readSeller(ctx, leadId);
      if (!now || now.anonymised_at) return 'done elsewhere';
      return sameWords(sellerWords(ctx, leadId, now), mentions.words) ? 'same' : 'words changed';
    };
    const searchable = inTransaction(ctx.db, ctx.notifier, () => {
      const state = current();
      if (state === 'same') eraseSearchForms(ctx, leadId);
      return state;
    });
    if (searchable === 'done elsewhere') return false;
    if (searchable === 'words changed') continue;
    await nextTurn();
    if (halted()) return false;
    const outcome = inTransaction(ctx.db, ctx.notifier, () => {
      const state = current();
      if (state !== 'same') return state;
      // A correction in between wrote new search forms: they go again here.
      if (!searchFormsErased(ctx, leadId)) eraseSearchForms(ctx, leadId);
      mentions.finish();
      eraseLeadRows(ctx, leadId);
      o.then?.();
      return 'erased';
    });
    if (outcome !== 'words changed') return outcome === 'erased';
  }
}
