import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import { CALLEES, CALL_OUTCOMES } from '../daily/calls';
import { PROPERTY_KEYS, STATUSES } from '../leads/leadJson';
import { PIPELINE_SORTS } from '../leads/paging';
import { Session, ref, refusals } from './responses';
import type { TeamRole } from '../accounts/roles';
import type { SellerAnswer } from '../sellers/sellerLinks';

// Request bodies: every member typed and bounded, nothing else accepted. Each schema is both what
// Fastify's validator checks and, through the type provider, the type a handler reads.

/** A Fastify instance whose routes take their request types from these schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/**
 * A closed list of texts as a plain `enum`, not TypeBox's union of literals: the validator then
 * reports one `enum` issue, which errors.ts turns into its French sentence.
 */
const oneOf = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

const body = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

const email = text(254, 1);
const name = text(100);
const phone = text(30);

export const registerBody = body({
  email,
  password: text(128, 8),
  firstName: name,
  lastName: name,
  phone,
});

export const loginBody = body({ email, password: text(1024, 1) });

export const firebaseBody = body({ idToken: text(8192, 1) });

/** One description for both forms of the route: with a Firebase project, or refusing with a 503. */
export const firebaseRoute = {
  summary: 'Sign in with Google',
  description:
    'Exchanges a Firebase ID token for a session, opening an account for an address not yet known. 503 google_unavailable when no Firebase project is configured.',
  tags: ['Sign-in'],
  body: firebaseBody,
  refuses: {
    401: ['invalid_firebase_token', 'firebase_token_expired', 'email_not_verified'],
    429: ['rate_limited'],
    503: ['google_unavailable'],
  },
  response: { 200: ref(Session), ...refusals },
};

export const emailOnlyBody = body({ email });

export const updateMeBody = body({
  firstName: name,
  lastName: name,
  phone,
  address: Type.Optional(text(300)),
});

export const deviceBody = body({
  token: text(4096, 1),
  platform: oneOf(['android', 'ios', 'web']),
});

export const deviceTokenBody = body({ token: text(4096, 1) });

export const createLeadBody = body({
  lastName: name,
  firstName: name,
  phone,
  description: Type.Optional(text(2000)),
  propertyType: Type.Optional(oneOf(['', ...PROPERTY_KEYS])),
  relationship: Type.Optional(text(200)),
  consent: Type.Literal(true),
  consentVersion: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
});

/** The seller page's form: which of its two buttons was pressed. */
export const sellerAnswerBody = Type.Object({
  answer: oneOf(['confirm', 'object'] as const satisfies readonly SellerAnswer[]),
});

/** A seller link's token as its path carries it. */
export const sellerTokenParams = Type.Object({ token: text(100, 1) });

export const cents = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const statusBody = body({
  status: oneOf(STATUSES),
  commissionCents: Type.Optional(cents),
  note: Type.Optional(text(1000)),
});

export const assigneeBody = body({
  userId: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 100 }),
});

// The team's corrections of the seller's details; adminNote adds a note to the lead's log.
export const leadCorrectionBody = body({
  firstName: Type.Optional(name),
  lastName: Type.Optional(name),
  phone: Type.Optional(phone),
  propertyType: Type.Optional(oneOf(['', ...PROPERTY_KEYS])),
  description: Type.Optional(text(2000)),
  adminNote: Type.Optional(text(5000)),
});

export const reminderBody = body({
  dueAt: text(40, 1),
  text: Type.Optional(text(200)),
});

export const callBody = body({
  outcome: oneOf(CALL_OUTCOMES),
  callee: Type.Optional(oneOf(CALLEES)),
  text: Type.Optional(text(1000)),
});

export const noteBody = body({ text: text(5000, 1) });

export const noteParams = Type.Object({ id: text(100, 1), noteId: text(20, 1) });

export const figuresQuery = Type.Object({
  from: Type.Optional(text(10)),
  to: Type.Optional(text(10)),
});

export const roleBody = body({ role: oneOf<TeamRole>(['admin', 'user']) });

// The agency cannot keep the whole commission: the referrer's share is taken from what is left.
export const settingsBody = Type.Object(
  {
    agencyRateBp: Type.Optional(Type.Integer({ minimum: 0, maximum: 9999 })),
    declarationThresholdCents: Type.Optional(
      Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
    ),
  },
  { additionalProperties: false, minProperties: 1 },
);

export const markPaidBody = body({
  reference: Type.Optional(text(100)),
  expectedAmountCents: Type.Optional(
    Type.Integer({
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'The amount the payer was shown; another amount now answers 409 payout_changed',
    }),
  ),
});

/** Several payouts paid by one transfer: each with the amount the payer saw. */
export const markManyPaidBody = body({
  items: Type.Array(body({ id: text(64, 1), expectedAmountCents: Type.Integer() }), {
    minItems: 1,
    maxItems: 200,
  }),
  reference: Type.Optional(text(100)),
});

export const markUnpaidBody = body({ reason: text(200, 1) });

export const exportQuery = Type.Object({
  year: Type.String({ pattern: '^[0-9]{4}$' }),
  detail: Type.Optional(oneOf(['0', '1'])),
});

export const idParams = Type.Object({ id: text(100, 1) });

// Query strings tolerate members they do not know (caches and tools add their own).
// Page members are read and checked by the paging module, which names the fault in its message.
const pageMembers = {
  limit: Type.Optional(text(1000)),
  cursor: Type.Optional(text(1000)),
};

export const pipelineQuery = Type.Object({
  status: Type.Optional(oneOf(['', ...STATUSES])),
  assignee: Type.Optional(text(100)),
  q: Type.Optional(text(200)),
  /**
   * The order of the pages: `-created` (newest first, without `sort`), `created`, `nextReminder`
   * (the open reminder due soonest first), `-nextReminder`, `-lastContact` (the most recent call
   * first), `lastContact`. Leads without a reminder come last both ways; never contacted counts
   * as the oldest contact. A cursor continues the order it was made in only.
   */
  sort: Type.Optional(oneOf(PIPELINE_SORTS)),
  ...pageMembers,
});

export const myLeadsQuery = Type.Object({
  ...pageMembers,
  /** "true": only the leads the agency is still working on. */
  inProgress: Type.Optional(oneOf(['true', 'false'])),
});

export const payoutsQuery = Type.Object({
  ...pageMembers,
  status: Type.Optional(oneOf(['due', 'paid'] as const)),
  /** One referrer's payouts. */
  user: Type.Optional(text(100)),
});

export const myPayoutsQuery = Type.Object(pageMembers);

export const searchQuery = Type.Object({ q: Type.Optional(text(200)) });

/**
 * A text member of a request part no schema describes (a hook shared by several routes, an HTML
 * form, a query string): undefined when absent or not a single text.
 */
export function textMember(part: unknown, name: string): string | undefined {
  if (typeof part !== 'object' || part === null) return undefined;
  const value: unknown = Reflect.get(part, name);
  return typeof value === 'string' ? value : undefined;
}
