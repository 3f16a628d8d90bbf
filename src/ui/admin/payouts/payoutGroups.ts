import { euros, signedEuros } from '@/format';
import { recoveredBy, type Payout, type PayoutTotals } from '@/models';

/** One referrer's payouts to pay, with their total. */
export interface ReferrerDue {
  readonly key: string;
  readonly name: string;
  readonly payouts: Payout[];
  readonly totalCents: number;
}

export interface PayoutGroups {
  /** Shares still to pay, by referrer, in the order their first payout comes. */
  readonly byReferrer: ReferrerDue[];
  /** Overpayments still to get back: apart, and not counted in what is to pay. */
  readonly toRecover: Payout[];
  readonly paid: Payout[];
  /** What is still to pay, recoveries left out. */
  readonly totalDueCents: number;
  /** What is still to get back, as a positive amount. */
  readonly totalToRecoverCents: number;
}

/**
 * Sorts payouts into shares to pay by referrer, overpayments to get back, and those paid. The
 * totals are the service's, over every payout, when it gives them: the pages loaded may not hold all.
 */
export function groupPayouts(
  payouts: readonly Payout[],
  totals: PayoutTotals | null = null,
): PayoutGroups {
  const due = payouts.filter((p) => !p.isPaid && p.amountCents >= 0);
  const toRecover = payouts.filter((p) => !p.isPaid && p.amountCents < 0);
  const groups = new Map<string, Payout[]>();
  for (const p of due) {
    // A deleted account's payouts each stand alone: nothing ties them to one person.
    const key = p.user?.id ?? `none:${p.id}`;
    groups.set(key, [...(groups.get(key) ?? []), p]);
  }
  const byReferrer = [...groups].map(([key, list]) => ({
    key,
    name: payeeName(list[0]),
    payouts: list,
    totalCents: list.reduce((sum, p) => sum + p.amountCents, 0),
  }));
  return {
    byReferrer,
    toRecover,
    paid: payouts.filter((p) => p.isPaid),
    totalDueCents: totals
      ? totals.dueCents + totals.recoverCents
      : due.reduce((sum, p) => sum + p.amountCents, 0),
    totalToRecoverCents: totals
      ? totals.recoverCents
      : -toRecover.reduce((sum, p) => sum + p.amountCents, 0),
  };
}

/**
 * What paying all of `group` at once recovers of that referrer's overpayments still due: the
 * service pays the largest share first, each recovering, oldest first, what it covers.
 */
export function recoveredByGroup(group: ReferrerDue, payouts: readonly Payout[]): number {
  const userId = group.payouts[0]?.user?.id;
  if (!userId) return 0;
  let open = payouts
    .filter((p) => !p.isPaid && p.amountCents < 0 && p.user?.id === userId)
    .reverse();
  let recovered = 0;
  for (const share of [...group.payouts].sort((a, b) => b.amountCents - a.amountCents)) {
    const ids = new Set(recoveredBy(share.amountCents, open));
    recovered -= open.filter((n) => ids.has(n.id)).reduce((t, n) => t + n.amountCents, 0);
    open = open.filter((n) => !ids.has(n.id));
  }
  return recovered;
}

/** The referrer's name in a row, or "Compte supprimé" once the account is gone. */
export function payeeName(payout: Payout): string {
  const user = payout.user;
  return user ? `${user.firstName} ${user.lastName}`.trim() : 'Compte supprimé';
}

/** A share as is, an adjustment with its sign. */
export function payoutAmount(payout: Payout): string {
  return payout.isAdjustment ? signedEuros(payout.amountCents) : euros(payout.amountCents);
}

/**
 * What paying `payout` would recover of that referrer's overpayments still due (oldest first), by
 * the rule the service applies.
 */
export function recoveredCents(payout: Payout, payouts: readonly Payout[]): number {
  const userId = payout.user?.id;
  if (!userId) return 0;
  const negatives = payouts
    .filter((p) => !p.isPaid && p.amountCents < 0 && p.user?.id === userId)
    .reverse();
  const ids = new Set(recoveredBy(payout.amountCents, negatives));
  return -negatives.filter((n) => ids.has(n.id)).reduce((t, n) => t + n.amountCents, 0);
}
