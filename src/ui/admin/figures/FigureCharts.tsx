import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BarChart } from 'react-native-gifted-charts';

import { palette } from '@/ui/kit';

export type Bar = { label: string; value: number; color?: string };

/**
 * Horizontal bars drawn through react-native-svg, with each figure written beside its bar so the
 * numbers read without the drawing (screen readers get the rows as text).
 */
export function BarsWithText({ bars, texts }: { bars: Bar[]; texts: string[] }) {
  const { width } = useWindowDimensions();
  const chartWidth = Math.max(120, Math.min(width, 900) - 220);
  return (
    <View style={styles.row}>
      <View
        style={styles.chart}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <BarChart
          horizontal
          data={bars.map((b) => ({ value: b.value, frontColor: b.color ?? palette.accent }))}
          width={chartWidth}
          height={Math.max(60, bars.length * 34)}
          barWidth={18}
          spacing={16}
          initialSpacing={8}
          hideRules
          hideYAxisText
          yAxisThickness={0}
          xAxisThickness={0}
          disableScroll
          isAnimated={false}
          // Its labels still wait this long after mounting before they appear.
          animationDuration={1}
          maxValue={Math.max(1, ...bars.map((b) => b.value))}
        />
      </View>
      <View style={styles.texts}>
        {bars.map((b, i) => (
          <View key={b.label} style={styles.line}>
            <Text style={styles.label} numberOfLines={1}>
              {b.label}
            </Text>
            <Text style={styles.value}>{texts[i]}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  chart: { overflow: 'hidden' },
  texts: { gap: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, color: palette.ink, fontSize: 14 },
  value: { color: palette.ink, fontSize: 14, fontWeight: '700' },
});
