import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { reportUnexpectedError } from '../../state/report-error';

type Charts = typeof import('./metrics-charts');

// One chunk for every chart, fetched the first time a chart is wanted.
let loaded: Charts | null = null;
let loading: Promise<Charts> | null = null;
function charts(): Promise<Charts> {
  loading ??= import('./metrics-charts').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // The next chart asks again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Starts fetching the charts' code ahead of the first chart, so that a tab
 * with one draws without waiting for it. Only the metrics screen calls it.
 */
export function preloadCharts(): void {
  // The code ships with the app: failing to load it is a fault, not a state to show.
  charts().catch(reportUnexpectedError);
}

/**
 * The charts' code, or null until it has arrived. Not a suspending lazy
 * component: React holds back content revealed from a suspended boundary for
 * a few hundred milliseconds, which would keep a chart whose code is already
 * here off the screen for that long.
 */
function useCharts(): Charts | null {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let shown = true;
    charts().then((m) => {
      if (shown) setModule(m);
    }, reportUnexpectedError);
    return () => {
      shown = false;
    };
  }, [module]);
  return module;
}

/** Holds the chart's place while its code loads, so nothing below it jumps. */
function ChartSlot({ height, chart }: { height: number; chart: ReactNode | null }) {
  return chart ?? <Box sx={{ height }} data-testid="e2e_metrics_chart_loading" />;
}

export function LazyWeightLineChart(props: ComponentProps<Charts['WeightLineChart']>) {
  const m = useCharts();
  return <ChartSlot height={180} chart={m && <m.WeightLineChart {...props} />} />;
}

export function LazyWeeklyBarsChart(props: ComponentProps<Charts['WeeklyBarsChart']>) {
  const m = useCharts();
  return <ChartSlot height={140} chart={m && <m.WeeklyBarsChart {...props} />} />;
}

export function LazyWeekCaloriesChart(props: ComponentProps<Charts['WeekCaloriesChart']>) {
  const m = useCharts();
  return <ChartSlot height={180} chart={m && <m.WeekCaloriesChart {...props} />} />;
}
