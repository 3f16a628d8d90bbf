import { randomUUID } from 'node:crypto';
import { deName } from '../../../src/format/elision';
import { ShareBreakdown } from '../../../src/models/shareBreakdown';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { addEvent } from './history';
import type { Refuses } from '../core/errors';
import { ApiError, invalid, notFound } from '../core/errors';
import { announceNewLead } from './leadAlerts';
import type { NewLead as SharedLead } from '../../../src/models/newLead';
import { checkName } from '../core/names';
import type { JoinedLeadRow, LeadRow, LeadStatusApi } from './leadJson';
import { STATUS_LABELS, getJoinedLead } from './leadJson';
import { euros, hasPaidPayout, settleLedger, withdrawDuePayouts } from '../money/payouts';
import { leadSearchName } from '../core/search';
import { e164, nationalDigits } from '../core/phone';
import { consentVersionFor } from '../sellers/consent';
import { hasObjected, sellerObjected } from '../sellers/sellers';
import { actorName, tellInCharge } from './inCharge';
import { CLOSED_STATUSES, closeReminder } from '../daily/reminderState';
import { currentRates } from '../money/settings';
import type { UserRow } from '../accounts/users';
import { fullName, getUser, isAdminRole, superAdminIds } from '../accounts/users';

export { phoneKey } from '../core/phone';

function shareOf(lead: LeadRow, amountCents: number): number {
  return new ShareBreakdown(
    amountCents,
    lead.vat_rate_bp,
    lead.agency_rate_bp,
    lead.referral_rate_bp,
  ).shareCents;
}

/** What the service keeps of a shared lead; the consent itself is checked by the schema. */
export type NewLead = Omit<SharedLead, 'consent'>;

/** The shared form as sent: texts trimmed, with the checks the app's form makes. */
export function newLeadInput(b: {
  firstName: string;
  lastName: string;
  phone: string;
  description?: string;
  propertyType?: string;
  relationship?: string;
  consentVersion?: number;
}): NewLead {
  const input: NewLead = {
    firstName: b.firstName.trim(),
    lastName: b.lastName.trim(),
    phone: b.phone.trim(),
    description: (b.description ?? '').trim(),
    propertyType: b.propertyType ?? '',
    relationship: (b.relationship ?? '').trim(),
    consentVersion: b.consentVersion,
  };
  if (!input.firstName)
    throw invalid('Le prénom du vendeur est obligatoire.', 'invalid_first_name');
  if (!input.lastName) throw invalid('Le nom du vendeur est obligatoire.', 'invalid_last_name');
  checkName(input.firstName, 'invalid_first_name', 'Le prénom du vendeur');
  checkName(input.lastName, 'invalid_last_name', 'Le nom du vendeur');
  return { ...input, phone: sellerPhone(input.phone) };
}

/** The seller's number in its stored form, E.164. */
export function sellerPhone(text: string): string {
  const phone = e164(text);
  if (!phone) {
    throw invalid(
      'Le numéro de téléphone du vendeur est invalide. Écris-le par exemple 06 12 34 56 78.',
      'invalid_phone',
    );
  }
  return phone;
}

/** The lead that already holds the phone: when it was shared and, for its own referrer, where it is. */
export interface FirstShare {
  firstSharedAt: string;
  leadId: string;
  status: LeadStatusApi;
}

/**
 * Where a lead came from: shared by its referrer in the app, who vouches for the seller's consent,
 * or left by the seller on the referrer's own link, consenting for themselves.
 */
export interface LeadOrigin {
  source: 'app' | 'link';
  consentBy: 'referrer' | 'seller';
}

const APP_SHARE: LeadOrigin = { source: 'app', consentBy: 'referrer' };

export type CreateOutcome =
  | { kind: 'created'; lead: JoinedLeadRow }
  | { kind: 'yours'; first: FirstShare }
  | { kind: 'duplicate'; first: FirstShare };

/** What the referrer is told of a share that found its person already shared, in both ways in. */
export function duplicateMessage(
  outcome: Exclude<CreateOutcome, { kind: 'created' }>,
  day: (at: string) => string,
): string {
  const { firstSharedAt, status } = outcome.first;
  return outcome.kind === 'yours'
    ? `Tu as déjà partagé ce contact le ${day(firstSharedAt)} (${STATUS_LABELS[status]}).`
    : `Ce contact a déjà été recommandé le ${day(firstSharedAt)} : la première recommandation garde la fiche.`;
}

/**
 * Creates the lead, or records a competing attempt on the lead that already holds this phone.
 * Runs inside the caller's transaction: the attempt is committed even though the answer is a 409.
 */
export function createLead(
  ctx: Ctx,
  referrer: UserRow,
  input: NewLead,
  origin: LeadOrigin = APP_SHARE,
): CreateOutcome {
  const consentVersion = consentVersionFor(ctx, input.consentVersion);
  if (hasObjected(ctx, input.phone)) throw sellerObjected();
  // Its E.164 form, whoever calls (the form's input is already in it).
  const phone = sellerPhone(input.phone);
  const key = phone;
  const existing = ctx.db
    .prepare('SELECT id, referrer_id, status, created_at FROM leads WHERE phone_key = ?')
    .get(key) as
    | { id: string; referrer_id: string | null; status: LeadStatusApi; created_at: string }
    | undefined;
  const now = iso(ctx.now());
  if (existing) {
    const first = {
      firstSharedAt: existing.created_at,
      leadId: existing.id,
      status: existing.status,
    };
    if (existing.referrer_id === referrer.id) return { kind: 'yours', first };
    ctx.db
      .prepare(
        'UPDATE leads SET duplicate_attempts = duplicate_attempts + 1, updated_at = ? WHERE id = ?',
      )
      .run(now, existing.id);
    ctx.db
      .prepare(
        'INSERT INTO lead_duplicates (lead_id, user_id, user_name, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(existing.id, referrer.id, fullName(referrer.first_name, referrer.last_name), now);
    return { kind: 'duplicate', first };
  }
  const rates = currentRates(ctx);
  const id = randomUUID();
  // Never before an earlier lead, even if the clock steps back: lists walk leads in creation
  // order, and the search index in the order they were written, so the two must agree.
  const latest = ctx.db.prepare('SELECT MAX(created_at) FROM leads').pluck().get() as string | null;
  const createdAt = latest !== null && latest > now ? latest : now;
  ctx.db
    .prepare(
      `INSERT INTO leads (id, referrer_id, first_name, last_name, phone, phone_key, search_name,
         phone_digits, description, property_type, relationship, status, vat_rate_bp,
         agency_rate_bp, referral_rate_bp, consent_at, consent_version, consent_by_id, consent_by,
         source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'new', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      referrer.id,
      input.firstName,
      input.lastName,
      phone,
      key,
      leadSearchName(input.firstName, input.lastName),
      nationalDigits(phone),
      input.description,
      input.propertyType,
      input.relationship,
      rates.vatRateBp,
      rates.agencyRateBp,
      rates.referralRateBp,
      now,
      consentVersion,
      origin.consentBy === 'referrer' ? referrer.id : null,
      origin.consentBy,
      origin.source,
      createdAt,
      createdAt,
    );
  const viaLink = origin.source === 'link';
  addEvent(ctx, id, 'created', referrer, {
    to: 'new',
    note: viaLink ? 'Coordonnées laissées par le vendeur sur le lien de recommandation' : '',
  });
  const leadName = fullName(input.firstName, input.lastName);
  const by = fullName(referrer.first_name, referrer.last_name) || referrer.email;
  const announcement = viaLink
    ? `${leadName} a laissé ses coordonnées sur le lien ${deName(by)}.`
    : `${by} a partagé ${leadName}.`;
  for (const adminId of superAdminIds(ctx)) {
    if (adminId === referrer.id) continue;
    announceNewLead(ctx, adminId, 'Nouvelle fiche', announcement, {
      type: 'lead_created',
      leadId: id,
    });
  }
  return { kind: 'created', lead: getJoinedLead(ctx, id)! };
}

/** The lead if this team member may work it: the super admin any, an admin those assigned. */
export function leadForTeam(ctx: Ctx, user: UserRow, id: string): JoinedLeadRow {
  const lead = getJoinedLead(ctx, id);
  if (!lead || (user.role !== 'super_admin' && lead.assignee_id !== user.id)) throw notFound();
  return lead;
}

/** What `leadToWork` refuses, for the routes built on it. */
export const LEAD_WORK_REFUSALS: Refuses = {
  404: ['not_found'],
  409: ['seller_objected', 'lead_anonymised'],
};

/**
 * The lead if the team may still write about its seller: not once the seller objected or their
 * data was erased (corrections, notes, calls, reminders and moves are refused alike).
 */
export function leadToWork(ctx: Ctx, user: UserRow, id: string): JoinedLeadRow {
  const lead = leadForTeam(ctx, user, id);
  if (lead.seller_objected_at) throw sellerObjected();
  if (lead.anonymised_at) {
    throw new ApiError(
      409,
      'lead_anonymised',
      'Les coordonnées de ce vendeur ont été effacées : la fiche reste close.',
    );
  }
  return lead;
}

export interface StatusChange {
  status: LeadStatusApi;
  commissionCents?: number;
  note?: string;
}

const MONEY: LeadStatusApi[] = ['mandate_quoted', 'mandate_paid'];

/** Moves a lead, keeps its amounts and payout consistent, writes history and tells the referrer. */
export function changeStatus(
  ctx: Ctx,
  actor: UserRow,
  id: string,
  change: StatusChange,
): JoinedLeadRow {
  const lead = leadToWork(ctx, actor, id);
  const from = lead.status;
  const to = change.status;
  const note = (change.note ?? '').trim();
  const amount = change.commissionCents ?? null;
  if (amount !== null && !MONEY.includes(to)) {
    throw new ApiError(
      422,
      'amount_not_expected',
      'Un montant ne peut être indiqué que pour un mandat chiffré ou payé.',
    );
  }

  let commission = lead.commission_cents;
  let estimated = lead.estimated_commission_cents;
  let paid = lead.paid_commission_cents;
  let share = lead.share_cents;
  let isEstimate = lead.share_is_estimate;

  if (to === 'mandate_quoted') {
    const base = amount ?? (from === 'mandate_quoted' ? null : estimated);
    if (amount !== null) estimated = amount;
    if (base !== null) {
      commission = base;
      share = shareOf(lead, base);
      isEstimate = 1;
    } else if (from !== 'mandate_quoted') {
      commission = null;
      share = null;
      isEstimate = 0;
    }
  } else if (to === 'mandate_paid') {
    const base = amount ?? paid ?? estimated ?? commission;
    if (base === null) {
      throw new ApiError(
        422,
        'commission_required',
        'Indique la commission encaissée pour passer la fiche en « Mandat payé ».',
      );
    }
    paid = base;
    commission = base;
    share = shareOf(lead, base);
    isEstimate = 0;
  } else {
    commission = null;
    share = null;
    isEstimate = 0;
  }

  const now = iso(ctx.now());
  const leaving = from === 'mandate_paid' && to !== 'mandate_paid';
  // The collected amount stays on record only when the referrer was actually paid for it.
  if (leaving && !hasPaidPayout(ctx, id)) paid = null;

  const moneyChanged =
    commission !== lead.commission_cents ||
    estimated !== lead.estimated_commission_cents ||
    paid !== lead.paid_commission_cents ||
    share !== lead.share_cents;
  if (from === to && !note && !moneyChanged) return lead;

  // Retention counts from the day the lead was last closed.
  const closedAt = to !== 'no_lead' ? null : from === 'no_lead' ? lead.closed_at : now;
  ctx.db
    .prepare(
      `UPDATE leads SET status = ?, commission_cents = ?, estimated_commission_cents = ?,
         paid_commission_cents = ?, share_cents = ?, share_is_estimate = ?, closed_at = ?,
         updated_at = ? WHERE id = ?`,
    )
    .run(to, commission, estimated, paid, share, isEstimate, closedAt, now, id);

  const leadName = fullName(lead.first_name, lead.last_name);
  if (from !== to && CLOSED_STATUSES.includes(to)) closeReminder(ctx, id);
  tellInCharge(ctx, actor, lead, `${actorName(actor)} a modifié la fiche.`);
  if (from !== to) {
    addEvent(ctx, id, 'status', actor, { from, to, note });
  } else {
    const text =
      note ||
      `Commission ${to === 'mandate_paid' ? 'encaissée' : 'estimée'} : ${euros(commission ?? 0)}`;
    addEvent(ctx, id, 'message', actor, { from, to, note: text });
  }
  // After the status entry, so the history reads the move and then what it did to the payouts.
  if (leaving) withdrawDuePayouts(ctx, actor, id);
  if (to === 'mandate_paid' && share !== null) {
    settleLedger(ctx, actor, id, lead.referrer_id, share);
  }

  const money = moneyLine(to, from === to ? lead.share_cents : null, share);
  if (from !== to) {
    const title = to === 'mandate_paid' ? 'Mandat payé !' : `${leadName} : ${STATUS_LABELS[to]}`;
    let body = `La fiche ${deName(leadName)} passe à l’étape « ${STATUS_LABELS[to]} ».`;
    if (money) body += `\n${money}`;
    if (note) body += `\n${note}`;
    ctx.notifier.queue(lead.referrer_id, title, body, {
      type: 'lead_status',
      leadId: id,
      status: to,
    });
  } else if (money && share !== lead.share_cents) {
    ctx.notifier.queue(
      lead.referrer_id,
      `${leadName} : ${STATUS_LABELS[to]}`,
      note ? `${money}\n${note}` : money,
      { type: 'lead_status', leadId: id, status: to },
    );
  } else if (note) {
    ctx.notifier.queue(lead.referrer_id, `Message d’Orvane · ${leadName}`, note, {
      type: 'lead_message',
      leadId: id,
    });
  }
  return getJoinedLead(ctx, id)!;
}

/**
 * The money effect of a step, as the referrer's push states it: the estimate when quoted, the
 * share when paid, and for a paid share that changes, the new share and the difference.
 */
function moneyLine(to: LeadStatusApi, before: number | null, after: number | null): string {
  if (after === null) return '';
  if (to === 'mandate_quoted') return `Part estimée : ${euros(after)}`;
  if (to !== 'mandate_paid') return '';
  if (before === null || before === after) return `Ta part : ${euros(after)}`;
  const delta = after - before;
  return delta > 0
    ? `Ta part passe à ${euros(after)} (+ ${euros(delta)} à venir)`
    : `Ta part passe à ${euros(after)} (${euros(delta)} à déduire)`;
}

/** Gives the lead to a team member (or takes it back with null); super admin only. */
export function assignLead(
  ctx: Ctx,
  actor: UserRow,
  id: string,
  userId: string | null,
): JoinedLeadRow {
  const lead = getJoinedLead(ctx, id);
  if (!lead) throw notFound();
  let assignee: UserRow | undefined;
  if (userId !== null) {
    assignee = getUser(ctx, userId);
    if (!assignee || !isAdminRole(assignee.role)) {
      throw new ApiError(422, 'invalid_assignee', 'Cette personne ne fait pas partie de l’équipe.');
    }
  }
  const now = iso(ctx.now());
  ctx.db
    .prepare('UPDATE leads SET assignee_id = ?, updated_at = ? WHERE id = ?')
    .run(userId, now, id);
  const name = assignee ? fullName(assignee.first_name, assignee.last_name) || assignee.email : '';
  addEvent(ctx, id, 'assigned', actor, {
    note: assignee ? `Fiche attribuée à ${name}` : 'Attribution retirée',
  });
  if (lead.assignee_id !== userId) {
    tellInCharge(
      ctx,
      actor,
      lead,
      assignee
        ? `${actorName(actor)} a confié la fiche à ${name}.`
        : `${actorName(actor)} a repris la fiche.`,
    );
  }
  if (assignee && assignee.id !== actor.id) {
    ctx.notifier.queue(
      assignee.id,
      'Nouvelle fiche à traiter',
      `${fullName(lead.first_name, lead.last_name)} t’a été confiée.`,
      { type: 'lead_assigned', leadId: id },
    );
  }
  return getJoinedLead(ctx, id)!;
}

/** Hands every lead of a former team member back to the super admin, with a history entry each. */
export function releaseAssignedLeads(
  ctx: Ctx,
  userId: string,
  actor: UserRow | null,
  actorName?: string,
) {
  const ids = ctx.db
    .prepare('SELECT id FROM leads WHERE assignee_id = ?')
    .pluck()
    .all(userId) as string[];
  const now = iso(ctx.now());
  for (const id of ids) {
    ctx.db.prepare('UPDATE leads SET assignee_id = NULL, updated_at = ? WHERE id = ?').run(now, id);
    addEvent(ctx, id, 'assigned', actor, { note: 'Attribution retirée', actorName });
  }
}
