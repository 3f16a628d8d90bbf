import { lazy, Suspense, type ComponentProps } from 'react';
import { View } from 'react-native';
import type {
  BarChart as BarChartView,
  LineChart as LineChartView,
} from 'react-native-gifted-charts';

// The chart library weighs more than the rest of the start-up code and only two pages draw charts:
// it is fetched in a chunk of its own when one of them is shown, never with the first screen.
const LazyLine = lazy(() =>
  import('react-native-gifted-charts').then((m) => ({ default: m.LineChart })),
);
const LazyBar = lazy(() =>
  import('react-native-gifted-charts').then((m) => ({ default: m.BarChart })),
);

type LineProps = ComponentProps<typeof LineChartView>;
type BarProps = ComponentProps<typeof BarChartView>;

/** Keeps the chart's room while its code arrives, so the page below does not move. */
function Room({ height }: { height?: number }) {
  return <View style={{ height: (height ?? 200) + 30 }} />;
}

export function LineChart(props: LineProps) {
  return (
    <Suspense fallback={<Room height={props.height} />}>
      <LazyLine {...props} />
    </Suspense>
  );
}

export function BarChart(props: BarProps) {
  return (
    <Suspense fallback={<Room height={props.height} />}>
      <LazyBar {...props} />
    </Suspense>
  );
}
