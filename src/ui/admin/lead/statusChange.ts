import { Lead, LeadStatus } from '@/models';

/** What the status sheet hands back: the status, an amount for the money statuses, the message. */
export interface StatusChange {
  readonly status: LeadStatus;
  /** Euro cents; present only for mandate quoted and mandate paid. */
  readonly amount: number | null;
  readonly note: string;
}

export function needsAmount(status: LeadStatus): boolean {
  return status === LeadStatus.mandateQuoted || status === LeadStatus.mandatePaid;
}

/** The status that follows in the pipeline, or null at its end and for no_lead. */
export function nextStatus(status: LeadStatus): LeadStatus | null {
  switch (status) {
    case LeadStatus.newLead:
      return LeadStatus.firstContact;
    case LeadStatus.firstContact:
      return LeadStatus.mandateQuoted;
    case LeadStatus.mandateQuoted:
      return LeadStatus.mandatePaid;
    default:
      return null;
  }
}

/** Cents as typed text: whole euros as plain digits (12500), otherwise two decimals (12500,50). */
export function centsAsInput(cents: number | null): string {
  if (cents === null) return '';
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const euros = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${euros}` : `${sign}${euros},${String(rest).padStart(2, '0')}`;
}

/** The amount proposed for a status: what was collected for mandate paid, else the estimate. */
export function prefillFor(lead: Lead, status: LeadStatus): string {
  const cents =
    status === LeadStatus.mandatePaid
      ? (lead.paidCommissionCents ?? lead.estimatedCommissionCents)
      : lead.estimatedCommissionCents;
  return centsAsInput(cents);
}
