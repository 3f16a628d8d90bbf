import { AppUser } from './appUser';
import {
  int,
  intEntries,
  object,
  records,
  requiredInt,
  requiredText,
  type JsonObject,
} from './decode';
import { LeadStatus } from './leadStatus';
import { DEFAULT_RATES } from './leadCard';

/**
 * Counts keyed by the service's status names, in the object's order. Names are mapped through
 * `LeadStatus.fromApi`, so an unknown name lands on `newLead`; a later member for a status
 * already stored replaces it.
 */
function byStatusOf(o: JsonObject): Map<LeadStatus, number> {
  const map = new Map<LeadStatus, number>();
  for (const [name, count] of intEntries(o, 'byStatus')) map.set(LeadStatus.fromApi(name), count);
  return map;
}

/** 2 400 € TTC per person and year, the French rule since the 2024 payments. */
export const DECLARATION_THRESHOLD_CENTS = 240000;

/** The signed-in referrer's counts and earnings. */
export class Dashboard {
  readonly totalLeads: number;
  readonly inProgress: number;
  readonly byStatus: Map<LeadStatus, number>;
  readonly earnedCents: number;
  readonly estimatedCents: number;
  readonly paidOutCents: number;
  readonly dueCents: number;
  readonly referralRateBp: number;
  /** Earnings of each of the last twelve months, oldest first ("2026-03"). */
  readonly monthlyEarnings: { month: string; cents: number }[];

  private constructor(o: JsonObject) {
    this.monthlyEarnings = records(o, 'monthlyEarnings', (json) => {
      const m = object(json);
      return { month: requiredText(m, 'month'), cents: int(m, 'cents') };
    });
    this.totalLeads = int(o, 'totalLeads');
    this.inProgress = int(o, 'inProgress');
    this.byStatus = byStatusOf(o);
    this.earnedCents = int(o, 'earnedCents');
    this.estimatedCents = int(o, 'estimatedCents');
    this.paidOutCents = int(o, 'paidOutCents');
    this.dueCents = int(o, 'dueCents');
    this.referralRateBp = int(o, 'referralRateBp', DEFAULT_RATES.referralRateBp);
    Object.freeze(this);
  }

  static fromJson(json: unknown): Dashboard {
    return new Dashboard(object(json));
  }

  count(status: LeadStatus): number {
    return this.byStatus.get(status) ?? 0;
  }
}

/** The pipeline's counts and amounts for administrators. */
export class AdminStats {
  readonly byStatus: Map<LeadStatus, number>;
  readonly unassigned: number;
  readonly newThisMonth: number;
  readonly estimatedCommissionCents: number;
  readonly paidCommissionCents: number;
  readonly payoutsDueCents: number;

  private constructor(o: JsonObject) {
    this.byStatus = byStatusOf(o);
    this.unassigned = int(o, 'unassigned');
    this.newThisMonth = int(o, 'newThisMonth');
    this.estimatedCommissionCents = int(o, 'estimatedCommissionCents');
    this.paidCommissionCents = int(o, 'paidCommissionCents');
    this.payoutsDueCents = int(o, 'payoutsDueCents');
    Object.freeze(this);
  }

  static fromJson(json: unknown): AdminStats {
    return new AdminStats(object(json));
  }

  count(status: LeadStatus): number {
    return this.byStatus.get(status) ?? 0;
  }
}

/** One row of the team list: a user object with two counts beside it. */
export class TeamMember {
  readonly user: AppUser;
  readonly leadCount: number;
  readonly assignedCount: number;

  private constructor(o: JsonObject) {
    this.user = AppUser.fromJson(o);
    this.leadCount = int(o, 'leadCount');
    this.assignedCount = int(o, 'assignedCount');
    Object.freeze(this);
  }

  static fromJson(json: unknown): TeamMember {
    return new TeamMember(object(json));
  }
}

/** The agency-wide rates, in basis points. */
export class AppSettings {
  readonly agencyRateBp: number;
  readonly vatRateBp: number;
  readonly referralRateBp: number;
  /** Yearly total paid to one person from which the payer declares it (TTC). */
  readonly declarationThresholdCents: number;

  private constructor(o: JsonObject) {
    this.agencyRateBp = requiredInt(o, 'agencyRateBp');
    this.vatRateBp = requiredInt(o, 'vatRateBp');
    this.referralRateBp = requiredInt(o, 'referralRateBp');
    this.declarationThresholdCents = int(
      o,
      'declarationThresholdCents',
      DECLARATION_THRESHOLD_CENTS,
    );
    Object.freeze(this);
  }

  static fromJson(json: unknown): AppSettings {
    return new AppSettings(object(json));
  }
}
