import {
  bool,
  dateOrNull,
  int,
  intOrNull,
  requiredDate,
  requiredText,
  text,
  textOrNull,
  type JsonObject,
} from './decode';
import type { IconName } from './icons';
import { LeadStatus } from './leadStatus';
import { propertyIcon, propertyLabel } from './propertyType';
import { ShareBreakdown } from './shareBreakdown';

/** The rates a record falls back to when the service leaves one out, in basis points. */
export const DEFAULT_RATES = Object.freeze({
  referralRateBp: 500,
  agencyRateBp: 3000,
  vatRateBp: 2000,
});

/** What a lead's card, badge and share pill read: held by the full lead and by its summary. */
export interface LeadCardData {
  readonly id: string;
  readonly fullName: string;
  readonly propertyLabel: string;
  readonly propertyIcon: IconName;
  readonly status: LeadStatus;
  readonly shareCents: number | null;
  readonly shareIsEstimate: boolean;
  readonly commissionCents: number | null;
  readonly duplicateAttempts: number;
  readonly createdAt: Date;
  /** The referrer's full name, in the team's lists only. */
  readonly referrerName: string | null;
  /** The first name of the team member in charge, in the team's lists only. */
  readonly assigneeFirstName: string | null;
  /** The team's lists only: the open reminder's due time, the last call, since when in this step. */
  readonly reminderDueAt: Date | null;
  readonly lastContactAt: Date | null;
  readonly statusSince: Date | null;
  /** When the seller confirmed through their personal link. */
  readonly sellerConfirmedAt: Date | null;
  /** The seller's phone: the team's lists and the full lead only (empty once erased). */
  readonly phone: string | null;
  breakdown(cents?: number | null): ShareBreakdown;
}

/**
 * The members a lead's card is made of, decoded the same way for the full lead and for its
 * summary in a list. A subclass decodes its own members, then freezes the record.
 */
export abstract class LeadCardRecord {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly propertyType: string;
  readonly status: LeadStatus;
  readonly referralRateBp: number;
  readonly agencyRateBp: number;
  readonly vatRateBp: number;
  readonly commissionCents: number | null;
  readonly shareCents: number | null;
  readonly shareIsEstimate: boolean;
  readonly duplicateAttempts: number;
  readonly sellerConfirmedAt: Date | null;
  readonly createdAt: Date;
  readonly lastContactAt: Date | null;
  readonly statusSince: Date | null;

  protected constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.firstName = text(o, 'firstName');
    this.lastName = text(o, 'lastName');
    this.propertyType = text(o, 'propertyType');
    this.status = LeadStatus.fromApi(textOrNull(o, 'status'));
    this.referralRateBp = int(o, 'referralRateBp', DEFAULT_RATES.referralRateBp);
    this.agencyRateBp = int(o, 'agencyRateBp', DEFAULT_RATES.agencyRateBp);
    this.vatRateBp = int(o, 'vatRateBp', DEFAULT_RATES.vatRateBp);
    this.commissionCents = intOrNull(o, 'commissionCents');
    this.shareCents = intOrNull(o, 'shareCents');
    this.shareIsEstimate = bool(o, 'shareIsEstimate');
    this.duplicateAttempts = int(o, 'duplicateAttempts');
    this.sellerConfirmedAt = dateOrNull(o, 'sellerConfirmedAt');
    this.createdAt = requiredDate(o, 'createdAt');
    this.lastContactAt = dateOrNull(o, 'lastContactAt');
    this.statusSince = dateOrNull(o, 'statusSince');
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
