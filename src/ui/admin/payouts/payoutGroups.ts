import { euros, signedEuros } from '@/format';
import { recoveredBy, type Payout, type PayoutTotals } from '@/models';

export interface PayoutGroups {
  readonly due: Payout[];
  readonly paid: Payout[];
  /** Signed: what was paid too much comes off what is owed. */
  readonly totalDueCents: number;
}

/**
 * Splits payouts into those still to pay and those paid, each in the service's order. The total
 * owed is the service's, over every payout, when it gives one: the pages loaded may not hold all.
 */
export function groupPayouts(
  payouts: readonly Payout[],
  totals: PayoutTotals | null = null,
): PayoutGroups {
  const due = payouts.filter((p) => !p.isPaid);
  const paid = payouts.filter((p) => p.isPaid);
  const loaded = due.reduce((sum, p) => sum + p.amountCents, 0);
  return { due, paid, totalDueCents: totals ? totals.dueCents : loaded };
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
