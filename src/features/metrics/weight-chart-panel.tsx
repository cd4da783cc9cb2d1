/*
 * Draws a weight line above weekly calorie bars from data the caller has already prepared. Without
 * weight points a text takes the place of the line, while the bars chart is drawn in either case.
 * The data attributes repeat figures of the charts as text; a week whose mean is null leaves an
 * empty place, so 1800, null, 2000 reads 1800,,2000.
 */
import { Box, Typography } from '@mui/material';
import type { WeeklyKcalBar, WeightChartPoint } from './chart-data';
import { LazyWeeklyBarsChart, LazyWeightLineChart } from './lazy-charts';
import { barMaxY, weightLineRange } from './metrics-rules';

export interface WeightChartPanelProps {
  readonly points: readonly WeightChartPoint[];
  readonly bars: readonly WeeklyKcalBar[];
}

/** The weight curve of the period and the mean calories of its weeks. */
export function WeightChartPanel({ points, bars }: WeightChartPanelProps) {
  // An empty list is kept from weightLineRange; the [0, 0] used instead reaches no output, as both
  // bounds are read just in the branch with points.
  const [yMin, yMax] = points.length > 0 ? weightLineRange(points) : [0, 0];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="titleMedium">Вес, кг</Typography>
      {points.length === 0 ? (
        <Typography color="text.secondary" data-testid="e2e_metrics_weight_chart_empty">
          Нет данных для графика
        </Typography>
      ) : (
        <Box
          data-testid="e2e_metrics_weight_chart"
          data-points={points.length}
          data-y-min={yMin}
          data-y-max={yMax}
          sx={{ height: 180 }}
        >
          <LazyWeightLineChart points={points} />
        </Box>
      )}
      <Typography variant="titleMedium">Средняя калорийность по неделям</Typography>
      <Box
        data-testid="e2e_metrics_weekly_bars"
        data-bars={bars.map((bar) => bar.avgKcal ?? '').join(',')}
        data-y-max={barMaxY(bars)}
        sx={{ height: 140 }}
      >
        <LazyWeeklyBarsChart bars={bars} />
      </Box>
    </Box>
  );
}
