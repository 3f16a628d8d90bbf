/*
 * Runs notificationTarget over a table of message data and roles and compares the whole target.
 * The function depends on its two arguments alone, so the cases need no navigator or mocks and can
 * run in any order. The table covers the known message types, missing lead ids, unknown types and
 * a signed-out person.
 */
import { notificationTarget, type NotificationTarget } from './notificationTarget';

/**
 * Not one of the team roles, which are 'admin' and 'super_admin'; the function treats any other
 * non-null role the same way.
 */
const REFERRER = 'user';
const ADMIN = 'admin';
const OWNER = 'super_admin';

describe('notificationTarget', () => {
  // Tuple order: case name, message data, role (null when signed out), expected target. A
  // lead_status without its lead falls back to home, while payout_paid without one keeps its page
  // with leadId null. For an unknown type the role decides: L6 opens as myLead for 'user' and as
  // adminLead for 'super_admin'.
  const cases: [string, Record<string, string>, string | null, NotificationTarget | null][] = [
    // A lead's news reaches its referrer, whatever their role: it is their own lead.
    [
      'a status change, referrer',
      { type: 'lead_status', leadId: 'L1', status: 'contacted' },
      REFERRER,
      { kind: 'myLead', leadId: 'L1' },
    ],
    [
      'a status change, admin who shared the lead',
      { type: 'lead_status', leadId: 'L1' },
      ADMIN,
      { kind: 'myLead', leadId: 'L1' },
    ],
    [
      'a message, referrer',
      { type: 'lead_message', leadId: 'L2' },
      REFERRER,
      { kind: 'myLead', leadId: 'L2' },
    ],
    [
      'a new lead, super admin',
      { type: 'lead_created', leadId: 'L3' },
      OWNER,
      { kind: 'adminLead', leadId: 'L3' },
    ],
    [
      'an assignment, admin',
      { type: 'lead_assigned', leadId: 'L4' },
      ADMIN,
      { kind: 'adminLead', leadId: 'L4' },
    ],
    [
      'an assignment after the role was withdrawn',
      { type: 'lead_assigned', leadId: 'L4' },
      REFERRER,
      { kind: 'home' },
    ],
    [
      'a payout with its lead',
      { type: 'payout_paid', leadId: 'L5', payoutId: 'P1' },
      REFERRER,
      { kind: 'myPayouts', leadId: 'L5' },
    ],
    [
      'a payout without a lead',
      { type: 'payout_paid', payoutId: 'P1' },
      REFERRER,
      { kind: 'myPayouts', leadId: null },
    ],
    ['a role change', { type: 'role_admin', role: 'admin' }, ADMIN, { kind: 'home' }],
    [
      'an unknown type naming a lead, referrer',
      { type: 'later', leadId: 'L6' },
      REFERRER,
      { kind: 'myLead', leadId: 'L6' },
    ],
    [
      'an unknown type naming a lead, team',
      { leadId: 'L6' },
      OWNER,
      { kind: 'adminLead', leadId: 'L6' },
    ],
    [
      'a status change without its lead',
      { type: 'lead_status', leadId: '' },
      REFERRER,
      { kind: 'home' },
    ],
    ['no data at all', {}, ADMIN, { kind: 'home' }],
    ['nobody signed in', { type: 'lead_status', leadId: 'L1' }, null, null],
  ];
  it.each(cases)('%s', (_name, data, role, expected) => {
    expect(notificationTarget(data, role)).toEqual(expected);
  });
});
