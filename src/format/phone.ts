import { parsePhoneNumberFromString } from 'libphonenumber-js';

/**
 * A stored phone (E.164) as a French reader writes it: 06 12 34 56 78 for a French number, the
 * international form (+44 20 7946 0958) for others. A text that is no number is shown as it is.
 */
export function formatPhone(phone: string): string {
  const n = parsePhoneNumberFromString(phone, { defaultCountry: 'FR', extract: false });
  if (!n) return phone;
  return n.country === 'FR' ? n.formatNational() : n.formatInternational();
}
