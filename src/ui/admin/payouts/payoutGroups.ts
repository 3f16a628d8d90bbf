import type { Payout } from '@/models';

export interface PayoutGroups {
  readonly due: Payout[];
  readonly paid: Payout[];
  readonly totalDueCents: number;
}

/** Splits payouts into those still to pay and those paid, each in the service's order. */
export function groupPayouts(payouts: readonly Payout[]): PayoutGroups {
  const due = payouts.filter((p) => !p.isPaid);
  const paid = payouts.filter((p) => p.isPaid);
  return { due, paid, totalDueCents: due.reduce((sum, p) => sum + p.amountCents, 0) };
}

/** The referrer's name in a row, or "Compte supprimé" once the account is gone. */
export function payeeName(payout: Payout): string {
  const user = payout.user;
  return user ? `${user.firstName} ${user.lastName}`.trim() : 'Compte supprimé';
}
