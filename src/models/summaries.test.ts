/*
 * Tests how the summary models decode JSON: defaults for missing members, fractions cut off, and
 * status counts keyed by LeadStatus. Dashboard and AdminStats share the status tests because both
 * build their map the same way. The rows rely on the order of LeadStatus.values: new, first
 * contact, mandate quoted, mandate paid, no lead.
 */
import { AppUser } from './appUser';
import { LeadStatus } from './leadStatus';
import { AdminStats, AppSettings, Dashboard, TeamMember } from './summaries';

const { newLead, firstContact, mandateQuoted, mandatePaid, noLead } = LeadStatus;

test('an empty answer gives zeros, and the default referral rate on the dashboard', () => {
  const d = Dashboard.fromJson({});
  expect([
    d.totalLeads,
    d.inProgress,
    d.earnedCents,
    d.estimatedCents,
    d.paidOutCents,
    d.dueCents,
  ]).toEqual([0, 0, 0, 0, 0, 0]);
  // The rate is the one member here whose default is not zero: it comes from DEFAULT_RATES.
  expect(d.referralRateBp).toBe(500);
  expect(d.byStatus.size).toBe(0);
  // A null byStatus must read as no counts, not throw.
  const s = AdminStats.fromJson({ byStatus: null });
  expect([
    s.unassigned,
    s.newThisMonth,
    s.estimatedCommissionCents,
    s.paidCommissionCents,
    s.payoutsDueCents,
    s.byStatus.size,
  ]).toEqual([0, 0, 0, 0, 0, 0]);
});

test('every dashboard member read, fractions dropped', () => {
  const d = Dashboard.fromJson({
    totalLeads: 7,
    inProgress: 3.9,
    earnedCents: 35000,
    estimatedCents: 12000,
    paidOutCents: 20000,
    dueCents: 15000,
    referralRateBp: 750,
  });
  expect([d.totalLeads, d.inProgress, d.earnedCents, d.estimatedCents, d.paidOutCents]).toEqual([
    7, 3, 35000, 12000, 20000,
  ]);
  expect([d.dueCents, d.referralRateBp]).toEqual([15000, 750]);
});

describe.each([
  ['Dashboard', Dashboard.fromJson],
  ['AdminStats', AdminStats.fromJson],
])('counts by status of %s', (_, fromJson) => {
  // Reads through count(), so a status absent from the map shows as 0 in its column.
  const all = (byStatus: object) => {
    const r = fromJson({ byStatus });
    return LeadStatus.values.map((s) => r.count(s));
  };

  // Unknown names fall to newLead and the last write wins: new 2 then archived 5 gives 5, not 7.
  test.each<[string, object, number[]]>([
    ['two known statuses', { new: 2, first_contact: 3 }, [2, 3, 0, 0, 0]],
    ['an unknown name after new replaces it', { new: 2, archived: 5 }, [5, 0, 0, 0, 0]],
    ['new after an unknown name replaces it', { archived: 5, new: 2 }, [2, 0, 0, 0, 0]],
    ['names are case-sensitive', { mandate_paid: 1, MANDATE_PAID: 4 }, [4, 0, 0, 1, 0]],
    ['fractions dropped', { mandate_quoted: 2.7, no_lead: 1 }, [0, 0, 2, 0, 1]],
  ])('%s', (_name, byStatus, counts) => {
    expect(all(byStatus)).toEqual(counts);
  });

  test('the map is keyed by status in the object’s order', () => {
    const r = fromJson({ byStatus: { no_lead: 1, first_contact: 2, mandate_paid: 3 } });
    expect([...r.byStatus.entries()]).toEqual([
      [noLead, 1],
      [firstContact, 2],
      [mandatePaid, 3],
    ]);
    // count() hides the difference between absent and zero; only the map tells them apart.
    expect(r.byStatus.has(newLead)).toBe(false);
    expect(r.count(mandateQuoted)).toBe(0);
  });
});

// The user's members sit beside the counts in one flat object, which is handed whole to AppUser.
test('a team row is a user with two counts', () => {
  const m = TeamMember.fromJson({ id: 'u', firstName: 'Léa', role: 'admin', leadCount: 4.7 });
  expect(m.user).toBeInstanceOf(AppUser);
  expect([m.user.fullName, m.user.isAdmin, m.leadCount, m.assignedCount]).toEqual([
    'Léa',
    true,
    4,
    0,
  ]);
});

test('settings hold the three rates', () => {
  // The declaration threshold is left out on purpose: it has a default, while the three rates are
  // required.
  const s = AppSettings.fromJson({ agencyRateBp: 3000, vatRateBp: 2000, referralRateBp: 500.5 });
  expect([s.agencyRateBp, s.vatRateBp, s.referralRateBp]).toEqual([3000, 2000, 500]);
});
