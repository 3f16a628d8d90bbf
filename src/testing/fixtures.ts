// JSON objects as the service sends them; the records decode them as they are.

type Json = Record<string, unknown>;

/** A lead as `GET /leads/:id` sends it. Defaults: a house in status new, no amounts. */
export function leadJson(overrides: Json = {}): Json {
  return {
    id: 'lead-1',
    firstName: 'Camille',
    lastName: 'Durand',
    phone: '06 12 34 56 78',
    description: '',
    propertyType: 'house',
    relationship: '',
    status: 'new',
    referralRateBp: 500,
    agencyRateBp: 3000,
    vatRateBp: 2000,
    commissionCents: null,
    shareCents: null,
    shareIsEstimate: false,
    createdAt: '2025-03-10T09:30:00.000Z',
    updatedAt: '2025-03-10T09:30:00.000Z',
    events: [],
    estimatedCommissionCents: null,
    paidCommissionCents: null,
    adminNote: '',
    referrer: null,
    assignee: null,
    duplicateAttempts: 0,
    duplicates: [],
    payout: null,
    ...overrides,
  };
}

/** A person (referrer, assignee, payout user). */
export function personJson(overrides: Json = {}): Json {
  return {
    id: 'user-2',
    firstName: 'Léa',
    lastName: 'Martin',
    phone: '06 98 76 54 32',
    email: 'lea@example.com',
    ...overrides,
  };
}

/** One history entry of a lead. */
export function eventJson(overrides: Json = {}): Json {
  return {
    kind: 'created',
    fromStatus: null,
    toStatus: 'new',
    note: '',
    actorName: '',
    createdAt: '2025-03-10T09:30:00.000Z',
    ...overrides,
  };
}

/** The signed-in account as `GET /me` sends it: a verified referrer with a complete profile. */
export function userJson(overrides: Json = {}): Json {
  return {
    id: 'user-1',
    email: 'alex@example.com',
    firstName: 'Alex',
    lastName: 'Petit',
    phone: '06 11 22 33 44',
    role: 'user',
    emailVerified: true,
    profileComplete: true,
    hasPassword: true,
    ...overrides,
  };
}

/** A payout as listed by `GET /admin/payouts`. */
export function payoutJson(overrides: Json = {}): Json {
  return {
    id: 'payout-1',
    amountCents: 12000,
    status: 'due',
    paidAt: null,
    leadId: 'lead-1',
    leadName: 'Camille Durand',
    user: personJson(),
    ...overrides,
  };
}

/** A lead as the lists send it: the lean card record. */
export function leadCardJson(overrides: Json = {}): Json {
  return {
    id: 'lead-1',
    firstName: 'Camille',
    lastName: 'Durand',
    propertyType: 'house',
    status: 'new',
    referralRateBp: 500,
    agencyRateBp: 3000,
    vatRateBp: 2000,
    commissionCents: null,
    shareCents: null,
    shareIsEstimate: false,
    duplicateAttempts: 0,
    referrerName: null,
    assigneeFirstName: null,
    createdAt: '2025-03-10T09:30:00.000Z',
    ...overrides,
  };
}
export function statsJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    byStatus: { new: 4, first_contact: 2, mandate_quoted: 3 },
    unassigned: 2,
    newThisMonth: 5,
    estimatedCommissionCents: 1500000,
    paidCommissionCents: 2500050,
    payoutsDueCents: 75000,
    ...overrides,
  };
}

/** One row of the team list: an account with its counts. */
export function memberJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return userJson({ leadCount: 0, assignedCount: 0, ...overrides });
}

/** One entry of a lead's notes log. */
export function noteJson(overrides: Json = {}): Json {
  return {
    id: 'n1',
    text: 'Vendeur pressé',
    authorId: 'user-9',
    authorName: 'Sam Bernard',
    createdAt: '2025-03-10T10:00:00.000Z',
    editedAt: null,
    editableUntil: '2025-03-10T10:10:00.000Z',
    ...overrides,
  };
}
