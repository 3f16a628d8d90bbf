import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { Refuses } from '../core/errors';
import { invalid, refusing } from '../core/errors';
import { releaseAssignedLeads } from '../leads/leads';
import { checkName, checkOneLine } from '../core/names';
import { e164 } from '../core/phone';
import { revokeSessions } from './sessions';
import type { UserRow } from './users';
import { getUser } from './users';

export interface ProfileFields {
  firstName: string;
  lastName: string;
  phone: string;
}

/** What `profileFields` refuses. */
export const PROFILE_REFUSALS: Refuses = {
  400: ['invalid_first_name', 'invalid_last_name', 'invalid_phone'],
};

/** Trimmed names and phone, with the checks the app's forms make. */
export function profileFields(b: ProfileFields): ProfileFields {
  const firstName = b.firstName.trim();
  const lastName = b.lastName.trim();
  if (!firstName) throw invalid('Le prénom est obligatoire.', 'invalid_first_name');
  if (!lastName) throw invalid('Le nom est obligatoire.', 'invalid_last_name');
  checkName(firstName, 'invalid_first_name', 'Le prénom');
  checkName(lastName, 'invalid_last_name', 'Le nom');
  const phone = e164(b.phone);
  if (!phone) {
    throw invalid(
      'Numéro de téléphone invalide. Écris-le par exemple 06 12 34 56 78.',
      'invalid_phone',
    );
  }
  return { firstName, lastName, phone };
}

/** What `updateProfile` refuses. */
export const UPDATE_PROFILE_REFUSALS = refusing(PROFILE_REFUSALS, { 400: ['invalid_address'] });

/** The profile; the postal address changes only when it is given. */
export function updateProfile(
  ctx: Ctx,
  userId: string,
  input: ProfileFields & { address?: string },
): UserRow {
  const f = profileFields(input);
  ctx.db
    .prepare(
      'UPDATE users SET first_name = ?, last_name = ?, phone = ?, updated_at = ? WHERE id = ?',
    )
    .run(f.firstName, f.lastName, f.phone, iso(ctx.now()), userId);
  if (input.address !== undefined) {
    // One line: it stands in one cell of the accountant's export and on one line of a letter.
    const address = checkOneLine(input.address.trim(), 'invalid_address', 'L’adresse postale');
    ctx.db.prepare('UPDATE users SET address = ? WHERE id = ?').run(address, userId);
  }
  return getUser(ctx, userId)!;
}

/** Leads, history and payouts stay; the person's name goes with the account. */
export function deleteAccount(ctx: Ctx, user: UserRow): void {
  const gone = 'Compte supprimé';
  releaseAssignedLeads(ctx, user.id, null, gone);
  ctx.db.prepare('UPDATE lead_events SET actor_name = ? WHERE actor_id = ?').run(gone, user.id);
  ctx.db.prepare('UPDATE lead_duplicates SET user_name = ? WHERE user_id = ?').run(gone, user.id);
  ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
}

/** A device token belongs to the last account signed in on it. */
export function registerDevice(ctx: Ctx, userId: string, token: string, platform: string): void {
  const now = iso(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO devices (token, user_id, platform, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    )
    .run(token, userId, platform, now, now);
}

export function forgetDevice(ctx: Ctx, userId: string, token: string): void {
  ctx.db.prepare('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId);
}

export function confirmEmail(ctx: Ctx, userId: string): void {
  ctx.db
    .prepare('UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?')
    .run(iso(ctx.now()), userId);
}

/** Whoever holds the mailbox now holds the account: every open session ends. */
export function resetPassword(ctx: Ctx, userId: string, passwordHash: string): void {
  ctx.db
    .prepare('UPDATE users SET password_hash = ?, email_verified = 1, updated_at = ? WHERE id = ?')
    .run(passwordHash, iso(ctx.now()), userId);
  revokeSessions(ctx, userId);
}
