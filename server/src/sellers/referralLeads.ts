import { dayMonth } from '../../../src/format/dates';
import type { Ctx } from '../store/context';
import { ApiError } from '../core/errors';
import type { UserRow } from '../accounts/users';
import { fullName } from '../accounts/users';
import { checkLeadQuota } from '../leads/leadQuota';
import type { NewLead } from '../leads/leads';
import { createLead, duplicateMessage } from '../leads/leads';

export type LinkShareOutcome = 'created' | 'duplicate' | 'objected';

const title = (firstName: string) => `Nouvelle fiche via ton lien : ${firstName}`;

/**
 * A lead the seller left on the referrer's link, with the seller's own consent. The referrer hears
 * of it either way, a duplicate as they would in the app; a number whose owner objected is dropped
 * without a word to anyone. The quota's refusal (429) and an outdated consent (409) are thrown.
 * Run inside the transaction that writes it.
 */
export function shareThroughLink(ctx: Ctx, referrer: UserRow, input: NewLead): LinkShareOutcome {
  checkLeadQuota(ctx, referrer.id, ctx.leadLimit);
  let outcome;
  try {
    outcome = createLead(ctx, referrer, input, { source: 'link', consentBy: 'seller' });
  } catch (err) {
    if (err instanceof ApiError && err.code === 'seller_objected') return 'objected';
    throw err;
  }
  if (outcome.kind === 'created') {
    const lead = outcome.lead;
    ctx.notifier.queue(
      referrer.id,
      title(lead.first_name),
      `${fullName(lead.first_name, lead.last_name)} a laissé ses coordonnées : Orvane va prendre contact.`,
      { type: 'lead_via_link', leadId: lead.id },
    );
    return 'created';
  }
  const day = (at: string) => dayMonth(new Date(at), ctx.now());
  // Only their own earlier lead is theirs to open.
  const data: Record<string, string> =
    outcome.kind === 'yours'
      ? { type: 'lead_via_link', leadId: outcome.first.leadId }
      : { type: 'lead_via_link' };
  ctx.notifier.queue(referrer.id, title(input.firstName), duplicateMessage(outcome, day), data);
  return 'duplicate';
}
