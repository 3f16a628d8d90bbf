import { randomUUID } from 'node:crypto';
import type { Ctx } from './context';
import { iso } from './context';
import { ApiError, notFound } from './errors';
import type { PersonRow } from './users';
import { fullName, personJson } from './users';

const euroFormat = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });
/** An amount as the referrer reads it in a message. */
export const euros = (cents: number) => euroFormat.format(cents / 100);

export type PayoutStatus = 'due' | 'paid';

export interface PayoutRow {
  id: string;
  lead_id: string;
  user_id: string | null;
  amount_cents: number;
  status: PayoutStatus;
  paid_at: string | null;
  created_at: string;
}

/** The payout as the app decodes it, wherever it is answered (alone, in a list, on its lead). */
export function payoutJson(p: PayoutRow, leadName: string, user: PersonRow | null | undefined) {
  return {
    id: p.id,
    amountCents: p.amount_cents,
    status: p.status,
    paidAt: p.paid_at,
    leadId: p.lead_id,
    leadName,
    user: personJson(user),
    createdAt: p.created_at,
  };
}
export type PayoutJson = ReturnType<typeof payoutJson>;

/** A payout with its lead's name and its referrer (null once the account is deleted). */
interface ListedPayoutRow extends PayoutRow {
  l_first: string;
  l_last: string;
  u_id: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
}

const LISTED_PAYOUT_SELECT = `
  SELECT p.*, l.first_name AS l_first, l.last_name AS l_last,
    u.id AS u_id, u.first_name, u.last_name, u.phone, u.email
  FROM payouts p JOIN leads l ON l.id = p.lead_id LEFT JOIN users u ON u.id = p.user_id`;

function listedJson(p: ListedPayoutRow): PayoutJson {
  const user = p.u_id ? { ...p, id: p.u_id } : null;
  return payoutJson(p, fullName(p.l_first, p.l_last), user);
}

/** Every payout, newest first. */
export function listPayouts(ctx: Ctx): PayoutJson[] {
  const rows = ctx.db
    .prepare(`${LISTED_PAYOUT_SELECT} ORDER BY p.created_at DESC, p.rowid DESC`)
    .all() as ListedPayoutRow[];
  return rows.map(listedJson);
}

/** Records that the referrer was paid and tells them. */
export function markPayoutPaid(ctx: Ctx, id: string): PayoutJson {
  const payout = ctx.db.prepare(`${LISTED_PAYOUT_SELECT} WHERE p.id = ?`).get(id) as
    ListedPayoutRow | undefined;
  if (!payout) throw notFound('Ce versement est introuvable.');
  if (payout.status === 'paid') {
    throw new ApiError(409, 'payout_already_paid', 'Ce versement est déjà marqué comme payé.');
  }
  const paidAt = iso(ctx.now());
  ctx.db.prepare("UPDATE payouts SET status = 'paid', paid_at = ? WHERE id = ?").run(paidAt, id);
  const paid = { ...payout, status: 'paid' as const, paid_at: paidAt };
  ctx.notifier.queue(
    payout.user_id,
    'Versement effectué',
    `Orvane t’a versé ${euros(payout.amount_cents)} pour la recommandation de ${fullName(payout.l_first, payout.l_last)}.`,
    { type: 'payout_paid', leadId: payout.lead_id, payoutId: id },
  );
  return listedJson(paid);
}

/**
 * The lead's commission was collected: its referrer is owed `shareCents`. A payout still due
 * follows the latest amount; one already paid is never touched.
 */
export function owePayout(
  ctx: Ctx,
  leadId: string,
  userId: string | null,
  shareCents: number,
  now: string,
) {
  const payout = ctx.db.prepare('SELECT id, status FROM payouts WHERE lead_id = ?').get(leadId) as
    Pick<PayoutRow, 'id' | 'status'> | undefined;
  if (!payout) {
    ctx.db
      .prepare(
        "INSERT INTO payouts (id, lead_id, user_id, amount_cents, status, created_at) VALUES (?, ?, ?, ?, 'due', ?)",
      )
      .run(randomUUID(), leadId, userId, shareCents, now);
  } else if (payout.status === 'due') {
    ctx.db.prepare('UPDATE payouts SET amount_cents = ? WHERE id = ?').run(shareCents, payout.id);
  }
}

/**
 * The lead left mandate_paid: a payout still due is withdrawn, one already paid stays.
 * Answers whether the referrer was paid for this lead.
 */
export function withdrawDuePayout(ctx: Ctx, leadId: string): boolean {
  ctx.db.prepare("DELETE FROM payouts WHERE lead_id = ? AND status = 'due'").run(leadId);
  return ctx.db.prepare("SELECT 1 FROM payouts WHERE lead_id = ? AND status = 'paid'").get(leadId)
    ? true
    : false;
}
