import type { IconName } from './icons';

/** A status as the wire names it. */
export type LeadStatusApi = 'new' | 'first_contact' | 'mandate_quoted' | 'mandate_paid' | 'no_lead';

/** The stages of a lead at the agency, in pipeline order; one look everywhere a status is shown. */
export class LeadStatus {
  static readonly newLead = new LeadStatus('new', 'Non traité', 'fiber-new', '#8A94A6', '#596373');
  static readonly firstContact = new LeadStatus(
    'first_contact',
    'Premier contact',
    'phone-in-talk',
    '#3A86FF',
    '#005DC6',
  );
  static readonly mandateQuoted = new LeadStatus(
    'mandate_quoted',
    'Mandat chiffré',
    'request-quote',
    '#F4A261',
    '#97551B',
  );
  static readonly mandatePaid = new LeadStatus(
    'mandate_paid',
    'Mandat payé',
    'celebration',
    '#2A9D8F',
    '#006D62',
  );
  static readonly noLead = new LeadStatus(
    'no_lead',
    'Pas de piste',
    'do-not-disturb-on',
    '#B0B7C3',
    '#606772',
  );

  /** Every status in pipeline order (filters and pickers list them so). */
  static readonly values: readonly LeadStatus[] = Object.freeze([
    LeadStatus.newLead,
    LeadStatus.firstContact,
    LeadStatus.mandateQuoted,
    LeadStatus.mandatePaid,
    LeadStatus.noLead,
  ]);

  private constructor(
    /** The text used on the wire. */
    readonly api: LeadStatusApi,
    readonly label: string,
    readonly icon: IconName,
    /** Fills, bars and tints. */
    readonly color: string,
    /** Text and icons: the same hue, dark enough to read on white and on the status tint. */
    readonly ink: string,
  ) {
    Object.freeze(this);
  }

  /** Exact, case-sensitive match on the wire text; anything else, or nothing, is a new lead. */
  static fromApi(text: string | null | undefined): LeadStatus {
    return LeadStatus.values.find((s) => s.api === text) ?? LeadStatus.newLead;
  }

  toString(): string {
    return this.api;
  }
}
