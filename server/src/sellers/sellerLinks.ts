import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError, notFound } from '../core/errors';
import type { JoinedLeadRow } from '../leads/leadJson';
import { getJoinedLead } from '../leads/leadJson';
import { addEvent } from '../leads/history';
import { newToken, sha256 } from '../core/security';
import { SELLER_ACTOR, eraseSellerInSteps } from './erasure';
import { recordObjection } from './sellers';
import type { UserRow } from '../accounts/users';
import { superAdminIds } from '../accounts/users';

// The seller's personal page: who shared their contact and what, and their answer. The token is
// the only credential, so it is long, stored hashed, short-lived and spent by the first answer.

export const SELLER_LINK_TTL_MS = 30 * 24 * 3600_000;

export const OBJECTION_REASON = 'Refus du vendeur';

/** A new link to the referrer's own lead (any other is answered as missing). */
export function createSellerLink(ctx: Ctx, referrer: UserRow, leadId: string): string {
  const lead = getJoinedLead(ctx, leadId);
  if (!lead || lead.referrer_id !== referrer.id) throw notFound();
  if (lead.anonymised_at) {
    throw new ApiError(
      409,
      'seller_anonymised',
      'Les coordonnées de cette personne ont été effacées : elle ne peut plus être prévenue.',
    );
  }
  const token = newToken();
  const now = ctx.now();
  // One live link per lead: a new one revokes the one still unanswered.
  ctx.db.prepare('DELETE FROM seller_links WHERE lead_id = ? AND used_at IS NULL').run(leadId);
  ctx.db
    .prepare(
      'INSERT INTO seller_links (lead_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(leadId, sha256(token), iso(now), iso(new Date(now.getTime() + SELLER_LINK_TTL_MS)));
  return `${ctx.siteUrl}/vendeur/${token}`;
}

/**
 * What a link shows, read without changing anything. An unanswered link works until it expires;
 * once answered it keeps showing the answer, and a seller who accepted can still object from it.
 * An objection is final and the lead no longer names the seller.
 */
export type SellerLinkState =
  | { kind: 'open'; lead: JoinedLeadRow }
  | { kind: 'confirmed'; lead: JoinedLeadRow; at: string }
  | { kind: 'objected'; at: string };

export function sellerLinkState(ctx: Ctx, token: string): SellerLinkState | null {
  const link = ctx.db
    .prepare('SELECT lead_id, used_at, expires_at FROM seller_links WHERE token_hash = ?')
    .get(sha256(token)) as
    { lead_id: string; used_at: string | null; expires_at: string } | undefined;
  if (!link || (link.used_at === null && link.expires_at <= iso(ctx.now()))) return null;
  const lead = getJoinedLead(ctx, link.lead_id);
  if (!lead) return null;
  if (lead.seller_objected_at) return { kind: 'objected', at: lead.seller_objected_at };
  // Erased at the end of its retention: nothing left to show.
  if (lead.anonymised_at) return null;
  if (lead.seller_confirmed_at) return { kind: 'confirmed', lead, at: lead.seller_confirmed_at };
  return link.used_at === null ? { kind: 'open', lead } : null;
}

export type SellerAnswer = 'confirm' | 'object';

/**
 * Records the seller's answer: 'done', 'final' when they had already objected (nothing changes),
 * 'gone' for an expired or unknown link. Run inside a transaction; after an objection, erase the
 * lead it names (`finishObjection`), then `purgeFreedPages`.
 */
export function answerSellerLink(
  ctx: Ctx,
  token: string,
  answer: SellerAnswer,
): { outcome: 'done' | 'final' | 'gone'; objected?: string } {
  const state = sellerLinkState(ctx, token);
  if (!state) return { outcome: 'gone' };
  if (state.kind === 'objected') return { outcome: 'final' };
  const now = iso(ctx.now());
  ctx.db
    .prepare('UPDATE seller_links SET used_at = COALESCE(used_at, ?) WHERE token_hash = ?')
    .run(now, sha256(token));
  if (answer === 'confirm') {
    confirmBySeller(ctx, state.lead, now);
    return { outcome: 'done' };
  }
  objectBySeller(ctx, state.lead, now);
  return { outcome: 'done', objected: state.lead.id };
}

function confirmBySeller(ctx: Ctx, lead: JoinedLeadRow, now: string): void {
  if (lead.seller_confirmed_at) return;
  ctx.db
    .prepare('UPDATE leads SET seller_confirmed_at = ?, updated_at = ? WHERE id = ?')
    .run(now, now, lead.id);
  addEvent(ctx, lead.id, 'seller_confirmed', null, {
    note: 'Confirmé par le vendeur',
    actorName: SELLER_ACTOR,
  });
}

/** Steps whose money is accounting: an objection erases the seller but keeps them as they are. */
const MANDATE_STEPS: readonly string[] = ['mandate_quoted', 'mandate_paid'];

/**
 * Keeps the seller's number from being shared again; their data goes next (`finishObjection`).
 * Before a mandate the lead closes as « Pas de piste »; once a mandate is quoted or paid, its
 * status, share and payouts stay (they are accounting records) and the history says why the
 * seller is gone.
 */
function objectBySeller(ctx: Ctx, lead: JoinedLeadRow, now: string): void {
  recordObjection(ctx, lead.phone);
  const keepsMandate = MANDATE_STEPS.includes(lead.status);
  if (keepsMandate) {
    ctx.db
      .prepare('UPDATE leads SET seller_objected_at = ?, updated_at = ? WHERE id = ?')
      .run(now, now, lead.id);
    addEvent(ctx, lead.id, 'seller_objected', null, {
      note: `${OBJECTION_REASON} : ses coordonnées sont effacées ; le mandat, la part et les versements restent.`,
      actorName: SELLER_ACTOR,
    });
  } else {
    ctx.db
      .prepare(
        `UPDATE leads SET status = 'no_lead', seller_objected_at = ?, closed_at = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(now, now, now, lead.id);
    addEvent(ctx, lead.id, 'status', null, {
      from: lead.status,
      to: 'no_lead',
      note: OBJECTION_REASON,
      actorName: SELLER_ACTOR,
    });
  }
}

/**
 * Erases the seller who objected, in steps, and then tells the referrer and the person in charge.
 * Also what the service does at its start for an objection whose erasure a stop interrupted.
 */
export function finishObjection(
  ctx: Ctx,
  leadId: string,
  stopped?: () => boolean,
): Promise<boolean> {
  return eraseSellerInSteps(ctx, leadId, { stopped, then: () => tellObjection(ctx, leadId) });
}

/** Run with the erasure: no name in these, the seller's data is already gone. */
function tellObjection(ctx: Ctx, leadId: string): void {
  const lead = getJoinedLead(ctx, leadId);
  if (!lead) return;
  const keepsMandate = MANDATE_STEPS.includes(lead.status);
  const data = { type: 'seller_objected', leadId };
  ctx.notifier.queue(
    lead.referrer_id,
    OBJECTION_REASON,
    keepsMandate
      ? 'La personne que tu as recommandée ne souhaite plus être contactée : ses coordonnées ont été effacées. Ta part et tes versements restent acquis.'
      : 'La personne que tu as recommandée ne souhaite pas être contactée. Sa fiche est close et ses coordonnées ont été effacées.',
    data,
  );
  const inCharge = lead.assignee_id ? [lead.assignee_id] : superAdminIds(ctx);
  for (const id of inCharge) {
    if (id === lead.referrer_id) continue;
    ctx.notifier.queue(
      id,
      OBJECTION_REASON,
      keepsMandate
        ? 'Un vendeur a demandé à ne plus être contacté : ses coordonnées ont été effacées. Le mandat, la part et les versements de sa fiche restent.'
        : 'Un vendeur a demandé à ne pas être contacté : sa fiche passe en « Pas de piste » et ses coordonnées ont été effacées.',
      data,
    );
  }
}
