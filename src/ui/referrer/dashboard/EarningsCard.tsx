import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { euros } from '@/format';
import type { Dashboard } from '@/models';
import { palette, withOpacity } from '@/ui/kit';

import { useCountUp } from './useCountUp';

const NAVY = palette.ink;
const NAVY_LIGHT = '#26385F';

/** What the referrer earned, what is estimated, and what is due or already paid out. */
export function EarningsCard({ dashboard }: { dashboard: Dashboard }) {
  const earned = useCountUp(dashboard.earnedCents);
  const estimate = dashboard.estimatedCents <= 0 ? '—' : `≈ ${euros(dashboard.estimatedCents)}`;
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
        <Text style={styles.amount} testID="earned">
          {euros(Math.round(earned))}
        </Text>
        <View style={styles.lines}>
          <EarningsLine label="Estimé en cours" value={estimate} color="#FFB59E" />
          <EarningsLine
            label={due ? 'À recevoir' : 'Déjà versé'}
            value={euros(due ? dashboard.dueCents : dashboard.paidOutCents)}
            color="#8EE3D6"
          />
        </View>
      </LinearGradient>
    </View>
  );
}

function EarningsLine({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={[styles.lineValue, { color }]}>{value}</Text>
    </View>
  );
}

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
  amount: { color: palette.white, fontSize: 38, fontWeight: '900', letterSpacing: -1 },
  lines: { flexDirection: 'row', gap: 12, marginTop: 10 },
  line: { flex: 1, gap: 2 },
  lineLabel: { color: withOpacity(palette.white, 0.6), fontSize: 12.5 },
  lineValue: { fontSize: 18, fontWeight: '800' },
});
