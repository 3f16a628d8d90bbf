/*
 * Checks the payout arithmetic as plain data in and out. `reconcile` takes a share with its
 * entries and must answer with a single step; `recoveredBy` takes a payment with the negative
 * payouts and must answer with the ids it absorbs. Amounts are in cents, and the entries are given
 * oldest first.
 */
import { type LedgerEntry, reconcile, recoveredBy } from './ledger';

const e = (id: string, amountCents: number, paid: boolean): LedgerEntry => ({
  id,
  amountCents,
  paid,
});

describe('reconcile', () => {
  // Corrected twice: the entries sum to 58333, so the difference is 50000 - 58333 = -8333, and the
  // due 23333 becomes 15000 while the paid 35000 stays. Corrected back, the same sum takes the due
  // entry to zero, which turns the update into a delete.
  test.each<[string, number, LedgerEntry[], ReturnType<typeof reconcile>]>([
    ['first payout is the share', 35000, [], { op: 'create', kind: 'share', amountCents: 35000 }],
    [
      'a due share follows in place',
      40000,
      [e('a', 35000, false)],
      { op: 'update', id: 'a', amountCents: 40000 },
    ],
    ['nothing to do when it adds up', 35000, [e('a', 35000, true)], { op: 'none' }],
    [
      'paid, corrected up',
      58333,
      [e('a', 35000, true)],
      { op: 'create', kind: 'adjustment', amountCents: 23333 },
    ],
    [
      'paid, corrected down',
      20000,
      [e('a', 35000, true)],
      { op: 'create', kind: 'adjustment', amountCents: -15000 },
    ],
    [
      'corrected twice: the due adjustment moves',
      50000,
      [e('a', 35000, true), e('b', 23333, false)],
      { op: 'update', id: 'b', amountCents: 15000 },
    ],
    [
      'corrected back: the due adjustment goes',
      35000,
      [e('a', 35000, true), e('b', 23333, false)],
      { op: 'delete', id: 'b' },
    ],
    [
      'the newest due payout takes the difference',
      60000,
      [e('a', 35000, false), e('b', 23333, false)],
      { op: 'update', id: 'b', amountCents: 25000 },
    ],
    [
      'back in after leaving: only the difference',
      40000,
      [e('a', 35000, true)],
      { op: 'create', kind: 'adjustment', amountCents: 5000 },
    ],
  ])('%s', (_name, share, entries, step) => {
    expect(reconcile(share, entries)).toEqual(step);
  });
});

describe('recoveredBy', () => {
  const negatives = [
    { id: 'n1', amountCents: -10000 },
    { id: 'n2', amountCents: -30000 },
    { id: 'n3', amountCents: -5000 },
  ];
  // With 20000, n1 leaves 10000, n2 does not fit and is skipped, and n3 still does. 45000 is the
  // exact total, so ending on zero is allowed.
  test.each<[number, string[]]>([
    [50000, ['n1', 'n2', 'n3']],
    [45000, ['n1', 'n2', 'n3']],
    [20000, ['n1', 'n3']],
    [9999, ['n3']],
    [0, []],
    [-5000, []],
  ])('a payment of %i recovers %j, never going below zero', (amount, ids) => {
    expect(recoveredBy(amount, negatives)).toEqual(ids);
  });
});
