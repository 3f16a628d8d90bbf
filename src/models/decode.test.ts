/*
 * Pins down the tolerance rules of the decoding helpers through the records built on them. The
 * large table feeds malformed JSON to a decoder and checks which member the DecodeError names. The
 * remaining tests cover a failure inside a list, the members that fall back to defaults, and the
 * date notations that are accepted.
 */
import { AppUser, Session } from './appUser';
import { DecodeError } from './decode';
import { Lead } from './lead';
import { Duplicate } from './leadEvent';
import { Payout } from './payout';
import { AdminStats, AppSettings, Dashboard, TeamMember } from './summaries';

/**
 * The three members a lead can't be decoded without, so a row using this helper fails only because
 * of what it adds or overrides.
 */
const lead = (extra: object) => ({
  id: 'l1',
  createdAt: '2024-03-05T10:00:00Z',
  updatedAt: '2024-03-06T10:00:00Z',
  ...extra,
});
/**
 * A valid event; placed before a bad one, it shows that the reported index is the position in the
 * list.
 */
const event = { kind: 'created', createdAt: '2024-03-05T10:00:00Z' };

type Decoder = (json: unknown) => unknown;

// Paths are assembled on the way out: requiredText throws with "id", then decodeAt catches it and
// prefixes the enclosing member, giving "user.id" or "assignee.id". A list element that isn't an
// object is refused before its decoder runs, so the path stops at "events[1]".
describe('a malformed answer fails with the path of the member at fault', () => {
  // Each row holds a title, a decoder, its input and the expected path. An empty path means the
  // value itself was not an object. "2024-02-30" has the right shape for the ISO pattern and is
  // refused only once parseISO finds no such day, whereas "2024" and the trailing "x" already fail
  // the pattern.
  test.each<[string, Decoder, unknown, string]>([
    ['not an object', Lead.fromJson, null, ''],
    ['an array', AppUser.fromJson, [{ id: 'u' }], ''],
    ['a text', Dashboard.fromJson, 'ok', ''],
    ['required id absent', AppUser.fromJson, {}, 'id'],
    ['required id null', AppUser.fromJson, { id: null }, 'id'],
    ['boolean as a number', AppUser.fromJson, { id: 'u', emailVerified: 1 }, 'emailVerified'],
    ['unused boolean as a text', AppUser.fromJson, { id: 'u', hasPassword: 'yes' }, 'hasPassword'],
    ['text as a number, default notwithstanding', AppUser.fromJson, { id: 'u', email: 5 }, 'email'],
    ['session token null', Session.fromJson, { token: null, user: { id: 'u' } }, 'token'],
    ['session without user', Session.fromJson, { token: 't' }, 'user'],
    ['session user not an object', Session.fromJson, { token: 't', user: 'u' }, 'user'],
    ['session user without id', Session.fromJson, { token: 't', user: {} }, 'user.id'],
    ['lead without updatedAt', Lead.fromJson, { id: 'l', createdAt: event.createdAt }, 'updatedAt'],
    ['lead updatedAt not a date', Lead.fromJson, lead({ updatedAt: 'hier' }), 'updatedAt'],
    ['impossible calendar date', Lead.fromJson, lead({ createdAt: '2024-02-30' }), 'createdAt'],
    [
      'date with trailing junk',
      Lead.fromJson,
      lead({ createdAt: '2024-03-05T10:00:00Zx' }),
      'createdAt',
    ],
    ['year alone', Lead.fromJson, lead({ updatedAt: '2024' }), 'updatedAt'],
    ['date as a number', Lead.fromJson, lead({ createdAt: 1709632800000 }), 'createdAt'],
    ['rate as a text', Lead.fromJson, lead({ referralRateBp: '750' }), 'referralRateBp'],
    ['amount as a boolean', Lead.fromJson, lead({ commissionCents: true }), 'commissionCents'],
    ['flag as a text', Lead.fromJson, lead({ shareIsEstimate: 'true' }), 'shareIsEstimate'],
    ['status as a number', Lead.fromJson, lead({ status: 3 }), 'status'],
    ['referrer as a text', Lead.fromJson, lead({ referrer: 'Jean' }), 'referrer'],
    ['assignee without id', Lead.fromJson, lead({ assignee: { firstName: 'A' } }), 'assignee.id'],
    ['events as an object', Lead.fromJson, lead({ events: { 0: event } }), 'events'],
    ['an event that is not an object', Lead.fromJson, lead({ events: [event, 'x'] }), 'events[1]'],
    [
      'an event with a bad date',
      Lead.fromJson,
      lead({ events: [event, { kind: 'status', createdAt: 'x' }] }),
      'events[1].createdAt',
    ],
    [
      'an event without kind',
      Lead.fromJson,
      lead({ events: [{ createdAt: event.createdAt }] }),
      'events[0].kind',
    ],
    [
      'a duplicate without date',
      Lead.fromJson,
      lead({ duplicates: [{ userName: 'B' }] }),
      'duplicates[0].createdAt',
    ],
    [
      'a payout without amount',
      Lead.fromJson,
      lead({ payout: { id: 'p', status: 'due' } }),
      'payout.amountCents',
    ],
    [
      'payout amount as a text',
      Payout.fromJson,
      { id: 'p', amountCents: '10', status: 'due' },
      'amountCents',
    ],
    [
      'payout leadId as a number',
      Payout.fromJson,
      { id: 'p', amountCents: 10, status: 'due', leadId: 4 },
      'leadId',
    ],
    [
      'payout user as an array',
      Payout.fromJson,
      { id: 'p', amountCents: 10, status: 'due', user: [] },
      'user',
    ],
    [
      'a count by status null',
      Dashboard.fromJson,
      { byStatus: { new: 2, first_contact: null } },
      'byStatus.first_contact',
    ],
    ['counts by status as an array', AdminStats.fromJson, { byStatus: [2, 3] }, 'byStatus'],
    ['a count as a text', Dashboard.fromJson, { totalLeads: '3' }, 'totalLeads'],
    [
      'settings without VAT rate',
      AppSettings.fromJson,
      { agencyRateBp: 3000, referralRateBp: 500 },
      'vatRateBp',
    ],
    ['team row without id', TeamMember.fromJson, { leadCount: 2 }, 'id'],
    ['team row count as a text', TeamMember.fromJson, { id: 'u', leadCount: '2' }, 'leadCount'],
  ])('%s', (_, decode, json, member) => {
    // Stays undefined if the decoder accepts the input, so the first expectation below then fails
    // instead of the row passing unnoticed.
    let error: unknown;
    try {
      decode(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodeError);
    // Both checks matter because the constructor resets the prototype by hand: the error must
    // remain a DecodeError and an ordinary Error.
    expect(error).toBeInstanceOf(Error);
    expect((error as DecodeError).member).toBe(member);
    expect((error as DecodeError).name).toBe('DecodeError');
  });
});

// The records helper doesn't skip bad elements, so a caller never receives a shortened history.
test('a decoding failure inside a list fails the whole record, not just the element', () => {
  // The third event has no createdAt, which is required; the two valid ones before it don't rescue
  // the lead.
  const json = lead({ events: [event, event, { kind: 'note' }] });
  expect(() => Lead.fromJson(json)).toThrow(DecodeError);
});

// Here hasPassword has the right type and is accepted without being kept, and avatarUrl is never
// read, so its number can't fail.
test('members left out, null, or not listed take their defaults', () => {
  const user = AppUser.fromJson({
    id: 'u',
    email: null,
    role: null,
    hasPassword: true,
    avatarUrl: 42,
  });
  expect(user.email).toBe('');
  // A null role counts as absent and becomes "user", which grants no admin rights.
  expect(user.role).toBe('user');
});

// The accepted notations vary in separator, offset style and precision. Both 12:00 at +02:00 and
// 09:00 at -0100 are 10:00 UTC, and digits beyond the millisecond are dropped.
test.each([
  ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
  ['2024-03-05T10:00:00.123456Z', '2024-03-05T10:00:00.123Z'],
  ['2024-03-05T12:00:00+02:00', '2024-03-05T10:00:00.000Z'],
  ['2024-03-05 09:00:00-0100', '2024-03-05T10:00:00.000Z'],
  ['20240305T100000Z', '2024-03-05T10:00:00.000Z'],
])('the ISO 8601 text %j is read as an instant', (text, instant) => {
  // Duplicate needs nothing but createdAt here, and toISOString prints UTC, so the result doesn't
  // depend on the machine's time zone.
  expect(Duplicate.fromJson({ createdAt: text }).createdAt.toISOString()).toBe(instant);
});
