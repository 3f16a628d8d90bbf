import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BarChart } from '@/ui/kit/charts';

import { palette } from '@/ui/kit';

/** `short` labels the bar under the chart; `label` names it in the text rows. */
export type Bar = { label: string; short: string; value: number; color?: string };

/**
 * Bars with each figure written out below them, so the numbers read without the drawing (screen
 * readers get the rows as text).
 */
export function BarsWithText({ bars, texts }: { bars: Bar[]; texts: string[] }) {
  const { width } = useWindowDimensions();
  const chartWidth = Math.max(160, Math.min(width, 900) - 110);
  const slot = chartWidth / Math.max(1, bars.length);
  return (
    <View style={styles.row}>
      <View
        style={styles.chart}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <BarChart
          data={bars.map((b) => ({
            value: b.value,
            label: b.short,
            frontColor: b.color ?? palette.accent,
          }))}
          width={chartWidth}
          height={120}
          barWidth={Math.min(36, slot * 0.55)}
          spacing={Math.max(6, slot * 0.45)}
          initialSpacing={6}
          xAxisLabelTextStyle={styles.axis}
          roundedTop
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
  axis: { fontSize: 10.5, color: palette.muted },
  chart: { overflow: 'hidden' },
  texts: { gap: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, color: palette.ink, fontSize: 14 },
  value: { color: palette.ink, fontSize: 14, fontWeight: '700' },
});
