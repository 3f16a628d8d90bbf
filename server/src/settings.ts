import type { Ctx } from './context';

/** The rates a new lead snapshots, in basis points. */
export interface Rates {
  agencyRateBp: number;
  vatRateBp: number;
  referralRateBp: number;
}

export function currentRates(ctx: Ctx): Rates {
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
