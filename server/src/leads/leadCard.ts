// The lean record of a lead in a list: only what its card shows (the breakdown its share opens
// included). The single lead keeps everything.
import type { LeadStatusApi } from './leadStatus';
import type { LeadCardJson } from '../http/responses';
import { fullName } from '../accounts/users';

// Its schema is responses.ts's LeadCard.
export type { LeadCardJson } from '../http/responses';

/**
 * A card row as SQLite hands it over: an array in the order of the select below (arrays, not
 * objects, as building a keyed object per row costs more than the query itself).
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
  // The seller's phone, for the desk's table (admin lists only).
  phone: string | null,
];

const CARD_COLUMNS = `l.id, l.first_name, l.last_name, l.property_type, l.status, l.vat_rate_bp,
  l.agency_rate_bp, l.referral_rate_bp, l.commission_cents, l.share_cents, l.share_is_estimate,
  l.duplicate_attempts, l.created_at`;

/** Card columns with the referrer's name and the assignee's first name, for the team. */
export const ADMIN_CARD_SELECT = `SELECT ${CARD_COLUMNS}, r.first_name, r.last_name, a.first_name,
    l.seller_confirmed_at, rm.due_at, l.last_contact_at, COALESCE(l.status_since, l.created_at),
    l.phone
  FROM leads l
  LEFT JOIN users r ON r.id = l.referrer_id
  LEFT JOIN users a ON a.id = l.assignee_id
  LEFT JOIN reminders rm ON rm.lead_id = l.id AND rm.closed_at IS NULL`;

/** Card columns of a referrer's own leads: they know who they are, and never see the team. */
export const REFERRER_CARD_SELECT = `SELECT ${CARD_COLUMNS}, NULL, NULL, NULL, l.seller_confirmed_at,
    NULL, NULL, NULL, NULL
  FROM leads l`;

/** Where the next page starts after this row: its creation time and id. */
export const cardKey = (row: LeadCardRow): [string, string] => [row[12], row[0]];

export function leadCardJson(row: LeadCardRow, view: 'referrer' | 'admin'): LeadCardJson {
  const admin = view === 'admin';
  return {
    id: row[0],
    firstName: row[1],
    lastName: row[2],
    propertyType: row[3],
    status: row[4],
    referralRateBp: row[7],
    agencyRateBp: row[6],
    vatRateBp: row[5],
    commissionCents: row[8],
    shareCents: row[9],
    shareIsEstimate: row[10] === 1,
    duplicateAttempts: admin ? row[11] : 0,
    referrerName: admin && row[13] !== null ? fullName(row[13], row[14]) : null,
    assigneeFirstName: admin ? row[15] : null,
    sellerConfirmedAt: row[16],
    createdAt: row[12],
    ...(admin
      ? {
          reminderDueAt: row[17],
          lastContactAt: row[18],
          statusSince: row[19],
          phone: row[20] ?? '',
        }
      : {}),
  };
}
