import { percent } from '@/format';

import { hundredthsOf, readDecimal } from './decimalText';

/** The editor's starting text: the shown percentage without its " %" (3000 → "30", 1250 → "12,5"). */
export function agencyRatePrefill(agencyRateBp: number): string {
  return percent(agencyRateBp).replace(/\s+%/g, '');
}

/**
 * A typed percentage as basis points: from 0 up to, not including, 100 %, with a comma or a point
 * as decimal separator. Anything else (a percent sign included) gives null.
 */
export function parseAgencyRate(text: string): number | null {
  const normalised = text.trim().replace(/,/g, '.');
  const value = readDecimal(normalised);
  if (value === null || value < 0 || value >= 100) return null;
  return hundredthsOf(normalised);
}
