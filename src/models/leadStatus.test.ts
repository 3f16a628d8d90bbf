/*
 * Pins how wire text becomes a `LeadStatus`: exact text finds its stage, while the wrong case, a
 * leading space, unknown text, null and undefined fall back to the new lead.
 */
import { LeadStatus } from './leadStatus';

test.each([
  ['new', LeadStatus.newLead],
  ['first_contact', LeadStatus.firstContact],
  ['mandate_quoted', LeadStatus.mandateQuoted],
  ['mandate_paid', LeadStatus.mandatePaid],
  ['no_lead', LeadStatus.noLead],
  ['MANDATE_PAID', LeadStatus.newLead],
  [' mandate_paid', LeadStatus.newLead],
  ['', LeadStatus.newLead],
  ['archived', LeadStatus.newLead],
  [null, LeadStatus.newLead],
  [undefined, LeadStatus.newLead],
])('fromApi(%j)', (text, status) => {
  // `toBe` compares identity, so an equal copy of the status would not pass.
  expect(LeadStatus.fromApi(text)).toBe(status);
});

test('values run in pipeline order and round-trip through their wire text', () => {
  expect(LeadStatus.values.map((s) => s.api)).toEqual([
    'new',
    'first_contact',
    'mandate_quoted',
    'mandate_paid',
    'no_lead',
  ]);
  for (const s of LeadStatus.values) expect(LeadStatus.fromApi(s.api)).toBe(s);
  expect(LeadStatus.fromApi('archived').label).toBe('Non traité');
});
