import { percent } from '@/format';

import { hundredthsOf, readDecimal } from './decimalText';

/** The editor's starting text: the shown percentage without its " %" (3000 → "30", 1250 → "12,5"). */
export function agencyRatePrefill(agencyRateBp: number): string {
  return percent(agencyRateBp).replace(/\s+%/g, '');
}

/** The highest rate the service takes: the agency never keeps the whole commission. */
export const MAX_AGENCY_RATE_BP = 9999;

/**
 * A typed percentage as basis points, from 0 to 99,99 % once rounded to the hundredth (99,995
 * would round to 100 %, which the service refuses), with a comma or a point as decimal
 * separator. Anything else (a percent sign included) gives null.
 */
export function parseAgencyRate(text: string): number | null {
  const normalised = text.trim().replace(/,/g, '.');
  const value = readDecimal(normalised);
  if (value === null || value < 0) return null;
  const bp = hundredthsOf(normalised);
  return bp <= MAX_AGENCY_RATE_BP ? bp : null;
}
