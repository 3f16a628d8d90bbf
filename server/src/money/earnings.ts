import type { Ctx } from '../store/context';
import { parisMonth, parisMonthStart } from '../../../src/format/paris';

const MONTHS = 12;

/**
 * What a referrer earned in each of the last twelve Paris months, the current one last: the
 * ledger entries written for them that month (shares of mandates paid, and signed adjustments),
 * paid out or not — the same sums as the dashboard's earnings.
 */
export function monthlyEarnings(ctx: Ctx, userId: string): { month: string; cents: number }[] {
  const months: string[] = [];
  let start = parisMonthStart(ctx.now());
  for (let i = 0; i < MONTHS; i++) {
    months.unshift(parisMonth(start));
    // A day before this month's start lies in the previous month.
    if (i < MONTHS - 1) start = parisMonthStart(new Date(start.getTime() - 24 * 3600_000));
  }
  const rows = ctx.db
    .prepare('SELECT amount_cents, created_at FROM payouts WHERE user_id = ? AND created_at >= ?')
    .all(userId, start.toISOString()) as { amount_cents: number; created_at: string }[];
  const sums = new Map(months.map((m) => [m, 0]));
  for (const r of rows) {
    const m = parisMonth(new Date(r.created_at));
    if (sums.has(m)) sums.set(m, sums.get(m)! + r.amount_cents);
  }
  return months.map((month) => ({ month, cents: sums.get(month)! }));
}
