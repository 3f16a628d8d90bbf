/*
 * Decodes what the team works with on a lead, namely reminders, private notes and call outcomes,
 * together with the figures shown to the super admin. Each class is built only through fromJson,
 * which checks that it was given an object, reads its members through the decode helpers and
 * freezes the result. The time-based rules take the current moment as an optional argument, so a
 * caller can judge several records against the same instant.
 */
import {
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
import { Person } from './person';

/** A lead's open follow-up: when to call back, and whether its push went out. */
export class Reminder {
  readonly dueAt: Date;
  readonly text: string;
  /**
   * Null until the push has gone out; isDue does not look at it.
   */
  readonly sentAt: Date | null;

  private constructor(o: JsonObject) {
    this.dueAt = requiredDate(o, 'dueAt');
    this.text = text(o, 'text');
    this.sentAt = dateOrNull(o, 'sentAt');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Reminder {
    return new Reminder(object(json));
  }

  /**
   * The bound is inclusive: a reminder due exactly now is due.
   */
  isDue(now: Date = new Date()): boolean {
    return this.dueAt.getTime() <= now.getTime();
  }
}

/** One entry of a lead's private notes log. */
export class LeadNote {
  readonly id: string;
  readonly text: string;
  /** null for the note carried over from before the log ("Orvane"). */
  readonly authorId: string | null;
  readonly authorName: string;
  readonly createdAt: Date;
  readonly editedAt: Date | null;
  /**
   * Null means the note can no longer be edited by anyone, its author included.
   */
  readonly editableUntil: Date | null;

  private constructor(o: JsonObject) {
    this.id = requiredText(o, 'id');
    this.text = text(o, 'text');
    this.authorId = textOrNull(o, 'authorId');
    this.authorName = text(o, 'authorName');
    this.createdAt = requiredDate(o, 'createdAt');
    this.editedAt = dateOrNull(o, 'editedAt');
    this.editableUntil = dateOrNull(o, 'editableUntil');
    Object.freeze(this);
  }

  static fromJson(json: unknown): LeadNote {
    return new LeadNote(object(json));
  }

  /** The author may still edit or delete it. */
  editableBy(userId: string | null | undefined, now: Date = new Date()): boolean {
    // The user id is tested first because a carried-over note has a null author, which would
    // otherwise equal a null user. The end is exclusive: at editableUntil itself editing is over.
    return (
      !!userId &&
      this.authorId === userId &&
      this.editableUntil !== null &&
      now.getTime() < this.editableUntil.getTime()
    );
  }
}

export type CallOutcome = 'reached' | 'voicemail' | 'no_answer' | 'wrong_number';

/**
 * The type does not demand a row for each outcome: one left out here would be labelled "Appel".
 */
export const CALL_OUTCOMES: readonly { value: CallOutcome; label: string; icon: string }[] = [
  { value: 'reached', label: 'Joint', icon: 'phone-in-talk' },
  { value: 'voicemail', label: 'Messagerie', icon: 'voicemail' },
  { value: 'no_answer', label: 'Pas de réponse', icon: 'phone-missed' },
  { value: 'wrong_number', label: 'Mauvais numéro', icon: 'phonelink-erase' },
];

/**
 * Null and unknown outcomes get the general label "Appel" instead of failing.
 */
export function callOutcomeLabel(outcome: string | null): string {
  return CALL_OUTCOMES.find((o) => o.value === outcome)?.label ?? 'Appel';
}

/** Labels of the seller's details a correction may change. */
export const CORRECTED_FIELDS: Readonly<Record<string, string>> = {
  firstName: 'Prénom',
  lastName: 'Nom',
  phone: 'Téléphone',
  propertyType: 'Type de bien',
  description: 'Description',
};

/** The programme's figures over a period, for the super admin. */
export class Figures {
  readonly from: string;
  readonly to: string;
  /**
   * The rates are read as sent, in basis points (2500 is 25 %), not worked out from the counts
   * beside them.
   */
  readonly funnel: {
    created: number;
    firstContact: number;
    mandateQuoted: number;
    mandatePaid: number;
    noLead: number;
    firstContactRateBp: number;
    mandateQuotedRateBp: number;
    mandatePaidRateBp: number;
    noLeadShareBp: number;
  };
  readonly referrers: {
    /**
     * Can be null, so a row may carry counts without a person to name.
     */
    referrer: Person | null;
    leads: number;
    paidLeads: number;
    earnedCents: number;
  }[];
  /**
   * May hold a fraction of a day; null when there is no figure, which differs from 0 days.
   */
  readonly medianDaysToMandate: number | null;
  readonly admins: {
    admin: Person | null;
    leads: number;
    mandates: number;
    medianDaysToMandate: number | null;
  }[];

  private constructor(o: JsonObject) {
    this.from = text(o, 'from');
    this.to = text(o, 'to');
    // A missing or null funnel becomes an empty object, so its members read as 0 and screens need
    // no null check.
    const f = object(o.funnel ?? {}, 'funnel');
    this.funnel = {
      created: int(f, 'created'),
      firstContact: int(f, 'firstContact'),
      mandateQuoted: int(f, 'mandateQuoted'),
      mandatePaid: int(f, 'mandatePaid'),
      noLead: int(f, 'noLead'),
      firstContactRateBp: int(f, 'firstContactRateBp'),
      mandateQuotedRateBp: int(f, 'mandateQuotedRateBp'),
      mandatePaidRateBp: int(f, 'mandatePaidRateBp'),
      noLeadShareBp: int(f, 'noLeadShareBp'),
    };
    this.referrers = records(o, 'referrers', (json) => {
      const r = object(json);
      return {
        referrer: record(r, 'referrer', Person.fromJson),
        leads: int(r, 'leads'),
        paidLeads: int(r, 'paidLeads'),
        earnedCents: int(r, 'earnedCents'),
      };
    });
    this.medianDaysToMandate = numberOrNull(o, 'medianDaysToMandate');
    this.admins = records(o, 'admins', (json) => {
      const a = object(json);
      return {
        admin: record(a, 'admin', Person.fromJson),
        leads: int(a, 'leads'),
        mandates: int(a, 'mandates'),
        medianDaysToMandate: numberOrNull(a, 'medianDaysToMandate'),
      };
    });
    // The freeze is shallow: the funnel object's own members stay writable.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Figures {
    return new Figures(object(json));
  }
}

/** Days keep their tenth: intOrNull would drop it. */
function numberOrNull(o: JsonObject, key: string): number | null {
  // A finite number is returned untouched, so 12.4 stays 12.4; other values are left to intOrNull.
  const v = o[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return intOrNull(o, key);
}
