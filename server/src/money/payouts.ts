import { randomUUID } from 'node:crypto';
import { deName } from '../../../src/format/elision';
import { euros } from '../../../src/format/numbers';
import { type LedgerEntry, reconcile, recoveredBy } from '../../../src/models/ledger';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError, invalid, notFound } from '../core/errors';
import { addEvent } from '../leads/history';
import type { Page, PageRequest } from '../leads/paging';
import { afterSql, pageRequest, toPage } from '../leads/paging';
import type { PersonRow, UserRow } from '../accounts/users';
import { fullName, personJson } from '../accounts/users';

/** An amount as the referrer reads it in a message: the app's own rule. */
export { euros };

export type PayoutStatus = 'due' | 'paid';
export type PayoutKind = 'share' | 'adjustment';

export interface PayoutRow {
  id: string;
  lead_id: string;
  user_id: string | null;
  amount_cents: number;
  status: PayoutStatus;
  paid_at: string | null;
  created_at: string;
  kind: PayoutKind;
  reference: string | null;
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
    kind: p.kind,
    reference: p.reference,
  };
}
export type PayoutJson = ReturnType<typeof payoutJson>;

/** A payout with its lead's name and its referrer (null once the account is deleted). */
interface ListedPayoutRow extends PayoutRow {
  settled_with: string | null;
  l_first: string;
  l_last: string;
  l_status: string;
  u_id: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
}

const LISTED_PAYOUT_SELECT = `
  SELECT p.*, l.first_name AS l_first, l.last_name AS l_last, l.status AS l_status,
    u.id AS u_id, u.first_name, u.last_name, u.phone, u.email
  FROM payouts p JOIN leads l ON l.id = p.lead_id LEFT JOIN users u ON u.id = p.user_id`;

function listedJson(p: ListedPayoutRow): PayoutJson {
  const user = p.u_id ? { ...p, id: p.u_id } : null;
  return payoutJson(p, fullName(p.l_first, p.l_last), user);
}

const getListed = (ctx: Ctx, id: string) =>
  ctx.db.prepare(`${LISTED_PAYOUT_SELECT} WHERE p.id = ?`).get(id) as ListedPayoutRow | undefined;

export interface PayoutFilter {
  status?: PayoutStatus;
  /** One referrer's payouts. */
  userId?: string;
}

/** Signed sums and counts per status, over every payout (or one referrer's). */
export interface PayoutTotals {
  dueCents: number;
  dueCount: number;
  /** The overpayments still due, as a positive amount (they are also in the signed `dueCents`). */
  recoverCents: number;
  paidCents: number;
  paidCount: number;
}

/** One page of payouts, newest first, with the totals of all of them. */
export interface PayoutPage extends Page<PayoutJson> {
  totals: PayoutTotals;
}

/** A page of payouts matching `filter`, newest first (then in the order they were written). */
export function payoutsPage(ctx: Ctx, filter: PayoutFilter, page: PageRequest): Page<PayoutJson> {
  const where: string[] = [];
  const args: unknown[] = [];
  if (filter.status) {
    where.push('p.status = ?');
    args.push(filter.status);
  }
  if (filter.userId !== undefined) {
    where.push('p.user_id = ?');
    args.push(filter.userId);
  }
  const after = afterSql(page.after, 'p');
  if (after.sql) {
    where.push(after.sql);
    args.push(...after.args);
  }
  const rows = ctx.db
    .prepare(
      `${LISTED_PAYOUT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY p.created_at DESC, p.rowid DESC LIMIT ?`,
    )
    .all(...args, page.limit + 1) as ListedPayoutRow[];
  return toPage(rows, page.limit, (r) => [r.created_at, r.id], listedJson);
}

/** The totals per status, summed by SQL over the index holding the amounts. */
export function payoutTotals(ctx: Ctx, userId?: string): PayoutTotals {
  const rows = (
    userId === undefined
      ? ctx.db
          .prepare(
            `SELECT status, COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents,
                  COALESCE(SUM(MAX(-amount_cents, 0)), 0) AS recover
           FROM payouts INDEXED BY payouts_status_amount GROUP BY status`,
          )
          .all()
      : ctx.db
          .prepare(
            `SELECT status, COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) AS cents,
                    COALESCE(SUM(MAX(-amount_cents, 0)), 0) AS recover
             FROM payouts WHERE user_id = ? GROUP BY status`,
          )
          .all(userId)
  ) as { status: PayoutStatus; n: number; cents: number; recover: number }[];
  const totals = { dueCents: 0, dueCount: 0, recoverCents: 0, paidCents: 0, paidCount: 0 };
  for (const r of rows) {
    if (r.status === 'due')
      Object.assign(totals, { dueCents: r.cents, dueCount: r.n, recoverCents: r.recover });
    else Object.assign(totals, { paidCents: r.cents, paidCount: r.n });
  }
  return totals;
}

export interface PayoutQuery {
  limit?: string;
  cursor?: string;
  status?: PayoutStatus;
  user?: string;
}

/**
 * A page of payouts as `GET /admin/payouts` (every referrer's) or `GET /me/payouts` (`mine`: the
 * caller's own, whatever the query says) answers it, read afresh.
 */
export function computePayoutPage(
  ctx: Ctx,
  caller: UserRow,
  q: PayoutQuery,
  mine: boolean,
): PayoutPage {
  const filter: PayoutFilter = mine
    ? { userId: caller.id }
    : { status: q.status, userId: q.user || undefined };
  return {
    ...payoutsPage(ctx, filter, pageRequest(ctx, q.limit, q.cursor, 'payouts')),
    totals: payoutTotals(ctx, mine ? caller.id : undefined),
  };
}

/** What a referrer was paid and is still owed, signed, over all their payouts. */
export function userTotals(ctx: Ctx, userId: string): { paid: number; due: number } {
  return ctx.db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN status = 'paid' THEN amount_cents END), 0) AS paid,
              COALESCE(SUM(CASE WHEN status = 'due' THEN amount_cents END), 0) AS due
       FROM payouts WHERE user_id = ?`,
    )
    .get(userId) as { paid: number; due: number };
}

const signed = (cents: number) => (cents > 0 ? `+${euros(cents)}` : euros(cents));
const withReference = (reference: string | null) => (reference ? ` (réf. ${reference})` : '');

/**
 * Records that the referrer was paid and tells them. Amounts that referrer was paid too much on
 * other payouts are recovered from this payment as far as it covers them: they are settled with
 * it, and the transfer announced is what is left.
 */
export function markPayoutPaid(
  ctx: Ctx,
  actor: UserRow,
  id: string,
  rawReference?: string,
  expectedAmountCents?: number,
): PayoutJson {
  const reference = rawReference?.trim() || null;
  const payout = getListed(ctx, id);
  if (!payout) throw notFound('Ce versement est introuvable.');
  if (payout.status === 'paid') {
    throw new ApiError(409, 'payout_already_paid', 'Ce versement est déjà marqué comme payé.');
  }
  // The commission may have been corrected since the payer's screen showed the amount: the
  // payment is recorded only for the amount they saw.
  if (expectedAmountCents !== undefined && expectedAmountCents !== payout.amount_cents) {
    throw new ApiError(
      409,
      'payout_changed',
      `Le montant de ce versement a changé : il est maintenant de ${euros(payout.amount_cents)}.`,
      { payout: listedJson(payout) },
    );
  }
  const paidAt = iso(ctx.now());
  const settle = ctx.db.prepare(
    "UPDATE payouts SET status = 'paid', paid_at = ?, reference = ?, settled_with = ? WHERE id = ?",
  );
  settle.run(paidAt, reference, null, id);
  const leadName = fullName(payout.l_first, payout.l_last);
  const negatives = payout.user_id
    ? (ctx.db
        .prepare(
          `SELECT id, lead_id, amount_cents AS amountCents FROM payouts
           WHERE user_id = ? AND status = 'due' AND amount_cents < 0 ORDER BY created_at, rowid`,
        )
        .all(payout.user_id) as { id: string; lead_id: string; amountCents: number }[])
    : [];
  const recovered = recoveredBy(payout.amount_cents, negatives);
  let recoveredCents = 0;
  for (const n of negatives.filter((x) => recovered.includes(x.id))) {
    settle.run(paidAt, reference, id, n.id);
    recoveredCents -= n.amountCents;
    addEvent(ctx, n.lead_id, 'payout', actor, {
      note: `Trop-perçu de ${euros(-n.amountCents)} récupéré sur le versement pour ${leadName}${withReference(reference)}`,
    });
  }
  addEvent(ctx, payout.lead_id, 'payout', actor, {
    note:
      payout.amount_cents < 0
        ? `Trop-perçu de ${euros(-payout.amount_cents)} réglé${withReference(reference)}`
        : `Versement de ${euros(payout.amount_cents)} effectué${withReference(reference)}`,
  });
  const body =
    payout.amount_cents < 0
      ? `Le trop-perçu de ${euros(-payout.amount_cents)} pour la recommandation ${deName(leadName)} est réglé.`
      : recoveredCents > 0
        ? `Orvane t’a versé ${euros(payout.amount_cents - recoveredCents)} pour la recommandation ${deName(leadName)} (${euros(payout.amount_cents)} moins ${euros(recoveredCents)} versés en trop).`
        : `Orvane t’a versé ${euros(payout.amount_cents)} pour la recommandation ${deName(leadName)}.`;
  ctx.notifier.queue(payout.user_id, 'Versement effectué', body, {
    type: 'payout_paid',
    leadId: payout.lead_id,
    payoutId: id,
  });
  return listedJson(getListed(ctx, id)!);
}

/**
 * A payment recorded by mistake goes back to due, with the reason on the lead's history; what it
 * had recovered is owed back again. Only on a lead still in mandate_paid: elsewhere a due payout
 * would not be owed at all.
 */
export function markPayoutUnpaid(ctx: Ctx, actor: UserRow, id: string, reason: string): PayoutJson {
  const why = reason.trim();
  if (!why) throw invalid('Indique la raison de l’annulation.', 'invalid_reason');
  const payout = getListed(ctx, id);
  if (!payout) throw notFound('Ce versement est introuvable.');
  if (payout.status !== 'paid') {
    throw new ApiError(409, 'payout_not_paid', 'Ce versement n’est pas marqué comme payé.');
  }
  if (payout.l_status !== 'mandate_paid') {
    throw new ApiError(
      409,
      'lead_not_paid',
      'Cette fiche n’est plus en « Mandat payé » : remets-la dans cette étape pour annuler ce versement.',
    );
  }
  const reopen = ctx.db.prepare(
    "UPDATE payouts SET status = 'due', paid_at = NULL, reference = NULL, settled_with = NULL WHERE id = ?",
  );
  reopen.run(id);
  const recovered = ctx.db
    .prepare('SELECT id, lead_id, amount_cents FROM payouts WHERE settled_with = ?')
    .all(id) as { id: string; lead_id: string; amount_cents: number }[];
  for (const r of recovered) {
    reopen.run(r.id);
    addEvent(ctx, r.lead_id, 'payout', actor, {
      note: `Trop-perçu de ${euros(-r.amount_cents)} de nouveau à récupérer : ${why}`,
    });
  }
  addEvent(ctx, payout.lead_id, 'payout', actor, {
    note: `Versement de ${euros(payout.amount_cents)} annulé : ${why}`,
  });
  const leadName = fullName(payout.l_first, payout.l_last);
  ctx.notifier.queue(
    payout.user_id,
    'Versement annulé',
    `Le versement de ${euros(payout.amount_cents)} pour la recommandation ${deName(leadName)} n’a pas eu lieu : il redevient à venir.\n${why}`,
    { type: 'payout_unpaid', leadId: payout.lead_id, payoutId: id },
  );
  return listedJson(getListed(ctx, id)!);
}

/**
 * The lead is in mandate_paid with a share of `shareCents`: its payouts are brought to add up to
 * it (see `reconcile`), each change written on the lead's history.
 */
export function settleLedger(
  ctx: Ctx,
  actor: UserRow,
  leadId: string,
  userId: string | null,
  shareCents: number,
): void {
  const entries = (
    ctx.db
      .prepare(
        'SELECT id, amount_cents, status FROM payouts WHERE lead_id = ? ORDER BY created_at, rowid',
      )
      .all(leadId) as { id: string; amount_cents: number; status: PayoutStatus }[]
  ).map((p): LedgerEntry => ({ id: p.id, amountCents: p.amount_cents, paid: p.status === 'paid' }));
  const step = reconcile(shareCents, entries);
  if (step.op === 'create') {
    ctx.db
      .prepare(
        "INSERT INTO payouts (id, lead_id, user_id, amount_cents, status, kind, created_at) VALUES (?, ?, ?, ?, 'due', ?, ?)",
      )
      .run(randomUUID(), leadId, userId, step.amountCents, step.kind, iso(ctx.now()));
    addEvent(ctx, leadId, 'payout', actor, {
      note:
        step.kind === 'share'
          ? `Part de ${euros(step.amountCents)} à verser`
          : `Ajustement de ${signed(step.amountCents)} ${step.amountCents > 0 ? 'à verser' : 'versé en trop'}`,
    });
  } else if (step.op === 'update') {
    ctx.db
      .prepare('UPDATE payouts SET amount_cents = ? WHERE id = ?')
      .run(step.amountCents, step.id);
    addEvent(ctx, leadId, 'payout', actor, {
      note: `Versement à venir porté à ${euros(step.amountCents)}`,
    });
  } else if (step.op === 'delete') {
    const amount = entries.find((e) => e.id === step.id)!.amountCents;
    ctx.db.prepare('DELETE FROM payouts WHERE id = ?').run(step.id);
    addEvent(ctx, leadId, 'payout', actor, {
      note: `Versement à venir de ${euros(amount)} retiré : la part est déjà versée`,
    });
  }
}

export const hasPaidPayout = (ctx: Ctx, leadId: string): boolean =>
  ctx.db.prepare("SELECT 1 FROM payouts WHERE lead_id = ? AND status = 'paid'").get(leadId) !==
  undefined;

/** The lead left mandate_paid: the payouts still due are withdrawn, the paid ones stay. */
export function withdrawDuePayouts(ctx: Ctx, actor: UserRow, leadId: string): void {
  const due = ctx.db
    .prepare("SELECT amount_cents FROM payouts WHERE lead_id = ? AND status = 'due'")
    .pluck()
    .all(leadId) as number[];
  if (!due.length) return;
  ctx.db.prepare("DELETE FROM payouts WHERE lead_id = ? AND status = 'due'").run(leadId);
  addEvent(ctx, leadId, 'payout', actor, {
    note: `Versement à venir de ${euros(due.reduce((a, b) => a + b, 0))} retiré : le mandat n’est plus payé`,
  });
}

/**
 * Records one transfer that pays several of a referrer's payouts: all of them or none. Each
 * carries the amount the payer saw; one that moved since, or is paid already, refuses the whole.
 */
export function markPayoutsPaid(
  ctx: Ctx,
  actor: UserRow,
  items: readonly { id: string; expectedAmountCents: number }[],
  reference?: string,
): PayoutJson[] {
  const ids = new Set(items.map((i) => i.id));
  if (ids.size !== items.length) {
    throw new ApiError(422, 'invalid_body', 'Un même versement est listé deux fois.');
  }
  let userId: string | null | undefined;
  for (const item of items) {
    const payout = getListed(ctx, item.id);
    if (!payout) throw notFound('Ce versement est introuvable.');
    if (payout.status === 'paid') {
      throw new ApiError(409, 'payout_already_paid', 'Ce versement est déjà marqué comme payé.');
    }
    if (payout.amount_cents !== item.expectedAmountCents) {
      throw new ApiError(
        409,
        'payout_changed',
        'Un montant a changé depuis l’affichage : vérifie les versements et recommence.',
      );
    }
    if (userId !== undefined && payout.user_id !== userId) {
      throw new ApiError(422, 'payout_mixed', 'Un seul virement ne paie qu’un apporteur.');
    }
    userId = payout.user_id;
  }
  // Shares first, largest first, so the overpayments they recover are settled by them.
  const order = [...items].sort((a, b) => b.expectedAmountCents - a.expectedAmountCents);
  for (const item of order) {
    // An overpayment may have been settled by a share paid just before.
    if (getListed(ctx, item.id)?.status === 'paid') continue;
    markPayoutPaid(ctx, actor, item.id, reference);
  }
  return items.map((i) => listedJson(getListed(ctx, i.id)!));
}
