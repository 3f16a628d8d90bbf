/*
 * Checks what a decoded Lead holds and computes, starting from the smallest valid JSON and then
 * from a full one with nested records. Further tests cover number truncation, local dates,
 * property labels, the commission breakdown and payout status. The last one confirms that a
 * record, its lists and their elements stay frozen.
 */
import { Lead } from './lead';
import { LeadStatus } from './leadStatus';
import { Payout } from './payout';
import { Person } from './person';

/**
 * Only updatedAt is checked and then dropped, which is why the list of defaults below doesn't
 * mention it.
 */
const minimal = { id: 'l1', createdAt: '2024-03-05T10:00:00Z', updatedAt: '2024-03-06T08:00:00Z' };
const lead = (extra: object = {}) => Lead.fromJson({ ...minimal, ...extra });

test('a lead with only id and dates takes every default', () => {
  const l = lead();
  // Spreading copies the stored fields and leaves out prototype getters such as ledger and
  // fullName. The date becomes text so it can be compared with a literal.
  expect({ ...l, createdAt: l.createdAt.toISOString() }).toEqual({
    id: 'l1',
    firstName: '',
    lastName: '',
    phone: '',
    description: '',
    propertyType: '',
    relationship: '',
    status: LeadStatus.newLead,
    referralRateBp: 500,
    agencyRateBp: 3000,
    vatRateBp: 2000,
    commissionCents: null,
    shareCents: null,
    shareIsEstimate: false,
    createdAt: '2024-03-05T10:00:00.000Z',
    events: [],
    estimatedCommissionCents: null,
    paidCommissionCents: null,
    adminNote: '',
    referrer: null,
    assignee: null,
    duplicateAttempts: 0,
    duplicates: [],
    payout: null,
    payouts: [],
    reminder: null,
    lastContactAt: null,
    statusSince: null,
    notes: [],
    consentAt: null,
    consentVersion: 1,
    sellerConfirmedAt: null,
    sellerObjectedAt: null,
    anonymised: false,
  });
});

// The unlisted somethingNew member is there to show that extra members are ignored.
test('a complete lead, nested records included', () => {
  const l = lead({
    firstName: 'Paul',
    lastName: 'Durand',
    phone: '0612345678',
    description: 'Maison de village',
    propertyType: 'house',
    relationship: 'voisin',
    status: 'mandate_paid',
    referralRateBp: 750.9,
    agencyRateBp: 2500,
    vatRateBp: 0,
    commissionCents: 1200000,
    shareCents: 63000,
    shareIsEstimate: true,
    estimatedCommissionCents: 1000000.99,
    paidCommissionCents: 1200000,
    adminNote: 'Rappeler lundi',
    referrer: { id: 'r1', firstName: 'Léa', lastName: 'Martin', email: 'lea@x.fr', phone: '07' },
    assignee: null,
    duplicateAttempts: 2,
    events: [
      { kind: 'created', createdAt: '2024-03-05T10:00:00Z', actorName: 'Léa' },
      {
        kind: 'status',
        fromStatus: 'new',
        toStatus: 'archived',
        note: 'Bien vendu',
        createdAt: '2024-03-06T10:00:00+02:00',
      },
    ],
    duplicates: [
      { userName: 'Marc', createdAt: '2024-03-07T09:00:00Z' },
      { createdAt: '2024-03-08' },
    ],
    payout: { id: 'p1', amountCents: 63000, status: 'due', leadName: 'Paul Durand', leadId: 'l1' },
    somethingNew: { nested: true },
  });
  expect(l.status).toBe(LeadStatus.mandatePaid);
  // 750.9 loses its fraction, and a VAT rate of 0 is kept: only an absent or null rate takes the
  // default.
  expect([l.referralRateBp, l.agencyRateBp, l.vatRateBp]).toEqual([750, 2500, 0]);
  expect(l.estimatedCommissionCents).toBe(1000000);
  expect(l.fullName).toBe('Paul Durand');
  expect(l.referrer).toBeInstanceOf(Person);
  expect(l.referrer?.fullName).toBe('Léa Martin');
  expect(l.assignee).toBeNull();

  const [created, changed] = l.events;
  expect([
    created.kind,
    created.fromStatus,
    created.toStatus,
    created.note,
    created.actorName,
  ]).toEqual(['created', null, null, '', 'Léa']);
  // An unknown status name in history still shows as a new lead.
  expect([changed.fromStatus, changed.toStatus]).toEqual([LeadStatus.newLead, LeadStatus.newLead]);
  // 10:00 at +02:00 is 08:00 UTC.
  expect(changed.createdAt.toISOString()).toBe('2024-03-06T08:00:00.000Z');

  // The second duplicate has no userName, so it gets empty text, and its date without a time is
  // accepted.
  expect(l.duplicates.map((d) => d.userName)).toEqual(['Marc', '']);
  expect(l.payout).toBeInstanceOf(Payout);
  expect([l.payout?.amountCents, l.payout?.isPaid, l.payout?.paidAt]).toEqual([63000, false, null]);
});

// Truncation, not rounding down: -1999.9 gives -1999, where a floor would give -2000.
test('numbers lose their fraction toward zero, without a negative zero', () => {
  const l = lead({ commissionCents: -1999.9, shareCents: -0.4, duplicateAttempts: 2.99 });
  expect([l.commissionCents, l.duplicateAttempts]).toEqual([-1999, 2]);
  // Math.trunc(-0.4) is -0, which asInt turns into 0 by adding 0. Object.is tells the two apart,
  // while === would not.
  expect(Object.is(l.shareCents, 0)).toBe(true);
});

test('a date without an offset is read as local time', () => {
  const d = lead({ createdAt: '2024-03-05T14:30:00' }).createdAt;
  // The local getters return the digits as written in whatever zone the test runs; month 2 is
  // March.
  expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
    2024, 2, 5, 14, 30,
  ]);
});

// Matching is exact, so "HOUSE" is unknown. The "constructor" row guards the lookup against names
// that plain objects inherit: it must give the fallback label, not an inherited function.
test.each([
  ['house', 'Maison', 'house'],
  ['apartment', 'Appartement', 'apartment'],
  ['land', 'Terrain', 'landscape'],
  ['building', 'Immeuble', 'location-city'],
  ['commercial', 'Local commercial', 'storefront'],
  ['other', 'Autre', 'home-work'],
  ['HOUSE', 'Bien à préciser', 'home-work'],
  ['', 'Bien à préciser', 'home-work'],
  ['constructor', 'Bien à préciser', 'home-work'],
])('property %j: %s', (propertyType, label, icon) => {
  const l = lead({ propertyType });
  expect([l.propertyLabel, l.propertyIcon]).toEqual([label, icon]);
});

describe('breakdown', () => {
  const rated = { vatRateBp: 0, agencyRateBp: 2500, referralRateBp: 1000 };
  // Flattens a breakdown in the order of the calculation: amount, before VAT, agency's part, what
  // is left, referrer's share.
  const parts = (b: ReturnType<Lead['breakdown']>) => [
    b.amountCents,
    b.exclVatCents,
    b.agencyCents,
    b.netCents,
    b.shareCents,
  ];

  test('uses the lead’s commission and its own rates', () => {
    // With no VAT, 500000 stays whole; 25 % of it is 125000, leaving 375000, and 10 % of that is
    // 37500.
    expect(parts(lead({ ...rated, commissionCents: 500000 }).breakdown())).toEqual([
      500000, 500000, 125000, 375000, 37500,
    ]);
  });

  test('a given amount replaces the commission, even 0', () => {
    const l = lead({ ...rated, commissionCents: 999999 });
    expect(parts(l.breakdown(500000))).toEqual([500000, 500000, 125000, 375000, 37500]);
    // Zero is a given amount, not a missing one. A truthiness test in breakdown would fall back to
    // 999999 here.
    expect(parts(l.breakdown(0))).toEqual([0, 0, 0, 0, 0]);
  });

  test('without a commission every amount is 0', () => {
    expect(parts(lead().breakdown())).toEqual([0, 0, 0, 0, 0]);
  });
});

// Only the exact text "paid" counts. The paidAt date is decoded whatever the status, so its
// presence doesn't make a payout paid.
test.each([
  ['paid', true],
  ['due', false],
  ['Paid', false],
  ['cancelled', false],
])('a payout with status %j is paid: %s', (status, isPaid) => {
  const p = Payout.fromJson({ id: 'p', amountCents: 100, status, paidAt: '2024-04-01T12:00:00Z' });
  expect(p.isPaid).toBe(isPaid);
  expect(p.paidAt?.toISOString()).toBe('2024-04-01T12:00:00.000Z');
});

test('records and their lists cannot be changed after decoding', () => {
  const l = lead({ events: [{ kind: 'created', createdAt: minimal.createdAt }] });
  // Reflect.set reports a refused write by returning false, where a plain assignment to a frozen
  // object throws in strict mode.
  expect(Reflect.set(l, 'id', 'other')).toBe(false);
  // Index 1 is just past the end, so this tries to append to the list rather than replace an
  // element.
  expect(Reflect.set(l.events, 1, l.events[0])).toBe(false);
  expect(Reflect.set(l.events[0], 'kind', 'x')).toBe(false);
  expect([l.id, l.events.length, l.events[0].kind]).toEqual(['l1', 1, 'created']);
});
