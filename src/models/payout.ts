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
import { Person } from './person';

/** What a referrer is paid for a lead. */
export class Payout {
  readonly id: string;
  readonly amountCents: number;
  /** "paid" once paid; any other status counts as due. */
  readonly status: string;
  readonly paidAt: Date | null;
  readonly leadName: string;
  readonly user: Person | null;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.amountCents = requiredInt(o, 'amountCents');
    this.status = requiredText(o, 'status');
    this.paidAt = dateOrNull(o, 'paidAt');
    this.leadName = text(o, 'leadName');
    this.user = record(o, 'user', Person.fromJson);
    // Unused here; checked only so that a malformed answer is noticed.
    textOrNull(o, 'leadId');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Payout {
    return new Payout(object(json));
  }

  get isPaid(): boolean {
    return this.status === 'paid';
  }
}
