import {
  bool,
  dateOrNull,
  int,
  intOrNull,
  object,
  records,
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

/** A lead as lists send it: only what its card shows. `Lead` holds everything. */
export class LeadSummary implements LeadCardData {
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
  readonly referrerName: string | null;
  readonly assigneeFirstName: string | null;
  readonly sellerConfirmedAt: Date | null;
  readonly createdAt: Date;
  readonly reminderDueAt: Date | null;
  readonly lastContactAt: Date | null;
  readonly statusSince: Date | null;
  readonly phone: string | null;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.firstName = text(o, 'firstName');
    this.lastName = text(o, 'lastName');
    this.propertyType = text(o, 'propertyType');
    this.status = LeadStatus.fromApi(textOrNull(o, 'status'));
    this.referralRateBp = int(o, 'referralRateBp', 500);
    this.agencyRateBp = int(o, 'agencyRateBp', 3000);
    this.vatRateBp = int(o, 'vatRateBp', 2000);
    this.commissionCents = intOrNull(o, 'commissionCents');
    this.shareCents = intOrNull(o, 'shareCents');
    this.shareIsEstimate = bool(o, 'shareIsEstimate');
    this.duplicateAttempts = int(o, 'duplicateAttempts');
    this.referrerName = textOrNull(o, 'referrerName') || null;
    this.assigneeFirstName = textOrNull(o, 'assigneeFirstName') || null;
    this.sellerConfirmedAt = dateOrNull(o, 'sellerConfirmedAt');
    this.createdAt = requiredDate(o, 'createdAt');
    this.reminderDueAt = dateOrNull(o, 'reminderDueAt');
    this.lastContactAt = dateOrNull(o, 'lastContactAt');
    this.statusSince = dateOrNull(o, 'statusSince');
    this.phone = textOrNull(o, 'phone');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadSummary {
    return new LeadSummary(object(json));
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

/** One page of a list: its leads, and the cursor of the next page (null on the last). */
export interface LeadPage {
  readonly items: LeadSummary[];
  readonly nextCursor: string | null;
}

export function leadPageFromJson(data: JsonObject): LeadPage {
  return {
    items: records(data, 'items', LeadSummary.fromJson),
    nextCursor: textOrNull(data, 'nextCursor') || null,
  };
}
