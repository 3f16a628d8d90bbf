import { StyleSheet, Text, View } from 'react-native';
import { BarChart } from '@/ui/kit/charts';

import { palette, useLayoutWidth } from '@/ui/kit';

/** `short` labels the bar under the chart; `label` names it in the text rows. */
export type Bar = { label: string; short: string; value: number; color?: string };

/**
 * Bars with each figure written out below them, so the numbers read without the drawing (screen
 * readers get the rows as text).
 */
export function BarsWithText({ bars, texts }: { bars: Bar[]; texts: string[] }) {
  // The card's own width, whatever column holds it.
  const [width, onLayout] = useLayoutWidth(64, 720);
  const chartWidth = Math.max(0, width - 12);
  const slot = chartWidth / Math.max(1, bars.length);
  return (
    <View style={styles.row}>
      <View
        style={styles.chart}
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        onLayout={onLayout}
      >
        {width > 0 ? (
          <BarChart
            data={bars.map((b) => ({
              value: b.value,
              label: b.short,
              frontColor: b.color ?? palette.accent,
            }))}
            width={chartWidth}
            height={120}
            barWidth={Math.min(36, slot * 0.55)}
            spacing={slot - Math.min(36, slot * 0.55)}
            initialSpacing={slot * 0.2}
            endSpacing={0}
            yAxisLabelWidth={0}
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
        ) : null}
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
  chart: { overflow: 'hidden', minHeight: 150 },
  texts: { gap: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, color: palette.ink, fontSize: 14 },
  value: { color: palette.ink, fontSize: 14, fontWeight: '700' },
});
