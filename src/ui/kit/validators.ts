// Field checks of every form: each takes the field's text (absent counts as empty) and returns
// the message to show, or null when the text is valid.

export type Validator = (value: string | null | undefined) => string | null;

export const required: Validator = (value) => ((value ?? '').trim() ? null : 'Obligatoire');

/** Only digits and plus signs count, so spaces, dots and dashes between groups are ignored. */
export const validatePhone: Validator = (value) =>
  (value ?? '').replace(/[^0-9+]/g, '').length >= 10 ? null : 'Numéro de téléphone invalide';

/** The seller's number on a shared lead: the same rule, with the share form's shorter message. */
export const validateSellerPhone: Validator = (value) =>
  validatePhone(value) === null ? null : 'Numéro invalide';

/** The login form only guards against an obvious typo; the service decides the rest. */
export const validateLoginEmail: Validator = (value) =>
  (value ?? '').includes('@') ? null : 'Adresse e-mail invalide';

/** local@domain: one at sign, no white space, a full stop inside the domain (not first, not last). */
export const validateEmail: Validator = (value) => {
  const parts = (value ?? '').trim().split('@');
  if (parts.length !== 2) return 'Adresse e-mail invalide';
  const [local, domain] = parts;
  const innerDot = domain.slice(1, -1).includes('.');
  return local !== '' && innerDot && !/\s/.test(local + domain) ? null : 'Adresse e-mail invalide';
};

export const validateLoginPassword: Validator = (value) =>
  (value ?? '') !== '' ? null : 'Mot de passe requis';

/** Length in UTF-16 code units, spaces included, as the service counts it. */
export const validateNewPassword: Validator = (value) =>
  (value ?? '').length >= 8 ? null : '8 caractères minimum';

export function validateConfirmation(password: string): Validator {
  return (value) => (value === password ? null : 'Les mots de passe ne correspondent pas');
}
