/*
 * Pins how typed percentages become basis points, at the rounding edges and the upper limit, and
 * how stored rates are shown for editing.
 */
import { agencyRatePrefill, parseAgencyRate } from './agencyRate';

describe('parseAgencyRate', () => {
  it.each([
    ['12,5', 1250],
    ['7', 700],
    ['0', 0],
    ['99,99', 9999],
    ['99,994', 9999],
    ['  12,5 ', 1250],
    ['12.5', 1250],
    // Rounded on the typed digits: 1.005 * 100 is 100.4999… in floating point.
    ['1,005', 101],
    ['0,004', 0],
    ['0,005', 1],
  ])('reads %j as %d basis points', (text, bp) => {
    expect(parseAgencyRate(text)).toBe(bp);
  });

  it.each([
    '100',
    // Rounds to 100 %, which the service refuses.
    '99,995',
    '99,999',
    '1e3',
    '100,0',
    '-1',
    '-0,5',
    '',
    '   ',
    '12 %',
    '12%',
    'abc',
    '1,2,3',
    ',',
    '1e',
    'Infinity',
  ])('refuses %j', (text) => {
    // Some of these are valid decimals refused for their size: "1e3" reads as 1000, or 100000
    // basis points, above the 9999 limit.
    expect(parseAgencyRate(text)).toBeNull();
  });
});

describe('agencyRatePrefill', () => {
  it.each([
    [3000, '30'],
    [1250, '12,5'],
    [0, '0'],
    [1234, '12,3'],
  ])('shows %d basis points as %j', (bp, text) => {
    expect(agencyRatePrefill(bp)).toBe(text);
  });

  it('saves a one-decimal prefill unchanged at that precision', () => {
    // 1234 is shown as "12,3", which reads back as 1230.
    expect(parseAgencyRate(agencyRatePrefill(1234))).toBe(1230);
  });
});
