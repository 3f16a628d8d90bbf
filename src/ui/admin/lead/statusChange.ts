import { signedEuros } from '@/format';
import { Lead, LeadStatus } from '@/models';
import { reconcile } from '@/models/ledger';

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

const owed = (cents: number) => `${signedEuros(cents)} ${cents > 0 ? 'à verser' : 'à récupérer'}`;

/**
 * What saving a paid amount giving `shareCents` does to a lead whose share was already paid, in
 * part or in full: the one ledger change the service will make, in words. Null when nothing was
 * paid yet (the share itself is what becomes due).
 */
export function adjustmentPreview(lead: Lead, shareCents: number): string | null {
  const entries = lead.ledger;
  if (!entries.some((e) => e.paid)) return null;
  const step = reconcile(shareCents, entries);
  switch (step.op) {
    case 'none':
      return 'Aucun ajustement : ce qui est versé correspond à la part.';
    case 'create':
      return `Ajustement : ${owed(step.amountCents)}`;
    case 'update': {
      const before = entries.find((e) => e.id === step.id)!.amountCents;
      return `Ajustement : ${owed(step.amountCents)} (au lieu de ${signedEuros(before)})`;
    }
    case 'delete': {
      const before = entries.find((e) => e.id === step.id)!.amountCents;
      return `Ajustement de ${signedEuros(before)} retiré : ce qui est versé correspond à la part.`;
    }
  }
}
