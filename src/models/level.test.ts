/*
 * Runs `Level.of` on dashboards built from JSON and checks the level reached, the next one and the
 * progress towards it. Total leads decide the lower levels and paid mandates the upper ones, so
 * the cases sit around those thresholds.
 */
import { Level } from './level';
import { Dashboard } from './summaries';

const dashboard = (totalLeads: number, paid = 0, quoted = 0) =>
  Dashboard.fromJson({ totalLeads, byStatus: { mandate_paid: paid, mandate_quoted: quoted } });

// With 2 leads and one paid, Dénicheur fails (it needs 5 leads) but Chasseur passes and wins, with
// 1 of 3 paid mandates towards Expert. Progress to Chasseur is a step, not a ratio: 0.2 without a
// quote, 0.6 with one or four.
test.each<[string, Dashboard, string, string | null, number]>([
  ['no lead', dashboard(0), 'Curieux', 'Apporteur', 0],
  ['one lead', dashboard(1), 'Apporteur', 'Dénicheur', 0.2],
  ['3 leads, none paid', dashboard(3), 'Apporteur', 'Dénicheur', 0.6],
  ['7 leads, none paid or quoted', dashboard(7), 'Dénicheur', 'Chasseur', 0.2],
  ['7 leads, one quoted', dashboard(7, 0, 1), 'Dénicheur', 'Chasseur', 0.6],
  ['7 leads, four quoted', dashboard(7, 0, 4), 'Dénicheur', 'Chasseur', 0.6],
  [
    '2 leads, one paid: a level counts though a lower one fails',
    dashboard(2, 1),
    'Chasseur',
    'Expert',
    1 / 3,
  ],
  ['paid but no lead counted', dashboard(0, 1), 'Chasseur', 'Expert', 1 / 3],
  ['4 paid', dashboard(12, 4), 'Expert', 'Légende', 0.4],
  ['9 paid', dashboard(12, 9), 'Expert', 'Légende', 0.9],
  ['10 paid', dashboard(10, 10), 'Légende', null, 1],
  ['25 paid', dashboard(30, 25), 'Légende', null, 1],
  ['a negative count from the service', dashboard(-3), 'Curieux', 'Apporteur', 0],
])('%s', (_, d, current, next, progress) => {
  const [level, nextLevel, p] = Level.of(d);
  expect(level.title).toBe(current);
  expect(nextLevel?.title ?? null).toBe(next);
  expect(p).toBeCloseTo(progress, 10);
});

// Without `byStatus`, 6 leads still reach Dénicheur, and no quoted mandate leaves the progress at
// 0.2.
test('counts missing from the dashboard count as 0', () => {
  const [level, next, progress] = Level.of(Dashboard.fromJson({ totalLeads: 6 }));
  expect([level.title, next?.title, progress]).toEqual(['Dénicheur', 'Chasseur', 0.2]);
});

test('one shared list of six levels, each with the goal shown while it is next', () => {
  // Two reads must give the same array, as the getter builds the list once and keeps it.
  expect(Level.all).toBe(Level.all);
  expect(Level.all.map((l) => [l.title, l.goal])).toEqual([
    ['Curieux', ''],
    ['Apporteur', 'Partage ta première fiche'],
    ['Dénicheur', 'Partage 5 fiches'],
    ['Chasseur', 'Décroche un premier mandat payé'],
    ['Expert', 'Atteins 3 mandats payés'],
    ['Légende', 'Atteins 10 mandats payés'],
  ]);
});
