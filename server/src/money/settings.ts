/*
 * Reads and updates the single settings row, `id = 1`. Both updates write first and then read the
 * row again, so the caller gets what the database now holds, not an echo of its input.
 */
import type { Ctx } from '../store/context';

/** The rates a new lead snapshots, in basis points. */
export interface Rates {
  /**
   * One basis point is a hundredth of a percent: 250 means 2.5 %.
   */
  agencyRateBp: number;
  vatRateBp: number;
  referralRateBp: number;
}

export function currentRates(ctx: Ctx): Rates {
  // The row must already exist: with none, `get()` gives undefined and the field reads below
  // throw.
  const r = ctx.db
    .prepare('SELECT agency_rate_bp, vat_rate_bp, referral_rate_bp FROM settings WHERE id = 1')
    .get() as { agency_rate_bp: number; vat_rate_bp: number; referral_rate_bp: number };
  return {
    agencyRateBp: r.agency_rate_bp,
    vatRateBp: r.vat_rate_bp,
    referralRateBp: r.referral_rate_bp,
  };
}

/** Applies to leads created from now on; existing leads keep the rates they were created with. */
export function setAgencyRate(ctx: Ctx, agencyRateBp: number): Rates {
  ctx.db.prepare('UPDATE settings SET agency_rate_bp = ? WHERE id = 1').run(agencyRateBp);
  return currentRates(ctx);
}

export interface Settings extends Rates {
  /**
   * In cents, the yearly amount a referrer's payouts are compared with.
   */
  declarationThresholdCents: number;
}

export function currentSettings(ctx: Ctx): Settings {
  // `pluck()` makes `get()` return the bare column value instead of a row object.
  const threshold = ctx.db
    .prepare('SELECT declaration_threshold_cents FROM settings WHERE id = 1')
    .pluck()
    .get() as number;
  return { ...currentRates(ctx), declarationThresholdCents: threshold };
}

export function updateSettings(
  ctx: Ctx,
  change: { agencyRateBp?: number; declarationThresholdCents?: number },
): Settings {
  // Compared with undefined, not by truthiness, so a 0 is written while an omitted field keeps its
  // stored value.
  if (change.agencyRateBp !== undefined) setAgencyRate(ctx, change.agencyRateBp);
  if (change.declarationThresholdCents !== undefined) {
    ctx.db
      .prepare('UPDATE settings SET declaration_threshold_cents = ? WHERE id = 1')
      .run(change.declarationThresholdCents);
  }
  return currentSettings(ctx);
}
