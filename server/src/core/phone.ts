// Phone numbers as one key: whatever way a number was written (06…, +33 6…, 33 6…, 0033…, +0033…,
// with dots, dashes or spaces), it is stored as its E.164 form, the same for duplicates and
// objections. French by default; the full metadata checks the digits, not only the length.

type Parse = typeof import('libphonenumber-js/max').parsePhoneNumberFromString;

/** The full metadata is loaded with the first number read, not with the service. */
let parse: Parse | null = null;
function parsePhone(text: string) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  parse ??= (require('libphonenumber-js/max') as { parsePhoneNumberFromString: Parse })
    .parsePhoneNumberFromString;
  return parse(text, { defaultCountry: 'FR', extract: false });
}

// Digits with the usual separators and at most one leading plus: nothing else is part of a number.
const WRITTEN = /^\+?[\d\s.\-()/]+$/;

/** The number in E.164 form (+33612345678), or null when the text is not one valid number. */
export function e164(text: string): string | null {
  const t = text.trim();
  if (!WRITTEN.test(t)) return null;
  let digits = t.replace(/\D/g, '');
  let international = t.startsWith('+');
  // 0033… and the mixed +0033… are the international prefix written out.
  if (digits.startsWith('00')) {
    digits = digits.slice(2);
    international = true;
  }
  if (!digits) return null;
  // 33 6 12… is a French number whose plus was left out; a national reading is tried first.
  const readings = international ? [`+${digits}`] : [digits, `+${digits}`];
  for (const reading of readings) {
    const n = parsePhone(reading);
    if (n?.isValid()) return n.number;
  }
  return null;
}

export const isValidPhone = (text: string): boolean => e164(text) !== null;

/** The key of a phone: its E.164 form, or, for a stored text that is none, its digits. */
export function phoneKey(phone: string): string {
  return e164(phone) ?? phone.replace(/\D/g, '');
}

/**
 * The digits a French speaker types for the number: 0612345678 for +33612345678, the digits of
 * the international form otherwise. The search index holds them beside the E.164 key.
 */
export function nationalDigits(phone: string): string {
  const n = e164(phone);
  if (!n) return phone.replace(/\D/g, '');
  return n.startsWith('+33') ? `0${n.slice(3)}` : n.slice(1);
}
