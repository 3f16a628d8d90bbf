import { dateOrNull, object, records, textOrNull, type JsonObject } from './decode';
import { LeadCardRecord, type LeadCardData } from './leadCard';

export type { LeadCardData } from './leadCard';

/** A lead as lists send it: only what its card shows. `Lead` holds everything. */
export class LeadSummary extends LeadCardRecord implements LeadCardData {
  readonly referrerName: string | null;
  readonly assigneeFirstName: string | null;
  readonly reminderDueAt: Date | null;
  readonly phone: string | null;

  private constructor(o: JsonObject) {
    super(o);
    this.referrerName = textOrNull(o, 'referrerName') || null;
    this.assigneeFirstName = textOrNull(o, 'assigneeFirstName') || null;
    this.reminderDueAt = dateOrNull(o, 'reminderDueAt');
    this.phone = textOrNull(o, 'phone');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadSummary {
    return new LeadSummary(object(json));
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
