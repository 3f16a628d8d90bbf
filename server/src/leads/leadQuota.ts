import type { Ctx } from '../store/context';
import { iso } from '../store/context';
import { ApiError } from '../core/errors';

export type LeadLimit = Exclude<Ctx['leadLimit'], false>;

export const DEFAULT_LEAD_LIMIT: LeadLimit = { perHour: 20, perDay: 100 };

const HOUR = 3600_000;

/**
 * Refuses a new lead once the account has shared its quota within the last hour or day. Refused
 * duplicates count too: each one writes on another referrer's lead. Call inside the transaction
 * that creates the lead, so two requests at once cannot both pass.
 */
export function checkLeadQuota(ctx: Ctx, userId: string, limit: LeadLimit | false): void {
  if (!limit) return;
  const now = ctx.now().getTime();
  const since = (ms: number) => iso(new Date(now - ms));
  const count = (ms: number) =>
    ctx.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM leads WHERE referrer_id = ? AND created_at > ?)
              + (SELECT COUNT(*) FROM lead_duplicates WHERE user_id = ? AND created_at > ?)`,
      )
      .pluck()
      .get(userId, since(ms), userId, since(ms)) as number;
  if (count(HOUR) >= limit.perHour) {
    throw new ApiError(
      429,
      'lead_limit',
      `Tu as déjà partagé ${limit.perHour} fiches en une heure. Réessaie un peu plus tard.`,
    );
  }
  if (count(24 * HOUR) >= limit.perDay) {
    throw new ApiError(
      429,
      'lead_limit',
      `Tu as déjà partagé ${limit.perDay} fiches aujourd’hui. Réessaie demain.`,
    );
  }
}
