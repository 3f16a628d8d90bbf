/*
 * Checks the form validators against tables of inputs, where null means valid and a string is the
 * exact message shown.
 */
import {
  required,
  validatePhone,
  validateSellerPhone,
  validateConfirmation,
  validateEmail,
  validateLoginEmail,
  validateLoginPassword,
  validateNewPassword,
} from './validators';

const phone = 'Numéro de téléphone invalide';
const email = 'Adresse e-mail invalide';

// What counts is the length left after dropping everything but digits and plus signs: '06 12 34 56
// 78' leaves 10 and passes, '06.12.34.56.7' leaves 9 and fails.
test.each([
  ['06 12 34 56 78', null],
  ['+33 6 12 34 56 78', null],
  ['0612345678', null],
  ['06.12.34.56.7', phone],
  ['06-12-34-56-7 ', phone],
  ['(06) 12 34 56 7', phone],
  ['abcdefghijkl', phone],
  ['', phone],
  [null, phone],
])('validatePhone(%j) → %j', (value, expected) => {
  expect(validatePhone(value)).toBe(expected);
  // The share form counts the same digits and only words its message shorter.
  expect(validateSellerPhone(value)).toBe(expected && 'Numéro invalide');
});

test.each([
  ['Léa', null],
  ['  Léa  ', null],
  ['   ', 'Obligatoire'],
  ['\t\n', 'Obligatoire'],
  ['', 'Obligatoire'],
  [undefined, 'Obligatoire'],
])('required(%j) → %j', (value, expected) => {
  expect(required(value)).toBe(expected);
});

test.each([
  ['a@bc.de', null],
  ['  a@bc.de  ', null],
  ['prenom.nom@mail.example.fr', null],
  ['a@bcde', email],
  ['a@.bc', email],
  ['a@bc.', email],
  ['a b@bc.de', email],
  ['a@b c.de', email],
  ['a@b@c.de', email],
  ['@bc.de', email],
  ['a@', email],
  ['', email],
  [null, email],
])('registration e-mail %j → %j', (value, expected) => {
  expect(validateEmail(value)).toBe(expected);
});

// 'x@y' passes here although the registration rule refuses it, since its domain has no dot.
test.each([
  ['x@y', null],
  [' x@y ', null],
  ['xy', email],
  [null, email],
])('login e-mail %j → %j', (value, expected) => {
  expect(validateLoginEmail(value)).toBe(expected);
});

test('login password: anything but empty, spaces included', () => {
  expect(validateLoginPassword('   ')).toBeNull();
  expect(validateLoginPassword('')).toBe('Mot de passe requis');
  expect(validateLoginPassword(undefined)).toBe('Mot de passe requis');
});

// Nothing is trimmed before counting: seven spaces and a digit make eight and pass.
test.each([
  ['12345678', null],
  ['       8', null],
  // Counted in UTF-16 units: four emoji are eight units.
  ['😀😀😀😀', null],
  ['1234567', '8 caractères minimum'],
  ['', '8 caractères minimum'],
])('new password %j → %j', (value, expected) => {
  expect(validateNewPassword(value)).toBe(expected);
});

// The validator keeps the password it was made with, so a changed password needs a new validator.
test('confirmation must equal the password exactly', () => {
  const check = validateConfirmation('secret123');
  expect(check('secret123')).toBeNull();
  expect(check('secret123 ')).toBe('Les mots de passe ne correspondent pas');
  expect(check('')).toBe('Les mots de passe ne correspondent pas');
});
