/*
 * Applies the team's edits to a seller's details on a lead, with an optional note. `updateLead`
 * splits the note from the corrections and hands the latter to `correctLead`, which cleans each
 * sent value, keeps those that differ from the stored row, and refuses a phone held elsewhere
 * before anything is written. Only then come the UPDATE, the history entries, the message to the
 * administrator in charge and a fresh read of the joined row. Validation errors are thrown, so
 * they stop the sequence before its first write.
 */
import type { Ctx } from '../store/context';
import { deName } from '../../../src/format/elision';
import { iso } from '../store/context';
import { ApiError, invalid } from '../core/errors';
import { actorName, tellInCharge } from './inCharge';
import type { JoinedLeadRow } from './leadJson';
import { PROPERTY_KEYS, getJoinedLead } from './leadJson';
import { addEvent } from './history';
import { leadToWork, sellerPhone } from './leads';
import { checkName } from '../core/names';
import { addNote } from '../daily/notesLog';
import { leadSearchName } from '../core/search';
import { nationalDigits } from '../core/phone';
import { hasObjected, sellerObjected } from '../sellers/sellers';
import type { UserRow } from '../accounts/users';
import { fullName } from '../accounts/users';

export interface Correction {
  firstName?: string;
  lastName?: string;
  phone?: string;
  propertyType?: string;
  description?: string;
}

/**
 * Pairs each input member with its column. The order also decides which invalid value is reported
 * first and the order of the history entries.
 */
const FIELDS = [
  ['firstName', 'first_name'],
  ['lastName', 'last_name'],
  ['phone', 'phone'],
  ['propertyType', 'property_type'],
  ['description', 'description'],
] as const;

/**
 * Returns the value to store, which is also the one compared with the row, so both sides must be
 * in the same cleaned form.
 */
function checked(field: keyof Correction, value: string): string {
  const v = value.trim();
  switch (field) {
    case 'firstName':
      if (!v) throw invalid('Le prénom du vendeur est obligatoire.', 'invalid_first_name');
      return checkName(v, 'invalid_first_name', 'Le prénom du vendeur');
    case 'lastName':
      if (!v) throw invalid('Le nom du vendeur est obligatoire.', 'invalid_last_name');
      return checkName(v, 'invalid_last_name', 'Le nom du vendeur');
    case 'phone':
      return sellerPhone(v);
    case 'propertyType':
      // An empty type passes, which lets a correction clear it.
      if (v && !PROPERTY_KEYS.includes(v))
        throw invalid('Ce type de bien n’est pas reconnu.', 'invalid_property_type');
      return v;
    default:
      return v;
  }
}

/**
 * A new phone must not be another lead's: the rule a referrer meets when sharing, shown to the
 * team as a refusal naming the other lead (when the caller may see it), never a silent merge.
 */
function checkPhoneFree(ctx: Ctx, actor: UserRow, lead: JoinedLeadRow, phone: string): string {
  // A number whose owner objected is taken by no lead, whichever way it comes back.
  if (hasObjected(ctx, phone)) throw sellerObjected();
  const key = phone;
  // The lead's own row is excluded, so it never conflicts with itself.
  const other = ctx.db
    .prepare(
      'SELECT id, referrer_id, assignee_id, first_name, last_name FROM leads WHERE phone_key = ? AND id <> ?',
    )
    .get(key, lead.id) as
    | {
        id: string;
        referrer_id: string | null;
        assignee_id: string | null;
        first_name: string;
        last_name: string;
      }
    | undefined;
  if (!other) return key;
  // Only a super admin or the other lead's assignee gets its name in the refusal; anyone else
  // reads "une autre fiche".
  const visible = actor.role === 'super_admin' || other.assignee_id === actor.id;
  const which = visible
    ? `la fiche ${deName(fullName(other.first_name, other.last_name))}`
    : 'une autre fiche';
  // The null test comes first: two leads without a referrer would otherwise compare equal and pass
  // for the same referrer's.
  if (other.referrer_id && other.referrer_id === lead.referrer_id) {
    throw new ApiError(
      409,
      'lead_already_yours',
      `Ce numéro est déjà celui ${deName(which)}, partagée par le même apporteur.`,
    );
  }
  throw new ApiError(
    409,
    'lead_duplicate',
    `Ce numéro est déjà celui ${deName(which)}, partagée par un autre apporteur.`,
  );
}

/** Corrects the seller's details: one history entry per changed field, before → after. */
export function correctLead(
  ctx: Ctx,
  actor: UserRow,
  id: string,
  input: Correction,
): JoinedLeadRow {
  const lead = leadToWork(ctx, actor, id);
  const changes: { field: keyof Correction; column: string; before: string; after: string }[] = [];
  for (const [field, column] of FIELDS) {
    const value = input[field];
    // Undefined means not sent; an empty string is a real value and goes through `checked`.
    if (value === undefined) continue;
    const after = checked(field, value);
    const before = lead[column];
    // Compared after cleaning: a description sent as " Vue mer " over a stored "Vue mer" records
    // no change.
    if (after !== before) changes.push({ field, column, before, after });
  }
  if (changes.length === 0) return lead;
  // A copy, so `lead` keeps the old values for the phone check and the message below.
  const next = { ...lead };
  for (const c of changes) (next as Record<string, unknown>)[c.column] = c.after;
  const phoneChange = changes.find((c) => c.field === 'phone');
  // An unchanged phone keeps its stored key and skips the check.
  const key = phoneChange ? checkPhoneFree(ctx, actor, lead, phoneChange.after) : lead.phone_key;
  // Every correctable column is written, changed or not, along with the digits and search name
  // derived from the merged values, so these stay in step with the phone and names.
  ctx.db
    .prepare(
      `UPDATE leads SET first_name = ?, last_name = ?, phone = ?, phone_key = ?, phone_digits = ?,
         search_name = ?, property_type = ?, description = ?, updated_at = ? WHERE id = ?`,
    )
    .run(
      next.first_name,
      next.last_name,
      next.phone,
      key,
      nationalDigits(next.phone),
      leadSearchName(next.first_name, next.last_name),
      next.property_type,
      next.description,
      iso(ctx.now()),
      id,
    );
  for (const c of changes) {
    addEvent(ctx, id, 'correction', actor, { field: c.field, before: c.before, after: c.after });
  }
  tellInCharge(ctx, actor, lead, `${actorName(actor)} a corrigé la fiche.`);
  return getJoinedLead(ctx, id)!;
}

/**
 * PATCH of a lead by the team: the corrections, and a note added to the log when adminNote is
 * sent with text (the log is never overwritten, so an empty one changes nothing).
 */
export function updateLead(
  ctx: Ctx,
  actor: UserRow,
  id: string,
  input: Correction & { adminNote?: string },
): JoinedLeadRow {
  const { adminNote, ...correction } = input;
  // The correction goes first: if it is refused, the note is not added either.
  let row = correctLead(ctx, actor, id, correction);
  if (adminNote?.trim()) row = addNote(ctx, actor, id, adminNote);
  return row;
}
