import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import type { UserRow } from '../accounts/users';
import { getUser, isProfileComplete } from '../accounts/users';

// A referrer's own link: whoever holds it may leave their details for that referrer, so the code
// is random (never derived from the account) and renewing it retires the old one at once.

/** No 0/o, 1/l/i: a code read aloud or copied from a screen comes out right. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const CODE_LENGTH = 10;
const CODE_SHAPE = new RegExp(`^[${ALPHABET}]{${CODE_LENGTH}}$`);

export interface ReferralLink {
  code: string;
  url: string;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

const linkOf = (ctx: Ctx, code: string): ReferralLink => ({
  code,
  url: `${ctx.siteUrl}/r/${code}`,
});

/** Gives the referrer a fresh code in place of any earlier one. Run inside a transaction. */
export function renewReferralLink(ctx: Ctx, user: UserRow): ReferralLink {
  const code = newCode();
  ctx.db
    .prepare(
      `INSERT INTO referral_codes (user_id, code, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code = excluded.code, created_at = excluded.created_at`,
    )
    .run(user.id, code, iso(ctx.now()));
  return linkOf(ctx, code);
}

/** The referrer's link, made on first ask. Run inside a transaction. */
export function referralLink(ctx: Ctx, user: UserRow): ReferralLink {
  const code = ctx.db
    .prepare('SELECT code FROM referral_codes WHERE user_id = ?')
    .pluck()
    .get(user.id) as string | undefined;
  return code ? linkOf(ctx, code) : renewReferralLink(ctx, user);
}

/**
 * The referrer behind a code, if their account may still bring in leads (confirmed, complete);
 * null for anything else, which the form answers like an unknown code.
 */
export function referrerOfCode(ctx: Ctx, code: string): UserRow | null {
  const normal = code.toLowerCase();
  if (!CODE_SHAPE.test(normal)) return null;
  const userId = ctx.db
    .prepare('SELECT user_id FROM referral_codes WHERE code = ?')
    .pluck()
    .get(normal) as string | undefined;
  const user = userId ? getUser(ctx, userId) : undefined;
  return user && user.email_verified && isProfileComplete(user) ? user : null;
}

// The form carries the time it was served, signed with the code so it cannot be forged or moved
// to another referrer's form: a robot that posts at once, or without a form, is told apart.

function signature(ctx: Ctx, code: string, servedAt: number): Buffer {
  return createHmac('sha256', ctx.phoneHashKey)
    .update(`referral-form:${code.toLowerCase()}:${servedAt}`)
    .digest();
}

export function formTicket(ctx: Ctx, code: string, servedAt = ctx.now().getTime()): string {
  return `${servedAt}.${signature(ctx, code, servedAt).toString('base64url')}`;
}

/** How long ago the form behind this ticket was served; null when the ticket is not genuine. */
export function ticketAgeMs(ctx: Ctx, code: string, ticket: string): number | null {
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!match) return null;
  const servedAt = Number(match[1]);
  const given = Buffer.from(match[2], 'base64url');
  const expected = signature(ctx, code, servedAt);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  return ctx.now().getTime() - servedAt;
}
