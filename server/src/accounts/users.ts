/*
 * Reads and inserts rows of the users table and shapes them for JSON answers. Rows keep the
 * database's column names; the JSON builders rename them and reduce the password hash to a yes or
 * no. Insertion and lookup by e-mail both normalise the address, so an account is found again
 * whatever the letter case typed. The profile check serves the JSON answer and also writeGate,
 * which holds changes back until it passes.
 */
import { randomUUID } from 'node:crypto';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { normalEmail } from '../core/emailKey';
import { e164, isValidPhone } from '../core/phone';

export type Role = 'user' | 'admin' | 'super_admin';

export interface UserRow {
  id: string;
  email: string;
  /**
   * The normalised address that findUserByEmail searches on; a raw spelling stored here would not
   * be found.
   */
  email_key: string;
  /**
   * Null for an account without a password, which userJson reports as hasPassword false.
   */
  password_hash: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  address: string;
  role: Role;
  /**
   * Stored as 1 or 0, not as a boolean; userJson tests for exactly 1.
   */
  email_verified: number;
  created_at: string;
  updated_at: string;
}

export const emailKey = normalEmail;

/** One local part, one at sign, a domain with an inner full stop, no blanks anywhere. */
export function isValidEmail(email: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) && !/@\./.test(email) && !email.endsWith('.');
}

export { isValidPhone } from '../core/phone';

export function fullName(
  first: string | null | undefined,
  last: string | null | undefined,
): string {
  // The trim removes the space left by a missing part: null and 'Martin' give 'Martin', and two
  // missing parts give an empty string.
  return `${first ?? ''} ${last ?? ''}`.trim();
}

export function isProfileComplete(u: Pick<UserRow, 'first_name' | 'last_name' | 'phone'>): boolean {
  return u.first_name.trim() !== '' && u.last_name.trim() !== '' && isValidPhone(u.phone);
}

export const isAdminRole = (role: string) => role === 'admin' || role === 'super_admin';

export function userJson(u: UserRow) {
  return {
    id: u.id,
    email: u.email,
    firstName: u.first_name,
    lastName: u.last_name,
    phone: u.phone,
    address: u.address,
    role: u.role,
    emailVerified: u.email_verified === 1,
    profileComplete: isProfileComplete(u),
    hasPassword: u.password_hash !== null,
    createdAt: u.created_at,
  };
}

export interface PersonRow {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  email: string;
}

export function personJson(p: PersonRow | null | undefined) {
  if (!p) return null;
  return {
    id: p.id,
    firstName: p.first_name,
    lastName: p.last_name,
    phone: p.phone,
    email: p.email,
  };
}

export function getUser(ctx: Ctx, id: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(ctx: Ctx, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email_key = ?').get(emailKey(email)) as
    UserRow | undefined;
}

export interface NewUser {
  email: string;
  passwordHash: string | null;
  firstName: string;
  lastName: string;
  phone: string;
  role?: Role;
  emailVerified?: boolean;
}

/** Inserts the account; the caller checks the e-mail is free inside the same transaction. */
export function insertUser(ctx: Ctx, u: NewUser): UserRow {
  const id = randomUUID();
  const now = iso(ctx.now());
  ctx.db
    .prepare(
      `INSERT INTO users (id, email, email_key, password_hash, first_name, last_name, phone, role,
         email_verified, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id,
      normalEmail(u.email),
      normalEmail(u.email),
      u.passwordHash,
      u.firstName.trim(),
      u.lastName.trim(),
      // E.164 whoever calls; the sign-up form's phone is already checked.
      e164(u.phone) ?? u.phone.trim(),
      u.role ?? 'user',
      u.emailVerified ? 1 : 0,
      now,
      now,
    );
  // Read back rather than built here, because the insert leaves columns such as address to the
  // table.
  return getUser(ctx, id)!;
}

export function superAdminIds(ctx: Ctx): string[] {
  // pluck makes all() return the bare ids instead of one object per row.
  return ctx.db
    .prepare("SELECT id FROM users WHERE role = 'super_admin'")
    .pluck()
    .all() as string[];
}
