import {
  bool,
  dateOrNull,
  int,
  intOrNull,
  object,
  record,
  records,
  requiredDate,
  text,
  type JsonObject,
} from './decode';
import { LeadCardRecord, type LeadCardData } from './leadCard';
import { Duplicate, LeadEvent } from './leadEvent';
import type { LedgerEntry } from './ledger';
import { Payout } from './payout';
import { Person } from './person';
import { LeadNote, Reminder } from './teamWork';

/** A shared contact of someone selling a property ("fiche"), as the service sends it. */
export class Lead extends LeadCardRecord implements LeadCardData {
  readonly phone: string;
  readonly description: string;
  readonly relationship: string;
  readonly events: LeadEvent[];
  readonly estimatedCommissionCents: number | null;
  readonly paidCommissionCents: number | null;
  readonly adminNote: string;
  readonly referrer: Person | null;
  readonly assignee: Person | null;
  readonly duplicates: Duplicate[];
  readonly payout: Payout | null;
  /** The team's view only: every payout of the lead, oldest first (empty for the referrer). */
  readonly payouts: Payout[];
  /** The team's view only: the open follow-up and the notes (the last call and step date: card). */
  readonly reminder: Reminder | null;
  readonly notes: LeadNote[];
  /** When the referrer gave the seller's consent, and under which version of its wording. */
  readonly consentAt: Date | null;
  readonly consentVersion: number;
  /** The seller's own answer through their personal link (the confirmation: card). */
  readonly sellerObjectedAt: Date | null;
  /** The seller's name, phone and description were erased (objection or retention). */
  readonly anonymised: boolean;

  private constructor(o: JsonObject) {
    super(o);
    this.phone = text(o, 'phone');
    this.description = text(o, 'description');
    this.relationship = text(o, 'relationship');
    this.events = records(o, 'events', LeadEvent.fromJson);
    this.estimatedCommissionCents = intOrNull(o, 'estimatedCommissionCents');
    this.paidCommissionCents = intOrNull(o, 'paidCommissionCents');
    this.adminNote = text(o, 'adminNote');
    this.referrer = record(o, 'referrer', Person.fromJson);
    this.assignee = record(o, 'assignee', Person.fromJson);
    this.duplicates = records(o, 'duplicates', Duplicate.fromJson);
    this.payout = record(o, 'payout', Payout.fromJson);
    this.payouts = records(o, 'payouts', Payout.fromJson);
    this.reminder = record(o, 'reminder', Reminder.fromJson);
    this.notes = records(o, 'notes', LeadNote.fromJson);
    this.consentAt = dateOrNull(o, 'consentAt');
    this.consentVersion = int(o, 'consentVersion', 1);
    this.sellerObjectedAt = dateOrNull(o, 'sellerObjectedAt');
    this.anonymised = bool(o, 'anonymised');
    // Nothing is kept of it, but a lead without a valid one is malformed.
    requiredDate(o, 'updatedAt');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Lead {
    return new Lead(object(json));
  }

  /**
   * The payouts as the ledger arithmetic reads them, oldest first: the whole list when the
   * service sent it, else the one payout the lead carries.
   */
  get ledger(): LedgerEntry[] {
    const all = this.payouts.length > 0 ? this.payouts : this.payout ? [this.payout] : [];
    return all.map((p) => ({ id: p.id, amountCents: p.amountCents, paid: p.isPaid }));
  }

  /** The open reminder's due time, as the cards read it. */
  get reminderDueAt(): Date | null {
    return this.reminder?.dueAt ?? null;
  }

  get referrerName(): string | null {
    return this.referrer?.fullName ?? null;
  }

  get assigneeFirstName(): string | null {
    return this.assignee?.firstName ?? null;
  }
}
