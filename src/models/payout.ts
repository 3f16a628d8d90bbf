import {
  dateOrNull,
  object,
  record,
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
