// The lean record of a lead in a list: only what its card shows (the breakdown its share opens
// included). The single lead keeps everything.
import type { LeadStatusApi, LeadView } from './leadJson';
import { fullName } from './users';

export interface LeadCardRow {
  id: string;
  first_name: string;
  last_name: string;
  property_type: string;
  status: LeadStatusApi;
  vat_rate_bp: number;
  agency_rate_bp: number;
  referral_rate_bp: number;
  commission_cents: number | null;
  share_cents: number | null;
  share_is_estimate: number;
  duplicate_attempts: number;
  created_at: string;
  /** Admin lists only (null for a referrer's own list). */
  r_first_name: string | null;
  r_last_name: string | null;
  a_first_name: string | null;
}

const CARD_COLUMNS = `l.id, l.first_name, l.last_name, l.property_type, l.status, l.vat_rate_bp,
  l.agency_rate_bp, l.referral_rate_bp, l.commission_cents, l.share_cents, l.share_is_estimate,
  l.duplicate_attempts, l.created_at`;

/** Card columns with the referrer's name and the assignee's first name, for the team. */
export const ADMIN_CARD_SELECT = `SELECT ${CARD_COLUMNS},
    r.first_name AS r_first_name, r.last_name AS r_last_name, a.first_name AS a_first_name
  FROM leads l
  LEFT JOIN users r ON r.id = l.referrer_id
  LEFT JOIN users a ON a.id = l.assignee_id`;

/** Card columns of a referrer's own leads: they know who they are, and never see the team. */
export const REFERRER_CARD_SELECT = `SELECT ${CARD_COLUMNS},
    NULL AS r_first_name, NULL AS r_last_name, NULL AS a_first_name
  FROM leads l`;

export function leadCardJson(row: LeadCardRow, view: LeadView) {
  const admin = view === 'admin';
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    propertyType: row.property_type,
    status: row.status,
    referralRateBp: row.referral_rate_bp,
    agencyRateBp: row.agency_rate_bp,
    vatRateBp: row.vat_rate_bp,
    commissionCents: row.commission_cents,
    shareCents: row.share_cents,
    shareIsEstimate: row.share_is_estimate === 1,
    duplicateAttempts: admin ? row.duplicate_attempts : 0,
    referrerName:
      admin && row.r_first_name !== null ? fullName(row.r_first_name, row.r_last_name ?? '') : null,
    assigneeFirstName: admin ? row.a_first_name : null,
    createdAt: row.created_at,
  };
}

const nullable = (type: string) => ({ type: [type, 'null'] });

/** The answer of a list route, serialised by its schema (faster, and nothing else leaks out). */
export const leadCardPageSchema = {
  type: 'object',
  required: ['items', 'nextCursor'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: [
          'id',
          'firstName',
          'lastName',
          'propertyType',
          'status',
          'referralRateBp',
          'agencyRateBp',
          'vatRateBp',
          'commissionCents',
          'shareCents',
          'shareIsEstimate',
          'duplicateAttempts',
          'referrerName',
          'assigneeFirstName',
          'createdAt',
        ],
        properties: {
          id: { type: 'string' },
          firstName: { type: 'string' },
          lastName: { type: 'string' },
          propertyType: { type: 'string' },
          status: { type: 'string' },
          referralRateBp: { type: 'integer' },
          agencyRateBp: { type: 'integer' },
          vatRateBp: { type: 'integer' },
          commissionCents: nullable('integer'),
          shareCents: nullable('integer'),
          shareIsEstimate: { type: 'boolean' },
          duplicateAttempts: { type: 'integer' },
          referrerName: nullable('string'),
          assigneeFirstName: nullable('string'),
          createdAt: { type: 'string' },
        },
      },
    },
    nextCursor: nullable('string'),
  },
} as const;
