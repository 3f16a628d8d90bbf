import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError } from '../core/errors';

/** The shortest time between two resends of the confirmation e-mail. */
export const RESEND_INTERVAL_MS = 60_000;

/**
 * Takes the account's resend slot (inside the caller's transaction), or refuses with 429 while
 * the last resend is under a minute old, saying how long is left.
 */
export function claimVerificationResend(ctx: Ctx, userId: string): void {
  const now = ctx.now().getTime();
  const row = ctx.db
    .prepare('SELECT verification_resent_at AS at FROM users WHERE id = ?')
    .get(userId) as { at: string | null } | undefined;
  const last = row?.at ? Date.parse(row.at) : Number.NaN;
  const waitMs = Number.isNaN(last) ? 0 : last + RESEND_INTERVAL_MS - now;
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    throw new ApiError(
      429,
      'resend_too_soon',
      `L’e-mail vient d’être renvoyé. Attends encore ${seconds} s avant de le redemander.`,
    );
  }
  ctx.db
    .prepare('UPDATE users SET verification_resent_at = ? WHERE id = ?')
    .run(iso(new Date(now)), userId);
}
