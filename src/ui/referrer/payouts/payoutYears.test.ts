/*
 * Checks the grouping on its own, without any screen, from payouts built through the model's JSON
 * reader.
 */
import { Payout } from '@/models';

import { groupMyPayouts, paidInYear } from './payoutYears';

/**
 * The date decides the status: null makes a due payout, anything else a paid one.
 */
const payout = (id: string, amountCents: number, paidAt: string | null, kind = 'share') =>
  Payout.fromJson({
    id,
    amountCents,
    status: paidAt ? 'paid' : 'due',
    paidAt,
    kind,
    leadName: 'Jeanne Dupont',
  });

test('due payouts apart, paid ones by year of payment with signed totals, latest year first', () => {
  // Due: 23333 - 5000 = 18333, kept in the order given. Paid in 2025: 35000 - 17500 = 17500, with
  // November's `b` ahead of March's `a`. No totals are passed, so `dueCents` is summed from the
  // list.
  const groups = groupMyPayouts([
    payout('d1', 23333, null, 'adjustment'),
    payout('d2', -5000, null, 'adjustment'),
    payout('a', 35000, '2025-03-01T10:00:00Z'),
    payout('b', -17500, '2025-11-02T10:00:00Z', 'adjustment'),
    payout('c', 240000, '2024-06-01T10:00:00Z'),
  ]);
  expect(groups.due.map((p) => p.id)).toEqual(['d1', 'd2']);
  expect(groups.dueCents).toBe(18333);
  expect(groups.years.map((y) => [y.year, y.payouts.map((p) => p.id), y.totalCents])).toEqual([
    [2025, ['b', 'a'], 17500],
    [2024, ['c'], 240000],
  ]);
  expect([paidInYear(groups, 2024), paidInYear(groups, 2023)]).toEqual([240000, 0]);
});

// Empty input must yield empty lists and a zero sum, not null.
test('nothing at all gives no group', () => {
  expect(groupMyPayouts([])).toEqual({ due: [], dueCents: 0, years: [] });
});
