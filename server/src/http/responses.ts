// What the API answers, as JSON schemas. The serialiser writes the members a schema lists and no
// others, so each one lists every member its builder sends, in the builder's order, and tells an
// absent member (Optional) from a null one as the builder does. Instants are ISO 8601 texts; they
// carry no `format`, which the serialiser would check inside a nullable member and fail on.
// The named schemas are shared (addSchema): the API description lists each once, as a component.
import type { FastifyInstance } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { Type } from '@sinclair/typebox';
import type { LeadStatusApi } from '../leads/leadStatus';
import { STATUSES } from '../leads/leadStatus';

/**
 * Filled by named while the module loads, in the order of the declarations, and read by
 * addResponseSchemas.
 */
const shared: TSchema[] = [];

/** A shared schema: registered once, used through `ref`. */
function named<T extends TSchema>(name: string, schema: T): T {
  // A copy, so the schema passed in stays without an id. The spread also carries over the symbol
  // keys with which TypeBox marks its types.
  const withId = { ...schema, $id: name } as T;
  // The very object that is returned is the one registered, so the id that ref reads from it is
  // the id Fastify knows. As ref reads it at once, a schema must be declared after those it refers
  // to: User comes before Session.
  shared.push(withId);
  return withId;
}

/** A reference to a shared schema, typed as the schema it names. */
export const ref = <T extends TSchema>(schema: T, description?: string) =>
  Type.Unsafe<Static<T>>(Type.Ref(schema.$id!, description ? { description } : {}));

/** Registers the shared schemas on the root instance, before any route refers to them. */
export function addResponseSchemas(app: FastifyInstance): void {
  // Fastify refuses a second schema with the same id on one instance, so this is called once per
  // app and each name must be unique. The list itself is only read, which lets several apps in one
  // process register the same schemas.
  for (const schema of shared) app.addSchema(schema);
}

/**
 * The member must still be sent, with null for no value. Type.Optional is what lets it be left
 * out; the two are combined where a member may be absent, null or filled, as with reminderDueAt in
 * LeadCard.
 */
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/**
 * Gives a plain string enum instead of a union of literals, with the exact type restored by
 * Unsafe: ['due', 'paid'] becomes one schema of type string with two allowed values, typed as
 * 'due' | 'paid'.
 */
const closedList = <T extends string>(values: readonly T[], description?: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], ...(description ? { description } : {}) });
/**
 * Amounts in cents and rates in basis points both use this, so they must be whole numbers: 12.50
 * euros is 1250, and 2.5 % is 250. Without a description the key is left out, not set to
 * undefined.
 */
const int = (description?: string) => Type.Integer(description ? { description } : {});
/**
 * Any string passes, however short. Where the values are limited, closedList is the one to use.
 */
const text = (description?: string) => Type.String(description ? { description } : {});
/**
 * The value has to be a text already, not a Date. A description passed in replaces the default
 * one, so the mention of ISO 8601 then drops out of the API description for that member.
 */
const instant = (description = 'ISO 8601 instant, UTC') => Type.String({ description });
const flag = (description?: string) => Type.Boolean(description ? { description } : {});

/**
 * Taken from the same STATUSES as the rest of the program, so a new status is accepted in answers
 * without an edit here. It has no name of its own and is therefore written out in each schema that
 * uses it.
 */
export const leadStatus = closedList<LeadStatusApi>(STATUSES);

// Refusals ---------------------------------------------------------------------------------------

/**
 * errors.ts's body. A few refusals carry members the client reads beside code and message (the
 * serialiser writes them after those two); a member not listed here is sent as it is.
 */
export const ErrorBody = named(
  'Error',
  Type.Object({
    error: Type.Object(
      {
        code: text('Stable code: invalid_body, unauthorized, forbidden, not_found, rate_limited…'),
        message: text('French sentence, shown to the user as it is'),
        firstSharedAt: Type.Optional(instant('lead_already_yours, lead_duplicate')),
        leadId: Type.Optional(text('lead_already_yours')),
        status: Type.Optional(closedList<LeadStatusApi>(STATUSES, 'lead_already_yours')),
        payout: Type.Optional(
          Type.Object(
            {},
            {
              additionalProperties: true,
              description: 'payout_changed: the payout as it now is (a Payout)',
            },
          ),
        ),
        consent: Type.Optional(
          Type.Object(
            { version: int(), text: text() },
            { description: 'consent_outdated: the wording now in force' },
          ),
        ),
      },
      { additionalProperties: true },
    ),
  }),
);

/** Every refusal has the same body, whatever its status. */
export const refusals = {
  '4xx': ref(ErrorBody, 'Refused: invalid request, not signed in, no access, not found, conflict'),
  '5xx': ref(ErrorBody, 'Service fault, or a feature not configured'),
};

/**
 * For answers without a body: a route has only the description to give.
 */
export const noContent = (description: string) => Type.Null({ description });

// People -----------------------------------------------------------------------------------------

const userMembers = {
  id: text(),
  email: text(),
  firstName: text(),
  lastName: text(),
  phone: text(),
  address: text('Postal address, for the payouts'),
  role: closedList(['user', 'admin', 'super_admin'] as const),
  emailVerified: flag(),
  profileComplete: flag('First name, last name and phone given'),
  hasPassword: flag('False for an account opened with Google'),
  createdAt: instant(),
};

/**
 * Lists hasPassword but no password or token, so neither can leave through this schema even if a
 * builder passed a whole database row. All members are required: a builder that omits one makes
 * the serialiser fail.
 */
export const User = named('User', Type.Object(userMembers));

/**
 * The members of User and the two counts lie side by side in one flat object. Since both schemas
 * spread userMembers, a member added there must be sent by the builders of both.
 */
export const TeamMember = named(
  'TeamMember',
  Type.Object({
    ...userMembers,
    leadCount: int('Leads they shared'),
    assignedCount: int('Leads in their charge'),
  }),
);

/** Someone a lead, a payout or the figures name. */
export const Person = named(
  'Person',
  Type.Object({ id: text(), firstName: text(), lastName: text(), phone: text(), email: text() }),
);

/**
 * Hands over the token together with its user, so the client can show the account without a second
 * request.
 */
export const Session = named(
  'Session',
  Type.Object({ token: text('Bearer token of the new session'), user: ref(User) }),
);

/**
 * Unnamed, so it is written out in the routes that use it, while the User inside stays a
 * reference. The other single-object answers below follow the same pattern.
 */
export const UserAnswer = Type.Object({ user: ref(User) });

// Lists of leads ---------------------------------------------------------------------------------

const source = closedList(
  ['app', 'link'] as const,
  'Shared in the app, or left by the seller on the referrer’s link',
);
/**
 * Separate from source, which tells how the lead arrived; this one tells whose agreement it rests
 * on.
 */
const consentBy = closedList(
  ['referrer', 'seller'] as const,
  'Who gave the consent to be contacted: the referrer for the seller, or the seller themselves',
);

/** A list item: only what its card shows. */
export const LeadCard = named(
  'LeadCard',
  Type.Object({
    id: text(),
    firstName: text(),
    lastName: text(),
    propertyType: text(),
    status: leadStatus,
    referralRateBp: int(),
    agencyRateBp: int(),
    vatRateBp: int(),
    commissionCents: nullable(int()),
    shareCents: nullable(int()),
    shareIsEstimate: flag(),
    duplicateAttempts: int(),
    referrerName: nullable(text()),
    assigneeFirstName: nullable(text()),
    sellerConfirmedAt: nullable(instant()),
    source,
    consentBy,
    createdAt: instant(),
    // Team lists only.
    reminderDueAt: Type.Optional(nullable(instant('Team lists only'))),
    lastContactAt: Type.Optional(nullable(instant('Team lists only'))),
    statusSince: Type.Optional(nullable(instant('Team lists only'))),
    phone: Type.Optional(text('The seller’s phone, team lists only')),
  }),
);

/**
 * Derived from the schema, so a builder typed with it stops compiling when the two drift apart.
 * Optional members become optional properties, and nullable ones gain null.
 */
export type LeadCardJson = Static<typeof LeadCard>;

/**
 * The client passes nextCursor back to get the following page and stops at null. The length of
 * items is not the sign to go by.
 */
export const LeadCardPage = named(
  'LeadCardPage',
  Type.Object({
    items: Type.Array(ref(LeadCard), { description: 'Newest first' }),
    nextCursor: nullable(text('The `cursor` of the next page; null on the last one')),
  }),
);

// A lead -----------------------------------------------------------------------------------------

export const Payout = named(
  'Payout',
  Type.Object({
    id: text(),
    amountCents: int('Signed: an adjustment for a share paid too high is negative'),
    status: closedList(['due', 'paid'] as const),
    paidAt: nullable(instant()),
    leadId: text(),
    leadName: text(),
    user: nullable(ref(Person)),
    createdAt: instant(),
    kind: closedList(['share', 'adjustment'] as const),
    reference: nullable(text('Reference of the bank transfer')),
  }),
);

/**
 * kind and the two statuses are open texts, not closed lists, so a new kind of entry needs no
 * change here, but a client must cope with one it does not know. The last five members are
 * optional as they concern calls or corrections alone; fromStatus and toStatus are sent for every
 * entry, as null where they do not apply.
 */
export const LeadEvent = named(
  'LeadEvent',
  Type.Object({
    id: text(),
    kind: text(
      'created, status, assigned, payout, message, seller_confirmed, seller_objected, call, correction…',
    ),
    fromStatus: nullable(text()),
    toStatus: nullable(text()),
    note: text(),
    actorName: nullable(text('Null in a referrer’s answer when a team member wrote the entry')),
    createdAt: instant(),
    outcome: Type.Optional(nullable(text('Calls only'))),
    callee: Type.Optional(nullable(text('Calls only'))),
    field: Type.Optional(nullable(text('Corrections only'))),
    before: Type.Optional(nullable(text('Corrections only'))),
    after: Type.Optional(nullable(text('Corrections only'))),
  }),
);

/**
 * authorName is required even when authorId is null, so a note can be shown with a name in either
 * case. editedAt and editableUntil are sent as null, not left out, when they have no value.
 */
export const Note = named(
  'Note',
  Type.Object({
    id: text(),
    text: text(),
    authorId: nullable(text()),
    authorName: text(),
    createdAt: instant(),
    editedAt: nullable(instant()),
    editableUntil: nullable(instant('Until when its author may still change it')),
  }),
);

/**
 * Has no id: TeamLead holds a single nullable one, so the lead itself identifies it. A null sentAt
 * means that it has not been sent.
 */
export const Reminder = named(
  'Reminder',
  Type.Object({ dueAt: instant(), text: text(), sentAt: nullable(instant()) }),
);

/**
 * Used by both views of a lead; the referrer's allows no items, so the names of other people who
 * shared the same person stay with the team.
 */
const Duplicate = Type.Object({ id: text(), userName: text(), createdAt: instant() });

/** Members of a lead in both views, in leadJson's order. */
const leadHead = {
  id: text(),
  firstName: text(),
  lastName: text(),
  phone: text(),
  description: text(),
  propertyType: text(),
  relationship: text(),
  status: leadStatus,
  referralRateBp: int('The referrer’s part of the commission, in basis points'),
  agencyRateBp: int('The agency’s part, in basis points'),
  vatRateBp: int(),
  commissionCents: nullable(int()),
  shareCents: nullable(int('The referrer’s share')),
  shareIsEstimate: flag(),
  estimatedCommissionCents: nullable(int()),
  paidCommissionCents: nullable(int()),
};

/**
 * Kept apart from leadHead because the members that differ between the two views stand between
 * them. The place of each spread sets the order of the JSON.
 */
const leadTail = {
  payout: nullable(ref(Payout)),
  source,
  consentBy,
  consentAt: instant(),
  consentVersion: int(),
  sellerConfirmedAt: nullable(instant()),
  sellerObjectedAt: nullable(instant()),
  anonymised: flag('The seller’s details were erased'),
  createdAt: instant(),
  updatedAt: instant(),
};

/** A lead as its referrer sees it: no team notes, nobody else's shares, nobody in charge. */
export const Lead = named(
  'Lead',
  Type.Object({
    ...leadHead,
    adminNote: text('Always empty'),
    referrer: nullable(ref(Person)),
    assignee: Type.Null({ description: 'Never shown to the referrer' }),
    duplicateAttempts: int('Always 0'),
    ...leadTail,
    events: Type.Array(ref(LeadEvent), { description: 'Without the team’s calls and corrections' }),
    duplicates: Type.Array(Duplicate, { maxItems: 0, description: 'Always empty' }),
  }),
);

/** A lead as the team sees it. */
export const TeamLead = named(
  'TeamLead',
  Type.Object({
    ...leadHead,
    adminNote: text(),
    referrer: nullable(ref(Person)),
    assignee: nullable(ref(Person)),
    duplicateAttempts: int(),
    ...leadTail,
    reminder: nullable(ref(Reminder)),
    payouts: Type.Array(ref(Payout), {
      description: 'Every payout of the lead, oldest first (paid ones and those still due)',
    }),
    lastContactAt: nullable(instant()),
    statusSince: instant(),
    events: Type.Array(ref(LeadEvent)),
    notes: Type.Array(ref(Note), { description: 'Newest first' }),
    duplicates: Type.Array(Duplicate, { description: 'Later shares of the same person' }),
  }),
);

/**
 * Here assignee has the type null, so a builder for the referrer's view that puts a person there
 * does not compile.
 */
export type LeadJson = Static<typeof Lead>;
/**
 * Adds the members that Lead does not list: reminder, payouts, lastContactAt, statusSince and
 * notes.
 */
export type TeamLeadJson = Static<typeof TeamLead>;

/**
 * Declaring this answer drops the members that only TeamLead lists, should a builder send them. It
 * does not blank what both list: adminNote is an ordinary text in each, so leaving it empty for
 * the referrer is the builder's work.
 */
export const LeadAnswer = Type.Object({ lead: ref(Lead) });
export const TeamLeadAnswer = Type.Object({ lead: ref(TeamLead) });

/**
 * dueCount is sent apart from the items because it counts only the reminders that have fallen due.
 * Each item repeats the members of Reminder and adds the lead as a card, enough for a list without
 * loading the full lead.
 */
export const OpenReminders = Type.Object({
  dueCount: int('How many have fallen due'),
  items: Type.Array(
    Type.Object({
      dueAt: instant(),
      text: text(),
      sentAt: nullable(instant()),
      lead: ref(LeadCard),
    }),
    { description: 'Soonest first' },
  ),
});

// Money and figures ------------------------------------------------------------------------------

const PayoutTotals = named(
  'PayoutTotals',
  Type.Object(
    {
      dueCents: int('Signed sum of the payouts still due'),
      dueCount: int(),
      recoverCents: int('What the overpayments still due leave to get back, as a positive amount'),
      paidCents: int('Signed sum of the payouts paid'),
      paidCount: int(),
    },
    { description: 'Over every payout listed by this route, whatever the page and filters' },
  ),
);

/**
 * Plain members rather than a schema, so that the two lists below can spread them. The totals
 * cover all pages, so a client must not add them up from page to page. They are signed: a share of
 * 5000 and an adjustment of -2000, both due, give a dueCents of 3000.
 */
const payoutPage = {
  items: Type.Array(ref(Payout), { description: 'Newest first' }),
  nextCursor: nullable(text('The `cursor` of the next page; null on the last one')),
  totals: ref(PayoutTotals),
};

export const PayoutList = Type.Object(payoutPage);

/**
 * The threshold stands beside the totals so the client can compare earnings with it. It is a
 * yearly figure, whereas the totals have no limit in time.
 */
export const MyPayouts = Type.Object({
  ...payoutPage,
  declarationThresholdCents: int('Yearly total above which earnings must be declared'),
});

export const PayoutAnswer = Type.Object({ payout: ref(Payout) });

/**
 * Several payouts at once, without cursor or totals: this is not a page of a list.
 */
export const PayoutsAnswer = Type.Object({ payouts: Type.Array(ref(Payout)) });

/**
 * The satisfies clause makes the compiler refuse a missing or an unknown status, while each member
 * keeps its integer type; an annotation with the same Record would widen them to unknown. All five
 * are required, so a status without leads is sent as 0.
 */
const statusCounts = Type.Object({
  new: int(),
  first_contact: int(),
  mandate_quoted: int(),
  mandate_paid: int(),
  no_lead: int(),
} satisfies Record<LeadStatusApi, unknown>);

/**
 * earnedCents covers both what was paid and what is still due, so 12000 paid out and 3000 due make
 * 15000. estimatedCents is a forecast and is kept out of it.
 */
export const Dashboard = named(
  'Dashboard',
  Type.Object({
    totalLeads: int(),
    inProgress: int(),
    byStatus: statusCounts,
    earnedCents: int('Paid and still due'),
    estimatedCents: int('Estimated shares of the quoted mandates'),
    paidOutCents: int(),
    dueCents: int(),
    monthlyEarnings: Type.Array(Type.Object({ month: text('YYYY-MM'), cents: int() }), {
      description: 'The last twelve months in Paris, the current one last',
    }),
    referralRateBp: int(),
  }),
);

/**
 * Shares statusCounts with Dashboard, so a new status has to be counted by the builders of both.
 */
export const AdminStats = named(
  'AdminStats',
  Type.Object({
    byStatus: statusCounts,
    unassigned: int(),
    newThisMonth: int(),
    estimatedCommissionCents: int(),
    paidCommissionCents: int(),
    payoutsDueCents: int(),
  }),
);

/**
 * The three rates are in basis points, where 10000 is the whole. Leads carry rates of their own
 * under the same names, and those are the ones to read beside a lead's amounts.
 */
export const Settings = named(
  'Settings',
  Type.Object({
    agencyRateBp: int(),
    vatRateBp: int(),
    referralRateBp: int(),
    declarationThresholdCents: int(),
  }),
);

/**
 * Version and text travel together so that a client can send back the number of the wording it
 * displayed. ErrorBody carries the same pair with consent_outdated, which gives the client the new
 * wording in the refusal itself.
 */
export const ConsentText = named('ConsentText', Type.Object({ version: int(), text: text() }));

/**
 * A Number, as a value such as 12.5 would not fit int. It can be null because there is no median
 * of an empty set. The overall figure and the one for each admin share it.
 */
const medianDays = nullable(Type.Number({ description: 'Days, to a tenth' }));

/**
 * from and to are calendar days in Paris, not instants, and to is included, so a single day has
 * the same date in both. The members ending in RateBp or ShareBp are basis points: 2500 is a
 * quarter. The funnel has its own camelCase names, unlike the keys of statusCounts, so one cannot
 * be passed for the other.
 */
export const Figures = named(
  'Figures',
  Type.Object({
    from: text('YYYY-MM-DD, Paris'),
    to: text('YYYY-MM-DD, Paris, included'),
    funnel: Type.Object({
      created: int(),
      firstContact: int(),
      mandateQuoted: int(),
      mandatePaid: int(),
      noLead: int(),
      firstContactRateBp: int(),
      mandateQuotedRateBp: int(),
      mandatePaidRateBp: int(),
      noLeadShareBp: int(),
    }),
    referrers: Type.Array(
      Type.Object({
        referrer: nullable(ref(Person)),
        leads: int(),
        paidLeads: int(),
        earnedCents: int(),
      }),
      { description: 'The ten with most leads' },
    ),
    medianDaysToMandate: medianDays,
    admins: Type.Array(
      Type.Object({
        admin: nullable(ref(Person)),
        leads: int(),
        mandates: int(),
        medianDaysToMandate: medianDays,
      }),
    ),
  }),
);

/**
 * Has no cursor: the members come in one answer.
 */
export const MemberList = Type.Object({ items: Type.Array(ref(TeamMember)) });

/**
 * The address contains the seller's token, so it calls for the same care as the token itself, for
 * example in logs.
 */
export const SellerLinkAnswer = Type.Object({ url: text('The seller’s page') });

/**
 * The code is sent on its own as well as inside the address, so a client need not cut it out of
 * the url. The path is the one to which referralFormPage posts its form.
 */
export const ReferralLink = named(
  'ReferralLink',
  Type.Object({
    code: text('The referrer’s code: 10 random letters and digits'),
    url: text('{ORVANE_SITE_URL}/r/{code}: the form a seller fills in themselves'),
  }),
);

/** The yearly export: CSV text, not JSON. */
export const csvFile = {
  description: 'CSV file (UTF-8, semicolons), sent as an attachment',
  content: { 'text/csv': { schema: { type: 'string' } } },
};
