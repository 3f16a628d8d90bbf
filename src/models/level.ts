import type { IconName } from './icons';
import { LeadStatus } from './leadStatus';
import type { Dashboard } from './summaries';

const paid = (d: Dashboard) => d.count(LeadStatus.mandatePaid);
const quoted = (d: Dashboard) => d.count(LeadStatus.mandateQuoted);

/** How far a referrer is towards a level, by the level being aimed at. */
type Progress = (d: Dashboard) => number;

/** One of the referrer's six levels; fixed in the app, never sent to the service. */
export class Level {
  private constructor(
    readonly title: string,
    readonly icon: IconName,
    /** What the referrer must do to reach it, shown while it is the next level. */
    readonly goal: string,
    /** True when the referrer has reached the level. */
    readonly test: (d: Dashboard) => boolean,
    private readonly progressTowards: Progress,
  ) {
    Object.freeze(this);
  }

  private static _all: readonly Level[] | undefined;

  /** The six levels, lowest first. */
  static get all(): readonly Level[] {
    Level._all ??= Object.freeze([
      new Level(
        'Curieux',
        'visibility',
        '',
        () => true,
        () => 0,
      ),
      new Level(
        'Apporteur',
        'person-add',
        'Partage ta première fiche',
        (d) => d.totalLeads >= 1,
        () => 0,
      ),
      new Level(
        'Dénicheur',
        'travel-explore',
        'Partage 5 fiches',
        (d) => d.totalLeads >= 5,
        (d) => d.totalLeads / 5,
      ),
      new Level(
        'Chasseur',
        'local-fire-department',
        'Décroche un premier mandat payé',
        (d) => paid(d) >= 1,
        (d) => (quoted(d) >= 1 ? 0.6 : 0.2),
      ),
      new Level(
        'Expert',
        'military-tech',
        'Atteins 3 mandats payés',
        (d) => paid(d) >= 3,
        (d) => paid(d) / 3,
      ),
      new Level(
        'Légende',
        'emoji-events',
        'Atteins 10 mandats payés',
        (d) => paid(d) >= 10,
        (d) => paid(d) / 10,
      ),
    ]);
    return Level._all;
  }

  /**
   * The level reached, the next one (null at the top) and the progress towards it, from 0 to 1.
   * The current level is the highest whose test passes, even when a lower one fails.
   */
  static of(d: Dashboard): [Level, Level | null, number] {
    const all = Level.all;
    let index = 0;
    all.forEach((level, i) => {
      if (level.test(d)) index = i;
    });
    const next = all[index + 1] ?? null;
    const progress = next === null ? 1 : next.progressTowards(d);
    return [all[index], next, Math.min(1, Math.max(0, progress))];
  }
}
