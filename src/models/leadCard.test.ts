/*
 * Holds the default rates to their stated values and checks that full leads, listed leads and the
 * dashboard apply them alike, so the same lead doesn't show two different shares.
 */
import { Lead } from './lead';
import { DEFAULT_RATES } from './leadCard';
import { LeadSummary } from './leadSummary';
import { Dashboard } from './summaries';

const card = { id: 'l1', createdAt: '2024-03-05T10:00:00Z', updatedAt: '2024-03-06T08:00:00Z' };

describe('the stated default rates, for a member the service left out', () => {
  test('are 500, 3000 and 2000 basis points', () => {
    expect(DEFAULT_RATES).toEqual({ referralRateBp: 500, agencyRateBp: 3000, vatRateBp: 2000 });
  });

  // Both decoders get identical JSON, so a default changed in one of them alone fails its row.
  test.each([
    ['a full lead', (json: object) => Lead.fromJson(json)],
    ['a lead in a list', (json: object) => LeadSummary.fromJson(json)],
  ])('%s takes each missing rate alone and splits with them', (_name, decode) => {
    const some = decode({ ...card, agencyRateBp: 2500, commissionCents: 1_200_000 });
    expect([some.referralRateBp, some.agencyRateBp, some.vatRateBp]).toEqual([500, 2500, 2000]);
    // 12 000 € incl. VAT at 20 %: 10 000 € before VAT, 7 500 € after 25 %, 5 % of it is 375 €.
    expect(some.breakdown().shareCents).toBe(37_500);
    // An explicit VAT rate of 0 must survive; only the missing agency rate becomes 3000.
    const none = decode({ ...card, referralRateBp: 1000, vatRateBp: 0 });
    expect([none.referralRateBp, none.agencyRateBp, none.vatRateBp]).toEqual([1000, 3000, 0]);
  });

  test('the dashboard too', () => {
    // An empty object is a valid dashboard, so the rate here comes purely from the default.
    expect(Dashboard.fromJson({}).referralRateBp).toBe(500);
    expect(Dashboard.fromJson({ referralRateBp: 800 }).referralRateBp).toBe(800);
  });
});
