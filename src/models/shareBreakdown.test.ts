/*
 * Pins the commission split to the cent: amount before VAT, VAT, agency part, net and the
 * referrer's share. Expected figures are literals, so a change of rounding or of the order of the
 * steps shows at once. Rates are in basis points, and the amounts run from zero to the largest
 * safe integer.
 */
import { ShareBreakdown } from './shareBreakdown';

describe('ShareBreakdown', () => {
  test.each([
    // amount, exclVat, vat, agency, net, share — default rates
    [1200000, 1000000, 200000, 300000, 700000, 35000],
    [1234567, 1028806, 205761, 308642, 720164, 36008],
    [999, 833, 166, 250, 583, 29],
    [1, 1, 0, 0, 1, 0],
    [0, 0, 0, 0, 0, 0],
  ])('%i cents with the default rates', (amount, exclVat, vat, agency, net, share) => {
    // For 999 cents: 9996000 / 12000 gives 833 before VAT, leaving 166; the agency takes 250 of
    // the 833, and 5 % of the remaining 583 is 29.
    const b = new ShareBreakdown(amount, 2000, 3000, 500);
    expect([b.exclVatCents, b.vatCents, b.agencyCents, b.netCents, b.shareCents]).toEqual([
      exclVat,
      vat,
      agency,
      net,
      share,
    ]);
  });

  test('other rates', () => {
    const b = new ShareBreakdown(500000, 0, 2500, 1000);
    expect([b.exclVatCents, b.vatCents, b.agencyCents, b.netCents, b.shareCents]).toEqual([
      500000, 0, 125000, 375000, 37500,
    ]);
  });

  test('an exact half of a cent goes up', () => {
    // 3000 × 5 = 15000 → 1.5 cents → 2
    expect(new ShareBreakdown(6, 2000, 3000, 500).agencyCents).toBe(2);
    // 60000 + 6000 = 66000, and 66000 / 12000 = 5.5 is truncated to 5.
    expect(new ShareBreakdown(6, 2000, 3000, 500).exclVatCents).toBe(5);
  });

  // The getters compute on first read and cache, so the order of reading must not matter.
  test('share read alone equals share read after every other amount', () => {
    const alone = new ShareBreakdown(1234567, 2000, 3000, 500).shareCents;
    const b = new ShareBreakdown(1234567, 2000, 3000, 500);
    void [b.exclVatCents, b.vatCents, b.agencyCents, b.netCents];
    expect(b.shareCents).toBe(alone);
  });

  test('large commissions stay exact', () => {
    // 10 million euros
    const b = new ShareBreakdown(1_000_000_000, 2000, 3000, 500);
    // VAT is a subtraction, so it takes the leftover cent and the two parts add up to the amount.
    expect([b.exclVatCents, b.vatCents, b.agencyCents, b.netCents, b.shareCents]).toEqual([
      833_333_333, 166_666_667, 250_000_000, 583_333_333, 29_166_667,
    ]);
  });

  // amount × 10000 leaves the range where doubles are exact; every line must still be the exact
  // split, up to the largest safe amount (2^53 − 1 cents).
  test.each([
    [
      9_007_199_254_740, 7_505_999_378_950, 1_501_199_875_790, 2_251_799_813_685, 5_254_199_565_265,
      262_709_978_263,
    ],
    [
      Number.MAX_SAFE_INTEGER,
      7_505_999_378_950_826,
      1_501_199_875_790_165,
      2_251_799_813_685_248,
      5_254_199_565_265_578,
      262_709_978_263_279,
    ],
  ])('%i cents split exactly', (amount, exclVat, vat, agency, net, share) => {
    const h = new ShareBreakdown(amount, 2000, 3000, 500);
    expect([h.exclVatCents, h.vatCents, h.agencyCents, h.netCents, h.shareCents]).toEqual([
      exclVat,
      vat,
      agency,
      net,
      share,
    ]);
  });
});
