import {
  dateOrNull,
  intOrNull,
  object,
  record,
  records,
  requiredInt,
  requiredText,
  text,
  textOrNull,
  type JsonObject,
} from './decode';
import type { PayoutKind } from './ledger';
import { Person } from './person';

/** What a referrer is paid for a lead. */
export class Payout {
  readonly id: string;
  /** Signed: a negative adjustment is what was paid too much. */
  readonly amountCents: number;
  /** "share" for the lead's first payout, "adjustment" for a later correction. */
  readonly kind: PayoutKind;
  /** The bank transfer's reference, when one was given. */
  readonly reference: string | null;
  readonly leadId: string | null;
  /** "paid" once paid; any other status counts as due. */
  readonly status: string;
  readonly paidAt: Date | null;
  readonly leadName: string;
  readonly user: Person | null;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.amountCents = requiredInt(o, 'amountCents');
    this.kind = text(o, 'kind', 'share') === 'adjustment' ? 'adjustment' : 'share';
    this.reference = textOrNull(o, 'reference');
    this.leadId = textOrNull(o, 'leadId');
    this.status = requiredText(o, 'status');
    this.paidAt = dateOrNull(o, 'paidAt');
    this.leadName = text(o, 'leadName');
    this.user = record(o, 'user', Person.fromJson);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Payout {
    return new Payout(object(json));
  }

  get isPaid(): boolean {
    return this.status === 'paid';
  }

  get isAdjustment(): boolean {
    return this.kind === 'adjustment';
  }

  /** The kind as the screens name it. */
  get kindLabel(): string {
    return this.isAdjustment ? 'Ajustement' : 'Part';
  }
}

/** Sums and counts per status over all the payouts a list covers, not only the page shown. */
export interface PayoutTotals {
  readonly dueCents: number;
  readonly dueCount: number;
  /** The overpayments still due, as a positive amount; they are also in the signed `dueCents`. */
  readonly recoverCents: number;
  readonly paidCents: number;
  readonly paidCount: number;
}

/** One page of payouts, newest first. */
export interface PayoutPage {
  readonly payouts: Payout[];
  /** The `cursor` of the next page; null on the last. */
  readonly nextCursor: string | null;
  /** Null from a service that sends none: the screen then sums what it has loaded. */
  readonly totals: PayoutTotals | null;
}

export function payoutPageFromJson(data: JsonObject): PayoutPage {
  const t = record(data, 'totals', (json) => {
    const o = object(json, 'totals');
    return {
      dueCents: requiredInt(o, 'dueCents'),
      dueCount: requiredInt(o, 'dueCount'),
      recoverCents: intOrNull(o, 'recoverCents') ?? 0,
      paidCents: requiredInt(o, 'paidCents'),
      paidCount: requiredInt(o, 'paidCount'),
    };
  });
  return {
    payouts: records(data, 'items', Payout.fromJson),
    nextCursor: textOrNull(data, 'nextCursor') || null,
    totals: t,
  };
}
