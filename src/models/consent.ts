import { dayMonth } from '@/format/dates';

import { object, requiredInt, requiredText, type JsonObject } from './decode';
import { LeadStatus } from './leadStatus';

/** The wording beside the share form's check box, with the version the service keeps of it. */
export class ConsentText {
  readonly version: number;
  readonly text: string;

  private constructor(o: JsonObject) {
    this.version = requiredInt(o, 'version');
    this.text = requiredText(o, 'text');
    Object.freeze(this);
  }

  static fromJson(json: unknown): ConsentText {
    return new ConsentText(object(json));
  }
}

/** What the share form tells a referrer whose contact the service refused. */
export type ShareRefusal =
  | { kind: 'yours'; text: string; leadId: string }
  | { kind: 'duplicate'; text: string }
  | { kind: 'objected'; text: string }
  | { kind: 'consent_outdated'; text: string; consent: ConsentText };

type Refused = { code: string; message: string; details: Readonly<Record<string, unknown>> };

function dateOf(details: Readonly<Record<string, unknown>>): Date | null {
  const raw = details.firstSharedAt;
  const date = typeof raw === 'string' ? new Date(raw) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/**
 * The refusal's explanation, or null for any other error. Built from the answer's members so the
 * date reads in the phone's own time zone; the service's sentence stands in when they are missing.
 */
export function shareRefusal(e: Refused, now: Date = new Date()): ShareRefusal | null {
  const first = dateOf(e.details);
  switch (e.code) {
    case 'lead_already_yours': {
      const leadId = typeof e.details.leadId === 'string' ? e.details.leadId : '';
      const status =
        typeof e.details.status === 'string' ? LeadStatus.fromApi(e.details.status) : null;
      const text =
        first && status
          ? `Tu as déjà partagé ce contact le ${dayMonth(first, now)} (${status.label})`
          : e.message;
      return { kind: 'yours', text, leadId };
    }
    case 'lead_duplicate':
      return {
        kind: 'duplicate',
        text: first
          ? `Ce contact a déjà été recommandé le ${dayMonth(first, now)} : la première recommandation garde la fiche.`
          : e.message,
      };
    case 'seller_objected':
      return { kind: 'objected', text: 'Cette personne a demandé à ne pas être contactée.' };
    case 'consent_outdated': {
      try {
        return {
          kind: 'consent_outdated',
          text: e.message,
          consent: ConsentText.fromJson(e.details.consent),
        };
      } catch {
        return null;
      }
    }
    default:
      return null;
  }
}
