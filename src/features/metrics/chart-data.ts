import type { DiaryAmountRow } from '../../core/db/daos/metrics-dao';
import type { WeightEntryRow } from '../../core/db/schema/tables';
import { roundHalfUpInt } from '../../core/nutrition/calc';
import { addCalendarDays, isoDay, mondayOfWeek, parseDay } from './metrics-days';

/** The period of the weight chart: the last 30, 90 or 365 days, or everything. */
export type WeightChartPeriod = 'd30' | 'd90' | 'd365' | 'all';
export const WeightChartPeriod = {
  d30: 'd30',
  d90: 'd90',
  d365: 'd365',
  all: 'all',
} as const satisfies { readonly [K in WeightChartPeriod]: K };

/** Every period, in the order the chart offers them. */
export const weightChartPeriods: readonly WeightChartPeriod[] = Object.values(WeightChartPeriod);

/** How many days back each period reaches; none for `all`. */
export const weightChartPeriodDays = {
  d30: 30,
  d90: 90,
  d365: 365,
  all: null,
} as const satisfies Record<WeightChartPeriod, number | null>;

/** One point of the weight chart. */
export interface WeightChartPoint {
  readonly day: string;
  readonly weightKg: number;
}

/** One week of the calorie bars: the mean daily energy of its logged days, none without any. */
export interface WeeklyKcalBar {
  readonly avgKcal: number | null;
}

/** One point per weight row, in the rows' order. */
export function weightPointsFromRows(rows: readonly WeightEntryRow[]): WeightChartPoint[] {
  return rows.map((row) => ({ day: row.day, weightKg: row.weightKg }));
}

/**
 * The points by day, and with `days` given only those not before today's date
 * that many calendar days back (a point on that very day stays).
 */
export function filterWeightPoints(
  points: readonly WeightChartPoint[],
  today: string,
  days: number | null,
): WeightChartPoint[] {
  const sorted = [...points].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  if (days === null) return sorted;
  const cutoff = addCalendarDays(parseDay(today), -days).getTime();
  return sorted.filter((point) => parseDay(point.day).getTime() >= cutoff);
}

export type { DiaryAmountRow };

/**
 * The unrounded energy eaten on each day that has rows. Every row counts, one
 * of 0 g or less too, so that its day is a logged day.
 */
export function kcalByDayFromRows(rows: readonly DiaryAmountRow[]): Map<string, number> {
  const byDay = new Map<string, number>();
  for (const row of rows) {
    byDay.set(row.day, (byDay.get(row.day) ?? 0) + (row.per100.kcal * row.amountG) / 100);
  }
  return byDay;
}

/**
 * One bar per week, oldest first, from the week of `start` to the week of
 * `today` (which covers only the days up to today): each the mean energy of
 * the week's days found in the map, rounded half up.
 */
export function weeklyAvgKcalBars(
  kcalByDay: ReadonlyMap<string, number>,
  today: string,
  start: string,
): WeeklyKcalBar[] {
  const end = parseDay(today).getTime();
  const bars: WeeklyKcalBar[] = [];
  for (let week = mondayOfWeek(parseDay(start)); week.getTime() <= end; week = addCalendarDays(week, 7)) {
    let sum = 0;
    let counted = 0;
    for (let i = 0; i < 7; i++) {
      const date = addCalendarDays(week, i);
      if (date.getTime() > end) break;
      const kcal = kcalByDay.get(isoDay(date));
      if (kcal !== undefined) {
        sum += kcal;
        counted += 1;
      }
    }
    bars.push({ avgKcal: counted === 0 ? null : roundHalfUpInt(sum / counted) });
  }
  return bars;
}
