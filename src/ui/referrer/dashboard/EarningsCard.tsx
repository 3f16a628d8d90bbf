/*
 * Renders a dashboard's cent amounts as one gradient card: a large earned total above two smaller
 * figures. The total passes through `useCountUp`, so it re-renders as the number moves, while the
 * estimate and the settled amount are turned into strings at once and handed to `EarningsLine`.
 * The card keeps no data of its own, and a new `dashboard` prop is what changes the figures.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { euros } from '@/format';
import type { Dashboard } from '@/models';
import { FitText, palette, withOpacity } from '@/ui/kit';

import { useCountUp } from './useCountUp';

const NAVY = palette.ink;
const NAVY_LIGHT = '#26385F';

/** What the referrer earned, what is estimated, and what is due or already paid out. */
export function EarningsCard({ dashboard }: { dashboard: Dashboard }) {
  // Intermediate values of the animation are fractions of a cent, hence the `Math.round` before
  // `euros` below.
  const earned = useCountUp(dashboard.earnedCents);
  // Zero or a negative estimate shows a dash rather than an approximate amount of nothing.
  const estimate = dashboard.estimatedCents <= 0 ? '—' : `≈ ${euros(dashboard.estimatedCents)}`;
  // One flag picks both the label and the amount, so they cannot disagree: 4500 due reads « À
  // recevoir » with 4500 cents, 0 due reads « Déjà versé » with `paidOutCents`.
  const due = dashboard.dueCents > 0;
  return (
    <View style={styles.shadow}>
      <LinearGradient
        colors={[NAVY, NAVY_LIGHT]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.card}
      >
        <Text style={styles.heading}>Tes gains</Text>
        <FitText size={38} style={styles.amount} testID="earned">
          {euros(Math.round(earned))}
        </FitText>
        <View style={styles.lines}>
          <EarningsLine
            label="Estimé en cours"
            value={estimate}
            color="#FFB59E"
            testID="estimated"
          />
          <EarningsLine
            label={due ? 'À recevoir' : 'Déjà versé'}
            value={euros(due ? dashboard.dueCents : dashboard.paidOutCents)}
            color="#8EE3D6"
            testID="settled"
          />
        </View>
      </LinearGradient>
    </View>
  );
}

type LineProps = { label: string; value: string; color: string; testID: string };

function EarningsLine({ label, value, color, testID }: LineProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      {/* Two figures share the row: a large one shrinks rather than being cut. */}
      <FitText size={18} style={[styles.lineValue, { color }]} testID={testID}>
        {value}
      </FitText>
    </View>
  );
}

/**
 * `line` needs `minWidth: 0` with `flex: 1` so that a long amount cannot push its neighbour out of
 * the row.
 */
const styles = StyleSheet.create({
  shadow: {
    borderRadius: 22,
    backgroundColor: NAVY,
    shadowColor: NAVY,
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 8 },
    shadowRadius: 9,
    elevation: 8,
  },
  card: { borderRadius: 22, padding: 22, gap: 6 },
  heading: { color: withOpacity(palette.white, 0.7), fontWeight: '600', fontSize: 14 },
  amount: { color: palette.white, fontWeight: '900', letterSpacing: -1 },
  lines: { flexDirection: 'row', gap: 12, marginTop: 10 },
  line: { flex: 1, minWidth: 0, gap: 2 },
  lineLabel: { color: withOpacity(palette.white, 0.6), fontSize: 12.5 },
  lineValue: { fontWeight: '800' },
});
