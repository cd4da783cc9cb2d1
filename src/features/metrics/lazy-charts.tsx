import { lazy, Suspense, type ComponentProps } from 'react';
import { Box } from '@mui/material';
import { reportUnexpectedError } from '../../state/report-error';

// One chunk for every chart, fetched the first time a chart is drawn.
const charts = () => import('./metrics-charts');

/**
 * Starts fetching the charts' code ahead of the first chart, so that a tab
 * with one draws without waiting for it. Only the metrics screen calls it.
 */
export function preloadCharts(): void {
  // The code ships with the app: failing to load it is a fault, not a state to show.
  charts().catch(reportUnexpectedError);
}

const WeightLine = lazy(() => charts().then((m) => ({ default: m.WeightLineChart })));
const WeeklyBars = lazy(() => charts().then((m) => ({ default: m.WeeklyBarsChart })));
const WeekCalories = lazy(() => charts().then((m) => ({ default: m.WeekCaloriesChart })));

/** Holds the chart's place while its code loads, so nothing below it jumps. */
function ChartSlot({ height, children }: { height: number; children: React.ReactNode }) {
  return (
    <Suspense fallback={<Box sx={{ height }} data-testid="e2e_metrics_chart_loading" />}>{children}</Suspense>
  );
}

export function LazyWeightLineChart(props: ComponentProps<typeof WeightLine>) {
  return (
    <ChartSlot height={180}>
      <WeightLine {...props} />
    </ChartSlot>
  );
}

export function LazyWeeklyBarsChart(props: ComponentProps<typeof WeeklyBars>) {
  return (
    <ChartSlot height={140}>
      <WeeklyBars {...props} />
    </ChartSlot>
  );
}

export function LazyWeekCaloriesChart(props: ComponentProps<typeof WeekCalories>) {
  return (
    <ChartSlot height={180}>
      <WeekCalories {...props} />
    </ChartSlot>
  );
}
