// The charting library is large: this module is only ever imported lazily,
// so the metrics screen's own code and the first screen stay small.
import { useTheme } from '@mui/material/styles';
import {
  Area,
  AreaChart,
  Bar,
  BarChart,
  Cell,
  Line,
  LineChart,
  ResponsiveContainer,
  XAxis,
  YAxis,
} from 'recharts';
import type { WeekDayPoint } from './week-insight';
import type { WeeklyKcalBar, WeightChartPoint } from './chart-data';
import { barMaxY, lineMaxY, weekAxisLabel, weightLineRange } from './metrics-rules';

// Every chart eases its changes in over 150 ms, linearly.
const motion = { isAnimationActive: true, animationDuration: 150, animationEasing: 'linear' } as const;

export interface WeightLineChartProps {
  readonly points: readonly WeightChartPoint[];
}

/** The weight curve: one dot per point at its place in the list, gaps between dates not spaced out. */
export function WeightLineChart({ points }: WeightLineChartProps) {
  const theme = useTheme();
  const data = points.map((point, x) => ({ x, y: point.weightKg }));
  const [min, max] = weightLineRange(points);
  return (
    <ResponsiveContainer width="100%" height={180}>
      <LineChart data={data} margin={{ top: 8, right: 12, bottom: 8, left: 12 }}>
        <XAxis hide dataKey="x" type="number" domain={['dataMin', 'dataMax']} />
        <YAxis hide domain={[min, max]} />
        <Line
          dataKey="y"
          type="linear"
          stroke={theme.palette.primary.main}
          strokeWidth={2}
          dot={{ r: 3, fill: theme.palette.primary.main, strokeWidth: 0 }}
          activeDot={false}
          {...motion}
        />
      </LineChart>
    </ResponsiveContainer>
  );
}

export interface WeeklyBarsChartProps {
  readonly bars: readonly WeeklyKcalBar[];
}

/** One bar per week from 0 to its mean; a week without a value gets an empty, clear bar. */
export function WeeklyBarsChart({ bars }: WeeklyBarsChartProps) {
  const theme = useTheme();
  const data = bars.map((bar, x) => ({ x, y: bar.avgKcal ?? 0, empty: bar.avgKcal === null }));
  return (
    <ResponsiveContainer width="100%" height={140}>
      <BarChart data={data} margin={{ top: 8, right: 12, bottom: 0, left: 12 }}>
        <XAxis hide dataKey="x" />
        <YAxis hide domain={[0, barMaxY(bars)]} allowDataOverflow />
        <Bar dataKey="y" barSize={12} radius={[4, 4, 0, 0]} {...motion}>
          {data.map((bar) => (
            <Cell key={bar.x} fill={bar.empty ? 'transparent' : theme.palette.secondary.main} />
          ))}
        </Bar>
      </BarChart>
    </ResponsiveContainer>
  );
}

export interface WeekCaloriesChartProps {
  readonly days: readonly WeekDayPoint[];
}

/** The week's calories: a curved line with dots over a lightly filled area, the day of the month below. */
export function WeekCaloriesChart({ days }: WeekCaloriesChartProps) {
  const theme = useTheme();
  const color = theme.palette.primary.main;
  const data = days.map((day, x) => ({ x, y: day.kcal }));
  return (
    <ResponsiveContainer width="100%" height={180}>
      <AreaChart data={data} margin={{ top: 8, right: 16, bottom: 0, left: 16 }}>
        <XAxis
          dataKey="x"
          type="number"
          domain={[0, 6]}
          ticks={[0, 1, 2, 3, 4, 5, 6]}
          tickFormatter={(x: number) => weekAxisLabel(days, x)}
          axisLine={false}
          tickLine={false}
          tick={{ fill: theme.palette.text.secondary, fontSize: 12 }}
        />
        <YAxis hide domain={[0, lineMaxY(days.map((day) => day.kcal))]} allowDataOverflow />
        <Area
          dataKey="y"
          type="monotone"
          stroke={color}
          strokeWidth={2.5}
          fill={color}
          fillOpacity={0.18}
          dot={{ r: 3, fill: color, strokeWidth: 0 }}
          activeDot={false}
          {...motion}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
