/*
 * Turns `monthlyEarnings` into a curve, a total and a list of the months that earned something.
 * The curve is hidden from screen readers, so the text below it carries the same figures for them.
 * Width is measured first through `onLayout`, and the chart is drawn only once that width is above
 * zero. Amounts stay in cents for the sums and the text, and are divided by 100 only for the
 * curve.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LineChart } from '@/ui/kit/charts';

import { euros } from '@/format';
import type { Dashboard } from '@/models';
import { Card, palette, useLayoutWidth } from '@/ui/kit';

const MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.']; // prettier-ignore

/** "2026-03" → "mars 2026". */
export function monthLabel(month: string): string {
  // "2026-03" splits into 2026 and 3, and index 3 - 1 = 2 gives "mars". A month number outside the
  // table falls back to the raw string.
  const [y, m] = month.split('-').map(Number);
  return `${MONTHS[m - 1] ?? month} ${y}`;
}

/** The referrer's earnings of each of the last twelve months, as a curve drawn in SVG and as text. */
export function MonthlyEarningsChart({ dashboard }: { dashboard: Dashboard }) {
  // Sized to the card's own width, so the last months are never cut at any window width.
  const [width, onLayout] = useLayoutWidth(64, 720);
  const months = dashboard.monthlyEarnings;
  // Must stay below `useLayoutWidth`: hooks have to run on every render, including those with no
  // months to show.
  if (months.length === 0) return null;
  const total = months.reduce((sum, m) => sum + m.cents, 0);
  // Months at zero are left out of the text list but stay in the curve, where they hold their
  // place on the axis.
  const earning = months.filter((m) => m.cents > 0);
  // Before the first layout the width can be smaller than `EDGE`; the floor at 0 keeps the chart
  // width from going negative. In the same way, `maxValue` below is at least 1, so twelve empty
  // months still give the axis a height.
  const chartWidth = Math.max(0, width - EDGE);
  // Twelve points across: the first at EDGE / 2, the last EDGE / 2 short of the right edge.
  const spacing = chartWidth / (months.length - 1 + 0.5);
  // Axis labels are the first letter of the month: "2026-03" gives `slice(5)` = "03", then "mars",
  // then "M".
  return (
    <Card contentStyle={styles.card}>
      <Text style={styles.title}>Tes gains sur 12 mois</Text>
      <View
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        onLayout={onLayout}
        style={styles.chart}
        testID="earnings-chart"
      >
        {width > 0 ? (
          <LineChart
            areaChart
            data={months.map((m) => ({
              value: m.cents / 100,
              label: (MONTHS[Number(m.month.slice(5)) - 1] ?? '').slice(0, 1).toUpperCase(),
            }))}
            width={chartWidth}
            height={110}
            spacing={spacing}
            initialSpacing={EDGE / 2}
            endSpacing={0}
            yAxisLabelWidth={0}
            color={palette.teal}
            startFillColor={palette.teal}
            endFillColor={palette.teal}
            startOpacity={0.35}
            endOpacity={0.05}
            dataPointsColor={palette.teal}
            hideRules
            hideYAxisText
            yAxisThickness={0}
            xAxisThickness={1}
            xAxisColor={palette.line}
            xAxisLabelTextStyle={styles.axis}
            disableScroll
            isAnimated={false}
            maxValue={Math.max(1, ...months.map((m) => m.cents / 100))}
          />
        ) : null}
      </View>
      <Text style={styles.total}>{`Total : ${euros(total)}`}</Text>
      {earning.length === 0 ? (
        <Text style={styles.muted}>Aucun mandat payé sur les 12 derniers mois.</Text>
      ) : (
        earning.map((m) => (
          <View key={m.month} style={styles.line}>
            <Text style={styles.muted}>{monthLabel(m.month)}</Text>
            <Text style={styles.value}>{euros(m.cents)}</Text>
          </View>
        ))
      )}
    </Card>
  );
}

/**
 * Horizontal room taken off the measured width, in layout units; half of it goes before the first
 * point. Read only when the component renders, so its place after the function does no harm.
 */
const EDGE = 16;

const styles = StyleSheet.create({
  chart: { overflow: 'hidden', minHeight: 140 },
  card: { padding: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: '800', color: palette.ink },
  axis: { fontSize: 11, color: palette.muted },
  total: { fontSize: 14, fontWeight: '700', color: palette.ink },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  muted: { fontSize: 14, color: palette.muted },
  value: { fontSize: 14, fontWeight: '700', color: palette.ink },
});
