/*
 * Pins the exact text of amounts and rates, and which typed amounts `parseEuros` accepts. Amounts
 * are in whole cents and rates in hundredths of a percent. The last test ties both directions
 * together by parsing what `euros` wrote.
 */
import { euros, parseEuros, percent, signedEuros } from './numbers';

// Written out so that the exact spaces are pinned: U+202F between groups, U+00A0 before "€".
const G = '\u202F';
const S = '\u00A0';

// Whole euros drop their decimals, so 100000 cents has none while 150 gives 1,50. Negative zero
// must not show a minus.
test.each([
  [123456, `1${G}234,56${S}€`],
  [100000, `1${G}000${S}€`],
  [1234567, `12${G}345,67${S}€`],
  [123456789012, `1${G}234${G}567${G}890,12${S}€`],
  [150, `1,50${S}€`],
  [99, `0,99${S}€`],
  [5, `0,05${S}€`],
  [0, `0${S}€`],
  [-0, `0${S}€`],
  [-150, `−1,50${S}€`],
  [-100, `−1${S}€`],
  [-123456, `−1${G}234,56${S}€`],
])('euros(%i)', (cents, text) => {
  expect(euros(cents)).toBe(text);
});

// Only a positive amount gets a plus; zero has no sign.
test.each([
  [23333, `+233,33${S}€`],
  [-17500, `−175${S}€`],
  [0, `0${S}€`],
])('signedEuros(%i)', (cents, text) => {
  expect(signedEuros(cents)).toBe(text);
});

test('euros writes the same spaces and minus whatever the engine’s French data', () => {
  // Older ICU data groups with U+00A0 and some engines use U+2212 for the minus sign.
  jest.isolateModules(() => {
    // Kept because the mock still formats through the real constructor, which the spy replaces.
    const real = Intl.NumberFormat;
    const spy = jest.spyOn(Intl, 'NumberFormat').mockImplementation(
      (locales, options) =>
        ({
          // Rewrites the real output with other spaces and another minus, so the expectations hold
          // only if `euros` normalises them.
          format: (n: number) =>
            new real(locales, options)
              .format(n)
              .replace(/\u202F/g, '\u00A0')
              .replace('-', '\u2212')
              .replace('\u00A0€', ' €'),
        }) as Intl.NumberFormat,
    );
    try {
      // A fresh copy of the module, so that its formatters are created under the mock.
      const fresh = jest.requireActual<typeof import('./numbers')>('./numbers');
      expect(fresh.euros(-123456789)).toBe(`−1${G}234${G}567,89${S}€`);
      expect(fresh.euros(100000)).toBe(`1${G}000${S}€`);
    } finally {
      spy.mockRestore();
    }
  });
});

// Only an exact whole percent goes without a decimal: 2000 would, but 2001 is 20.01 and rounds to
// "20,0". Halves round away from zero, so 1255 gives 12,6 and -25 gives -0,3.
test.each([
  [3000, '30 %'],
  [500, '5 %'],
  [0, '0 %'],
  [10000, '100 %'],
  [2050, '20,5 %'],
  [2001, '20,0 %'],
  [1999, '20,0 %'],
  [1234, '12,3 %'],
  [1255, '12,6 %'],
  [25, '0,3 %'],
  [-25, '-0,3 %'],
  [1, '0,0 %'],
])('percent(%i)', (bp, text) => {
  expect(percent(bp)).toBe(text);
});

// Null stands for anything that isn't a positive amount, zero included. Comma and point both serve
// as decimal separator, and fractions of a cent are rounded: 12,345 is 1234.5 cents and becomes
// 1235.
test.each<[string, number | null]>([
  [`1${G}234,56${S}€`, 123456],
  ['1 234,56 €', 123456],
  [`1${S}234,56€`, 123456],
  ['\t12\n', 1200],
  ['12', 1200],
  ['+12', 1200],
  ['12,345', 1235],
  ['19,99', 1999],
  ['1.005', 100], // 100.49999… in double precision
  ['0,005', 1],
  ['12,', 1200],
  [',5', 50],
  ['1e3', 100000],
  ['1,5E-1', 15],
  ['0', null],
  ['0,00', null],
  ['-5', null],
  ['abc', null],
  ['12abc', null],
  ['1.234,56', null],
  ['', null],
  [' ', null],
  ['€', null],
  ['0x10', null],
  ['0b1', null],
  ['Infinity', null],
  ['NaN', null],
  ['1e400', null],
  ['1e20', null], // more cents than can be held exactly
  ['1_000', null],
  ['--5', null],
  ['5-', null],
  ['e5', null],
  ['.', null],
])('parseEuros(%j)', (text, cents) => {
  expect(parseEuros(text)).toBe(cents);
});

test('parseEuros reads back what euros writes', () => {
  // Zero is left out because `parseEuros` refuses it.
  for (const cents of [1, 5, 99, 150, 100000, 123456, 1234567, 987654321]) {
    expect(parseEuros(euros(cents))).toBe(cents);
  }
});
