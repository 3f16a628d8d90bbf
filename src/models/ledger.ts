// The arithmetic of a lead's payouts, shared by the service (which writes them) and the app
// (which previews what a payment settles), so the two never disagree.

export type PayoutKind = 'share' | 'adjustment';

export interface LedgerEntry {
  readonly id: string;
  /** Signed cents: a negative adjustment is what was paid too much. */
  readonly amountCents: number;
  readonly paid: boolean;
}

export type LedgerStep =
  | { readonly op: 'none' }
  | { readonly op: 'create'; readonly kind: PayoutKind; readonly amountCents: number }
  | { readonly op: 'update'; readonly id: string; readonly amountCents: number }
  | { readonly op: 'delete'; readonly id: string };

export const ledgerSum = (entries: readonly { amountCents: number }[]): number =>
  entries.reduce((sum, e) => sum + e.amountCents, 0);

/**
 * The one change that makes a paid lead's payouts (oldest first) add up to its share. Paid entries
 * are never touched: the difference goes to the newest payout still due, or becomes a new one —
 * the share itself on a lead without payouts, an adjustment otherwise. A due payout brought to
 * zero goes away, since it no longer owes anything.
 */
export function reconcile(shareCents: number, entries: readonly LedgerEntry[]): LedgerStep {
  const delta = shareCents - ledgerSum(entries);
  if (delta === 0) return { op: 'none' };
  const due = entries.filter((e) => !e.paid).at(-1);
  if (due) {
    const amountCents = due.amountCents + delta;
    return amountCents === 0
      ? { op: 'delete', id: due.id }
      : { op: 'update', id: due.id, amountCents };
  }
  return { op: 'create', kind: entries.length ? 'adjustment' : 'share', amountCents: delta };
}

/**
 * The negative payouts due to a referrer (oldest first) that a payment of `amountCents` recovers:
 * each one that still fits in what is left of the payment, so the transfer never goes below zero.
 * What does not fit waits for a later payment, or is settled by hand.
 */
export function recoveredBy(
  amountCents: number,
  negatives: readonly { id: string; amountCents: number }[],
): string[] {
  if (amountCents <= 0) return [];
  let left = amountCents;
  const ids: string[] = [];
  for (const n of negatives) {
    if (n.amountCents >= 0 || left + n.amountCents < 0) continue;
    left += n.amountCents;
    ids.push(n.id);
  }
  return ids;
}
