// French texts for amounts and rates, and the reverse for typed amounts.

const NNBSP = '\u202F'; // group separator
const NBSP = '\u00A0'; // before the euro sign
const MINUS = '\u2212';

let _euros: Intl.NumberFormat | undefined;
let _eurosRound: Intl.NumberFormat | undefined;

function formatter(decimals: 0 | 2): Intl.NumberFormat {
  const make = () =>
    new Intl.NumberFormat('fr-FR', {
      style: 'currency',
      currency: 'EUR',
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
  if (decimals === 2) return (_euros ??= make());
  return (_eurosRound ??= make());
}

/**
 * Engines differ in the French spaces (older ICU data uses U+00A0 between groups, some use a
 * plain space) and in the minus sign; the interface always shows the same characters.
 */
function normalise(text: string): string {
  return text
    .replace(/[\s\u00A0\u202F]*€/, `${NBSP}€`)
    .replace(/(\d)[\s\u00A0\u202F](?=\d)/g, `$1${NNBSP}`)
    // The minus sign, never the hyphen, whichever the engine prints.
    .replace(/^[-\u2212]/, MINUS);
}

/** Cents as French euros: two decimals unless the amount is whole euros, then none. */
export function euros(cents: number): string {
  const whole = ((cents % 100) + 100) % 100 === 0;
  // "+ 0" so that -0 never shows a minus sign.
  return normalise(formatter(whole ? 0 : 2).format(cents / 100 + 0));
}

/** An amount that may go either way (a correction): "+233,33 €", "−175 €", "0 €". */
export function signedEuros(cents: number): string {
  return cents > 0 ? `+${euros(cents)}` : euros(cents);
}

/** Basis points as a French percentage: no decimals for a whole percent, else exactly one. */
export function percent(bp: number): string {
  const value = bp / 100;
  // toFixed rounds the double's exact value, ties away from zero.
  const text = Number.isInteger(value) ? String(value) : value.toFixed(1).replace('.', ',');
  return `${text} %`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A euro amount typed by a user, in cents; null unless it is a positive number. */
export function parseEuros(text: string): number | null {
  const rest = text.replace(/[\s\u00A0\u202F€]/g, '').replace(/,/g, '.');
  if (!DECIMAL.test(rest)) return null;
  const value = Number(rest);
  if (!Number.isFinite(value) || value <= 0) return null;
  // Positive, so rounding half up is rounding half away from zero.
  const cents = Math.round(value * 100);
  // Beyond this, cents are no longer exact and the amount would be silently altered.
  return Number.isSafeInteger(cents) ? cents : null;
}
