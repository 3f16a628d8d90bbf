// Typed decimals are rounded on their digits, not on the double value: 1,005 × 100 must give 101,
// where 1.005 * 100 in floating point gives 100.49999999999999.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** Reads `text` (a point as decimal separator) as a number, or null when it is not one. */
export function readDecimal(text: string): number | null {
  const match = DECIMAL.exec(text);
  if (!match || `${match[2]}${match[3] ?? ''}` === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * `text` times 100, rounded to the nearest integer with halves away from zero, computed on the
 * decimal digits. `text` must be accepted by `readDecimal`.
 */
export function hundredthsOf(text: string): number {
  const match = DECIMAL.exec(text);
  if (!match) throw new Error(`not a decimal: ${text}`);
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const digits = `${whole}${fraction}`;
  const point = whole.length + Number(exponent) + 2;
  let kept: string;
  let firstDropped: string;
  if (point >= digits.length) {
    kept = digits.padEnd(point, '0');
    firstDropped = '0';
  } else if (point <= 0) {
    kept = '0';
    firstDropped = point === 0 ? digits[0] : '0';
  } else {
    kept = digits.slice(0, point);
    firstDropped = digits[point];
  }
  const magnitude = Number(kept) + (firstDropped >= '5' ? 1 : 0);
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}
