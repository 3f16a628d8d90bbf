// The lean record of a lead in a list: only what its card shows (the breakdown its share opens
// included). The single lead keeps everything.
import type { LeadStatusApi } from './leadStatus';
import type { LeadCardJson } from '../http/responses';
import { fullName } from '../accounts/users';

// Its schema is responses.ts's LeadCard.
export type { LeadCardJson } from '../http/responses';

/**
 * A card row as SQLite hands it over: an array in the order of `CARD` below (arrays, not objects,
 * as building a keyed object per row costs more than the query itself).
 */
export type LeadCardRow = [
  id: string,
  firstName: string,
  lastName: string,
  propertyType: string,
  status: LeadStatusApi,
  vatRateBp: number,
  agencyRateBp: number,
  referralRateBp: number,
  commissionCents: number | null,
  shareCents: number | null,
  shareIsEstimate: number,
  duplicateAttempts: number,
  createdAt: string,
  // Admin lists only (null for a referrer's own list).
  referrerFirstName: string | null,
  referrerLastName: string | null,
  assigneeFirstName: string | null,
  sellerConfirmedAt: string | null,
  // The team's day-to-day, admin lists only: the open reminder's due time, the last call, and
  // since when the lead is in its step.
  reminderDueAt: string | null,
  lastContactAt: string | null,
  statusSince: string | null,
  source: 'app' | 'link',
  consentBy: 'referrer' | 'seller',
  // The seller's phone, for the desk's table (admin lists only).
  phone: string | null,
];

/** Where each member stands in a card row: a row is read by name, `row[CARD.createdAt]`. */
export const CARD = {
  id: 0,
  firstName: 1,
  lastName: 2,
  propertyType: 3,
  status: 4,
  vatRateBp: 5,
  agencyRateBp: 6,
  referralRateBp: 7,
  commissionCents: 8,
  shareCents: 9,
  shareIsEstimate: 10,
  duplicateAttempts: 11,
  createdAt: 12,
  referrerFirstName: 13,
  referrerLastName: 14,
  assigneeFirstName: 15,
  sellerConfirmedAt: 16,
  reminderDueAt: 17,
  lastContactAt: 18,
  statusSince: 19,
  source: 20,
  consentBy: 21,
  phone: 22,
} as const satisfies Record<string, number>;

type CardField = keyof typeof CARD;

/** How many columns a card takes; columns a query adds after it start here. */
export const CARD_WIDTH: LeadCardRow['length'] = 23;

/** Each member's SQL for the team, who read the referrer, the assignee and the open reminder. */
const TEAM_SQL: Record<CardField, string> = {
  id: 'l.id',
  firstName: 'l.first_name',
  lastName: 'l.last_name',
  propertyType: 'l.property_type',
  status: 'l.status',
  vatRateBp: 'l.vat_rate_bp',
  agencyRateBp: 'l.agency_rate_bp',
  referralRateBp: 'l.referral_rate_bp',
  commissionCents: 'l.commission_cents',
  shareCents: 'l.share_cents',
  shareIsEstimate: 'l.share_is_estimate',
  duplicateAttempts: 'l.duplicate_attempts',
  createdAt: 'l.created_at',
  referrerFirstName: 'r.first_name',
  referrerLastName: 'r.last_name',
  assigneeFirstName: 'a.first_name',
  sellerConfirmedAt: 'l.seller_confirmed_at',
  reminderDueAt: 'rm.due_at',
  lastContactAt: 'l.last_contact_at',
  statusSince: 'COALESCE(l.status_since, l.created_at)',
  source: 'l.source',
  consentBy: 'l.consent_by',
  phone: 'l.phone',
};

/** A referrer's own leads: they know who they are, and never see the team. */
const OWN_SQL: Record<CardField, string> = {
  ...TEAM_SQL,
  referrerFirstName: 'NULL',
  referrerLastName: 'NULL',
  assigneeFirstName: 'NULL',
  reminderDueAt: 'NULL',
  lastContactAt: 'NULL',
  statusSince: 'NULL',
  phone: 'NULL',
};

const columns = (sql: Record<CardField, string>) =>
  (Object.keys(CARD) as CardField[])
    .sort((a, b) => CARD[a] - CARD[b])
    .map((field) => sql[field])
    .join(', ');

const TEAM_COLUMNS = columns(TEAM_SQL);

const TEAM_JOINS = `LEFT JOIN users r ON r.id = l.referrer_id
  LEFT JOIN users a ON a.id = l.assignee_id
  LEFT JOIN reminders rm ON rm.lead_id = l.id AND rm.closed_at IS NULL`;

/**
 * The SELECT of the team's cards, to be followed by WHERE: `also` adds columns after the card's
 * (from `CARD_WIDTH` on in a row), `indexedBy` names the index of leads SQLite must walk.
 */
export function adminCardSelect({
  also = [],
  indexedBy = null,
}: { also?: string[]; indexedBy?: string | null } = {}): string {
  const from = indexedBy ? `leads l INDEXED BY ${indexedBy}` : 'leads l';
  return `SELECT ${[TEAM_COLUMNS, ...also].join(', ')} FROM ${from} ${TEAM_JOINS}`;
}

export const ADMIN_CARD_SELECT = adminCardSelect();

export const REFERRER_CARD_SELECT = `SELECT ${columns(OWN_SQL)} FROM leads l`;

/** Where the next page starts after this row: its creation time and id. */
export const cardKey = (row: LeadCardRow): [string, string] => [row[CARD.createdAt], row[CARD.id]];

export function leadCardJson(row: LeadCardRow, view: 'referrer' | 'admin'): LeadCardJson {
  const admin = view === 'admin';
  const referrerFirst = row[CARD.referrerFirstName];
  return {
    id: row[CARD.id],
    firstName: row[CARD.firstName],
    lastName: row[CARD.lastName],
    propertyType: row[CARD.propertyType],
    status: row[CARD.status],
    referralRateBp: row[CARD.referralRateBp],
    agencyRateBp: row[CARD.agencyRateBp],
    vatRateBp: row[CARD.vatRateBp],
    commissionCents: row[CARD.commissionCents],
    shareCents: row[CARD.shareCents],
    shareIsEstimate: row[CARD.shareIsEstimate] === 1,
    duplicateAttempts: admin ? row[CARD.duplicateAttempts] : 0,
    referrerName:
      admin && referrerFirst !== null ? fullName(referrerFirst, row[CARD.referrerLastName]) : null,
    assigneeFirstName: admin ? row[CARD.assigneeFirstName] : null,
    sellerConfirmedAt: row[CARD.sellerConfirmedAt],
    source: row[CARD.source],
    consentBy: row[CARD.consentBy],
    createdAt: row[CARD.createdAt],
    ...(admin
      ? {
          reminderDueAt: row[CARD.reminderDueAt],
          lastContactAt: row[CARD.lastContactAt],
          statusSince: row[CARD.statusSince],
          phone: row[CARD.phone] ?? '',
        }
      : {}),
  };
}
