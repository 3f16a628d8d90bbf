/*
 * Checks how a commission in cents becomes the text proposed in the amount field, first the
 * formatting alone, then the choice between collected and estimated amounts for a status.
 */
import { Lead, LeadStatus } from '@/models';

import { centsAsInput, prefillFor } from './statusChange';

function lead(estimatedCommissionCents: number | null, paidCommissionCents: number | null): Lead {
  return Lead.fromJson({
    id: 'l1',
    firstName: 'Jeanne',
    lastName: 'Martin',
    phone: '0600000000',
    status: 'mandate_quoted',
    createdAt: '2024-03-05T10:00:00Z',
    updatedAt: '2024-03-05T10:00:00Z',
    estimatedCommissionCents,
    paidCommissionCents,
  });
}

// Null gives an empty field but 0 gives a real 0, and cents are padded to two digits: 1250005
// leaves a remainder of 5, written 12500,05.
describe('amount prefill', () => {
  it.each([
    [null, ''],
    [1250000, '12500'],
    [1250050, '12500,50'],
    [1250005, '12500,05'],
    [5, '0,05'],
    [0, '0'],
  ])('writes %p cents as %j', (cents, text) => {
    expect(centsAsInput(cents)).toBe(text);
  });

  it.each([
    ['paid first for mandate paid', LeadStatus.mandatePaid, 900000, 1000000, '10000'],
    ['the estimate when nothing was paid', LeadStatus.mandatePaid, 900050, null, '9000,50'],
    ['the estimate for mandate quoted', LeadStatus.mandateQuoted, 900000, 1000000, '9000'],
    ['nothing without amounts', LeadStatus.mandatePaid, null, null, ''],
  ])('proposes %s', (_, status, estimated, paid, text) => {
    expect(prefillFor(lead(estimated, paid), status)).toBe(text);
  });
});
