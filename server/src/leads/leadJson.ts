/*
 * Reads a lead with everything attached to it and turns it into the JSON each audience may see.
 * `getJoinedLead` fetches one wide row holding the lead, its people, one payout and its open
 * reminder; `leadJson` reshapes that row and queries the history, plus the payouts, notes and
 * duplicates for the team. Both views share the same base fields, and the `view` argument decides
 * what is withheld from a referrer. Privacy is applied at three points: in the SQL filter on event
 * kinds, in the rewriting of notes and actor names, and in the final object.
 */
import type { Ctx } from '../store/context';
import type { PayoutKind, PayoutRow, PayoutStatus } from '../money/payouts';
import { payoutJson } from '../money/payouts';
import type { PersonRow } from '../accounts/users';
import { notesJson } from '../daily/noteRows';
import type { ReminderColumns } from '../daily/reminderState';
import { reminderJson } from '../daily/reminderState';
import { fullName, personJson } from '../accounts/users';
import type { LeadStatusApi } from './leadStatus';
import { SELLER_ACTOR } from '../sellers/erasure';
import type { LeadJson, TeamLeadJson } from '../http/responses';

export type { LeadStatusApi } from './leadStatus';
export { STATUS_LABELS, STATUSES } from './leadStatus';
export { PROPERTY_KEYS } from '../../../src/models/propertyType';

/**
 * A row of `leads` under its column names. Flags are numbers and dates are strings, as SQLite
 * returns them; conversion to booleans and camelCase waits until `leadJson`.
 */
export interface LeadRow {
  id: string;
  referrer_id: string | null;
  assignee_id: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  /**
   * The value looked up to find another lead with the same phone; a correction of the phone must
   * rewrite it too.
   */
  phone_key: string;
  description: string;
  property_type: string;
  relationship: string;
  status: LeadStatusApi;
  vat_rate_bp: number;
  agency_rate_bp: number;
  referral_rate_bp: number;
  commission_cents: number | null;
  estimated_commission_cents: number | null;
  paid_commission_cents: number | null;
  share_cents: number | null;
  /**
   * Read as true only when it equals 1.
   */
  share_is_estimate: number;
  admin_note: string;
  consent_at: string;
  consent_version: number;
  consent_by_id: string | null;
  consent_by: 'referrer' | 'seller';
  source: 'app' | 'link';
  seller_confirmed_at: string | null;
  seller_objected_at: string | null;
  closed_at: string | null;
  /**
   * Only its presence reaches the JSON, as the boolean `anonymised`.
   */
  anonymised_at: string | null;
  duplicate_attempts: number;
  created_at: string;
  updated_at: string;
  /**
   * May be null, in which case the team's JSON falls back to `created_at`.
   */
  status_since: string | null;
  furthest_step: number;
  mandate_at: string | null;
  last_contact_at: string | null;
}

/**
 * A lead joined with its referrer, assignee and latest payout, one still due first (columns
 * prefixed r_, a_, p_).
 */
export interface JoinedLeadRow extends LeadRow, ReminderColumns {
  /**
   * Null when the lead has no referrer. The other r_ columns are then null as well, although typed
   * as strings, so test this id before reading them; the same goes for a_ and p_.
   */
  r_id: string | null;
  r_first_name: string;
  r_last_name: string;
  r_phone: string;
  r_email: string;
  a_id: string | null;
  a_first_name: string;
  a_last_name: string;
  a_phone: string;
  a_email: string;
  p_id: string | null;
  p_amount_cents: number;
  p_status: PayoutStatus;
  p_paid_at: string | null;
  p_user_id: string | null;
  p_created_at: string;
  p_kind: PayoutKind;
  p_reference: string | null;
  rm_id: number | null;
}

/**
 * The payout join matches a single rowid, so several payouts don't multiply the lead. With payout
 * 4 due and payout 7 paid, COALESCE picks 4; once 4 is paid too, it picks 7. With no payout at all
 * the comparison is with NULL, which matches nothing, and the p_ columns come back null. The
 * reminder join has no such limit: it yields one row per lead only while a lead has at most one
 * open reminder. The text ends on a join so that callers can append their WHERE.
 */
export const JOINED_LEAD_SELECT = `
  SELECT l.*,
    r.id AS r_id, r.first_name AS r_first_name, r.last_name AS r_last_name, r.phone AS r_phone, r.email AS r_email,
    a.id AS a_id, a.first_name AS a_first_name, a.last_name AS a_last_name, a.phone AS a_phone, a.email AS a_email,
    p.id AS p_id, p.amount_cents AS p_amount_cents, p.status AS p_status, p.paid_at AS p_paid_at,
    p.user_id AS p_user_id, p.created_at AS p_created_at, p.kind AS p_kind,
    p.reference AS p_reference,
    rm.id AS rm_id, rm.due_at AS rm_due_at, rm.text AS rm_text, rm.sent_at AS rm_sent_at
  FROM leads l
  LEFT JOIN users r ON r.id = l.referrer_id
  LEFT JOIN users a ON a.id = l.assignee_id
  LEFT JOIN payouts p ON p.rowid = COALESCE(
    (SELECT MAX(rowid) FROM payouts WHERE lead_id = l.id AND status = 'due'),
    (SELECT MAX(rowid) FROM payouts WHERE lead_id = l.id))
  LEFT JOIN reminders rm ON rm.lead_id = l.id AND rm.closed_at IS NULL`;

/**
 * Builds a person from the columns under one prefix, or null when the join found nobody. The cast
 * is what allows the column names to be computed.
 */
function prefixed(row: JoinedLeadRow, p: 'r' | 'a'): PersonRow | null {
  const r = row as unknown as Record<string, string | null>;
  const id = r[`${p}_id`];
  if (!id) return null;
  return {
    id,
    first_name: r[`${p}_first_name`] ?? '',
    last_name: r[`${p}_last_name`] ?? '',
    phone: r[`${p}_phone`] ?? '',
    email: r[`${p}_email`] ?? '',
  };
}

export type LeadView = 'referrer' | 'admin';

/** Who wrote an entry, as the referrer may know it: themselves and the seller, not the team. */
const teamActor = (e: EventRow, lead: LeadRow) =>
  e.actor_id !== lead.referrer_id && !(e.actor_id === null && e.actor_name === SELLER_ACTOR);

/** The assignment entry tells the referrer that someone took the lead, not who. */
function referrerNote(e: EventRow): string {
  // Cuts whatever follows the prefix: "Fiche attribuée à Anne" becomes "Fiche attribuée". Notes of
  // other kinds pass unchanged.
  if (e.kind === 'assigned' && e.note.startsWith('Fiche attribuée')) return 'Fiche attribuée';
  return e.note;
}

/** History the referrer does not see: the team's calls and its corrections of the seller's details. */
export const TEAM_ONLY_KINDS = ['call', 'correction'];
/**
 * Expands to `AND kind NOT IN ('call', 'correction')`. The kinds are pasted into the SQL without
 * escaping, so they must stay plain constants with no quotes.
 */
const TEAM_ONLY_FILTER = `AND kind NOT IN (${TEAM_ONLY_KINDS.map((k) => `'${k}'`).join(', ')})`;

/**
 * A row of `lead_events`. `field` has two uses: whom a call was to, and which detail a correction
 * changed.
 */
interface EventRow {
  id: number;
  actor_id: string | null;
  kind: string;
  from_status: string | null;
  to_status: string | null;
  note: string;
  actor_name: string;
  created_at: string;
  outcome: string | null;
  field: string | null;
  before_value: string | null;
  after_value: string | null;
}

/**
 * The lead as the app decodes it. A referrer gets neither the private admin notes nor who else
 * proposed the same person, nor the team member in charge.
 */
export function leadJson(ctx: Ctx, row: JoinedLeadRow, view: 'admin'): TeamLeadJson;
/**
 * The overloads tie the literal view to its return type, so a caller holding a plain `LeadView`
 * must narrow it first.
 */
export function leadJson(ctx: Ctx, row: JoinedLeadRow, view: 'referrer'): LeadJson;
export function leadJson(ctx: Ctx, row: JoinedLeadRow, view: LeadView): LeadJson | TeamLeadJson {
  const referrer = prefixed(row, 'r');
  const admin = view === 'admin';
  // Rebuilds a payout row from the p_ columns. The referrer is attached only when the payout
  // belongs to them; if its user differs from the lead's present referrer, or is null, the person
  // is passed as null.
  const payout = row.p_id
    ? payoutJson(
        {
          id: row.p_id,
          lead_id: row.id,
          user_id: row.p_user_id,
          amount_cents: row.p_amount_cents,
          status: row.p_status,
          paid_at: row.p_paid_at,
          created_at: row.p_created_at,
          kind: row.p_kind,
          reference: row.p_reference,
        },
        fullName(row.first_name, row.last_name),
        row.p_user_id && referrer?.id === row.p_user_id ? referrer : null,
      )
    : null;
  // Members common to both views. Anything added here or in `tail` also reaches the referrer, so
  // team-only data belongs in the last return.
  const head = {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone,
    description: row.description,
    propertyType: row.property_type,
    relationship: row.relationship,
    status: row.status,
    referralRateBp: row.referral_rate_bp,
    agencyRateBp: row.agency_rate_bp,
    vatRateBp: row.vat_rate_bp,
    commissionCents: row.commission_cents,
    shareCents: row.share_cents,
    shareIsEstimate: row.share_is_estimate === 1,
    estimatedCommissionCents: row.estimated_commission_cents,
    paidCommissionCents: row.paid_commission_cents,
  };
  const tail = {
    payout,
    source: row.source,
    consentBy: row.consent_by,
    consentAt: row.consent_at,
    consentVersion: row.consent_version,
    sellerConfirmedAt: row.seller_confirmed_at,
    sellerObjectedAt: row.seller_objected_at,
    anonymised: row.anonymised_at !== null,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  // Team-only kinds are left out by the query itself, so the referrer's list never holds them.
  // Sorting by id after the date keeps entries written at the same instant, such as several
  // corrections saved together, in insertion order.
  const events = (
    ctx.db
      .prepare(
        `SELECT id, kind, from_status, to_status, note, actor_id, actor_name, created_at, outcome, field,
           before_value, after_value
         FROM lead_events WHERE lead_id = ? ${admin ? '' : TEAM_ONLY_FILTER}
         ORDER BY created_at, id`,
      )
      .all(row.id) as EventRow[]
  ).map((e) => ({
    id: String(e.id),
    kind: e.kind,
    fromStatus: e.from_status,
    toStatus: e.to_status,
    note: admin ? e.note : referrerNote(e),
    actorName: admin || !teamActor(e, row) ? e.actor_name : null,
    createdAt: e.created_at,
    ...(e.kind === 'call' ? { outcome: e.outcome, callee: e.field } : {}),
    ...(e.kind === 'correction'
      ? { field: e.field, before: e.before_value, after: e.after_value }
      : {}),
  }));
  // Some withheld members are still sent, but blank: an empty note, a null assignee, zero
  // attempts, no duplicates. The reminder, payout ledger, notes, last contact and step date are
  // absent altogether.
  if (!admin) {
    return {
      ...head,
      adminNote: '',
      referrer: personJson(referrer),
      assignee: null,
      duplicateAttempts: 0,
      ...tail,
      events,
      duplicates: [],
    };
  }
  // The team's view, with three further reads for the ledger, notes and duplicates. `payout` in
  // `tail` is the single one chosen by the join, while `payouts` lists them all.
  return {
    ...head,
    adminNote: row.admin_note,
    referrer: personJson(referrer),
    assignee: personJson(prefixed(row, 'a')),
    duplicateAttempts: row.duplicate_attempts,
    ...tail,
    reminder: reminderJson(row),
    // The whole ledger, in the order the service settles it, so the team sees what was paid
    // beside what is still due, and the app can preview a correction's adjustment.
    payouts: (
      ctx.db
        .prepare(
          `SELECT id, lead_id, user_id, amount_cents, status, paid_at, created_at, kind, reference
           FROM payouts WHERE lead_id = ? ORDER BY created_at, rowid`,
        )
        .all(row.id) as PayoutRow[]
    ).map((p) =>
      payoutJson(
        p,
        fullName(row.first_name, row.last_name),
        p.user_id && referrer?.id === p.user_id ? referrer : null,
      ),
    ),
    lastContactAt: row.last_contact_at,
    statusSince: row.status_since ?? row.created_at,
    events,
    notes: notesJson(ctx, row.id),
    duplicates: (
      ctx.db
        .prepare(
          'SELECT id, user_name, created_at FROM lead_duplicates WHERE lead_id = ? ORDER BY created_at, id',
        )
        .all(row.id) as { id: number; user_name: string; created_at: string }[]
    ).map((d) => ({ id: String(d.id), userName: d.user_name, createdAt: d.created_at })),
  };
}

/**
 * Gives undefined for an unknown id. `correctLead` can assert a result because it has just loaded
 * and updated that lead.
 */
export function getJoinedLead(ctx: Ctx, id: string): JoinedLeadRow | undefined {
  return ctx.db.prepare(`${JOINED_LEAD_SELECT} WHERE l.id = ?`).get(id) as
    JoinedLeadRow | undefined;
}
