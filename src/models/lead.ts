import {
  bool,
  dateOrNull,
  int,
  intOrNull,
  object,
  record,
  records,
  requiredDate,
  requiredText,
  text,
  textOrNull,
  type JsonObject,
} from './decode';
import type { IconName } from './icons';
import type { LeadCardData } from './leadSummary';
import { Duplicate, LeadEvent } from './leadEvent';
import { LeadStatus } from './leadStatus';
import { Payout } from './payout';
import { Person } from './person';
import { propertyIcon, propertyLabel } from './propertyType';
import { ShareBreakdown } from './shareBreakdown';
import { LeadNote, Reminder } from './teamWork';

/** A shared contact of someone selling a property ("fiche"), as the service sends it. */
export class Lead implements LeadCardData {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly description: string;
  readonly propertyType: string;
  readonly relationship: string;
  readonly status: LeadStatus;
  readonly referralRateBp: number;
  readonly agencyRateBp: number;
  readonly vatRateBp: number;
  readonly commissionCents: number | null;
  readonly shareCents: number | null;
  readonly shareIsEstimate: boolean;
  readonly createdAt: Date;
  readonly events: LeadEvent[];
  readonly estimatedCommissionCents: number | null;
  readonly paidCommissionCents: number | null;
  readonly adminNote: string;
  readonly referrer: Person | null;
  readonly assignee: Person | null;
  readonly duplicateAttempts: number;
  readonly duplicates: Duplicate[];
  readonly payout: Payout | null;
  /** The team's view only: the open follow-up, the last call, since when in this step, the notes. */
  readonly reminder: Reminder | null;
  readonly lastContactAt: Date | null;
  readonly statusSince: Date | null;
  readonly notes: LeadNote[];
  /** When the referrer gave the seller's consent, and under which version of its wording. */
  readonly consentAt: Date | null;
  readonly consentVersion: number;
  /** The seller's own answer through their personal link. */
  readonly sellerConfirmedAt: Date | null;
  readonly sellerObjectedAt: Date | null;
  /** The seller's name, phone and description were erased (objection or retention). */
  readonly anonymised: boolean;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.firstName = text(o, 'firstName');
    this.lastName = text(o, 'lastName');
    this.phone = text(o, 'phone');
    this.description = text(o, 'description');
    this.propertyType = text(o, 'propertyType');
    this.relationship = text(o, 'relationship');
    this.status = LeadStatus.fromApi(textOrNull(o, 'status'));
    this.referralRateBp = int(o, 'referralRateBp', 500);
    this.agencyRateBp = int(o, 'agencyRateBp', 3000);
    this.vatRateBp = int(o, 'vatRateBp', 2000);
    this.commissionCents = intOrNull(o, 'commissionCents');
    this.shareCents = intOrNull(o, 'shareCents');
    this.shareIsEstimate = bool(o, 'shareIsEstimate');
    this.createdAt = requiredDate(o, 'createdAt');
    this.events = records(o, 'events', LeadEvent.fromJson);
    this.estimatedCommissionCents = intOrNull(o, 'estimatedCommissionCents');
    this.paidCommissionCents = intOrNull(o, 'paidCommissionCents');
    this.adminNote = text(o, 'adminNote');
    this.referrer = record(o, 'referrer', Person.fromJson);
    this.assignee = record(o, 'assignee', Person.fromJson);
    this.duplicateAttempts = int(o, 'duplicateAttempts');
    this.duplicates = records(o, 'duplicates', Duplicate.fromJson);
    this.payout = record(o, 'payout', Payout.fromJson);
    this.reminder = record(o, 'reminder', Reminder.fromJson);
    this.lastContactAt = dateOrNull(o, 'lastContactAt');
    this.statusSince = dateOrNull(o, 'statusSince');
    this.notes = records(o, 'notes', LeadNote.fromJson);
    this.consentAt = dateOrNull(o, 'consentAt');
    this.consentVersion = int(o, 'consentVersion', 1);
    this.sellerConfirmedAt = dateOrNull(o, 'sellerConfirmedAt');
    this.sellerObjectedAt = dateOrNull(o, 'sellerObjectedAt');
    this.anonymised = bool(o, 'anonymised');
    // Nothing is kept of it, but a lead without a valid one is malformed.
    requiredDate(o, 'updatedAt');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Lead {
    return new Lead(object(json));
  }

  /** The open reminder's due time, as the cards read it. */
  get reminderDueAt(): Date | null {
    return this.reminder?.dueAt ?? null;
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  get propertyLabel(): string {
    return propertyLabel(this.propertyType);
  }

  get propertyIcon(): IconName {
    return propertyIcon(this.propertyType);
  }

  get referrerName(): string | null {
    return this.referrer?.fullName ?? null;
  }

  get assigneeFirstName(): string | null {
    return this.assignee?.firstName ?? null;
  }

  /** The commission split at this lead's rates, of `cents` when given, else of its commission. */
  breakdown(cents?: number | null): ShareBreakdown {
    return new ShareBreakdown(
      cents ?? this.commissionCents ?? 0,
      this.vatRateBp,
      this.agencyRateBp,
      this.referralRateBp,
    );
  }
}
