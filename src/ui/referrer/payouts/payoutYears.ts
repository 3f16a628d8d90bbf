import type { Payout, PayoutTotals } from '@/models';

export interface PayoutYear {
  readonly year: number;
  /** Newest payment first. */
  readonly payouts: Payout[];
  /** Signed: a recovered overpayment lowers the year's total. */
  readonly totalCents: number;
}

export interface MyPayoutGroups {
  /** Still to come, in the service's order (newest first). */
  readonly due: Payout[];
  readonly dueCents: number;
  /** Paid, by the year of their payment, the latest year first. */
  readonly years: PayoutYear[];
}

const sum = (payouts: readonly Payout[]) => payouts.reduce((t, p) => t + p.amountCents, 0);

/** A paid payout without a date (never sent by the service) counts in the year it was made. */
const paidYear = (p: Payout) => (p.paidAt ?? new Date()).getFullYear();

/** The referrer's payouts as "Mes versements" lists them. */
export function groupMyPayouts(
  payouts: readonly Payout[],
  totals: PayoutTotals | null = null,
): MyPayoutGroups {
  const due = payouts.filter((p) => !p.isPaid);
  const byYear = new Map<number, Payout[]>();
  for (const p of payouts.filter((x) => x.isPaid)) {
    const list = byYear.get(paidYear(p)) ?? [];
    list.push(p);
    byYear.set(paidYear(p), list);
  }
  const years = [...byYear.entries()]
    .sort(([a], [b]) => b - a)
    .map(([year, list]) => ({
      year,
      payouts: [...list].sort((a, b) => (b.paidAt?.getTime() ?? 0) - (a.paidAt?.getTime() ?? 0)),
      totalCents: sum(list),
    }));
  // The service's sum covers the pages not loaded yet.
  return { due, dueCents: totals ? totals.dueCents : sum(due), years };
}

/** What was paid to the referrer in a calendar year, signed. */
export function paidInYear(groups: MyPayoutGroups, year: number): number {
  return groups.years.find((y) => y.year === year)?.totalCents ?? 0;
}
