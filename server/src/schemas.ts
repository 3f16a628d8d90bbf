// Request bodies: every member typed and bounded, nothing else accepted.

const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const;

/**
 * Without a second argument every property listed is required, so adding a member to such a body
 * refuses requests that omit it; pass `required` to leave it optional.
 */
function body(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, properties, required } as const;
}

const email = text(254, 1);
/**
 * No minimum: a required name must be present but may be '', and the same goes for `phone`.
 */
const name = text(100);
const phone = text(30);

export const registerBody = body({
  email,
  password: text(128, 8),
  firstName: name,
  lastName: name,
  phone,
});

/**
 * Wider password bounds than `registerBody`: a 5-character one passes this schema but not that
 * one.
 */
export const loginBody = body({ email, password: text(1024, 1) });

export const firebaseBody = body({ idToken: text(8192, 1) });

export const emailOnlyBody = body({ email });

export const updateMeBody = body({ firstName: name, lastName: name, phone });

export const deviceBody = body({
  token: text(4096, 1),
  platform: { type: 'string', enum: ['android', 'ios', 'web'] },
});

export const deviceTokenBody = body({ token: text(4096, 1) });

/**
 * `consent` must be literally true: false fails just as leaving it out does. `propertyType` may be
 * absent or ''.
 */
export const createLeadBody = body(
  {
    lastName: name,
    firstName: name,
    phone,
    description: text(2000),
    propertyType: {
      type: 'string',
      enum: ['', 'house', 'apartment', 'land', 'building', 'commercial', 'other'],
    },
    relationship: text(200),
    consent: { type: 'boolean', const: true },
  },
  ['lastName', 'firstName', 'phone', 'consent'],
);

/**
 * Whole numbers only, zero refused: 1250 passes, 12.5 does not. Above the maximum, a JavaScript
 * number no longer holds every integer exactly.
 */
export const cents = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * The schema does not tie `commissionCents` to a status: 'mandate_paid' without an amount passes
 * here.
 */
export const statusBody = body(
  {
    status: {
      type: 'string',
      enum: ['new', 'first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead'],
    },
    commissionCents: cents,
    note: text(1000),
  },
  ['status'],
);

/**
 * The key must be present even to send null: {} fails, { userId: null } passes, and `maxLength`
 * applies to strings only.
 */
export const assigneeBody = body({ userId: { type: ['string', 'null'], maxLength: 100 } });

export const adminNoteBody = body({ adminNote: text(5000) });

export const roleBody = body({ role: { type: 'string', enum: ['admin', 'user'] } });

// The agency cannot keep the whole commission: the referrer's share is taken from what is left.
export const settingsBody = body({ agencyRateBp: { type: 'integer', minimum: 0, maximum: 9999 } });

export const idParams = {
  type: 'object',
  properties: { id: text(100, 1) },
  required: ['id'],
} as const;

// Read and checked by the paging module, which names the fault in its message.
const pageMembers = { limit: text(1000), cursor: text(1000) } as const;

/**
 * Built without `body`, so no member is required and unknown ones are not refused. Apart from '',
 * the statuses repeat those of `statusBody`; keep both lists in step.
 */
export const pipelineQuery = {
  type: 'object',
  properties: {
    status: {
      type: 'string',
      enum: ['', 'new', 'first_contact', 'mandate_quoted', 'mandate_paid', 'no_lead'],
    },
    assignee: text(100),
    q: text(200),
    ...pageMembers,
  },
} as const;

export const myLeadsQuery = { type: 'object', properties: pageMembers } as const;

export const searchQuery = {
  type: 'object',
  properties: { q: text(200) },
} as const;
