import { NutritionTotals, entryTotal, roundHalfUpInt, roundOneDecimal } from '../../core/nutrition/calc';
import type { DiaryAmountRow } from './chart-data';
import { shiftDay } from './metrics-days';

/** One day of the insight: its energy rounded half up to a whole number. */
export interface WeekDayPoint {
  readonly day: string;
  readonly kcal: number;
}

/** The seven-day summary of the overview tab. */
export interface WeekInsight {
  /** Seven days, oldest first, ending today. */
  readonly days: readonly WeekDayPoint[];
  readonly hasData: boolean;
  /** The mean energy of the days with data, rounded half up; 0 without any. */
  readonly avgKcal: number;
  /** Sums over the days with data (not daily means), to one decimal. */
  readonly totalProteinG: number;
  readonly totalFatG: number;
  readonly totalCarbG: number;
}

/** The first day the insight covers: six calendar days before today. */
export function weekInsightFirstDay(today: string): string {
  return shiftDay(today, -6);
}

/**
 * The insight of the seven days up to today from the diary rows (rows of
 * other days are left out). Rows of 0 g or less are skipped; a row whose
 * values per 100 g are negative fails the whole insight, as `entryTotal` does.
 */
export function weekInsightFromRows(rows: readonly DiaryAmountRow[], today: string): WeekInsight {
  const byDay = new Map<string, NutritionTotals>();
  for (const row of rows) {
    if (!(row.amountG > 0)) continue;
    byDay.set(
      row.day,
      (byDay.get(row.day) ?? NutritionTotals.zero).plus(entryTotal(row.per100, row.amountG)),
    );
  }
  const first = weekInsightFirstDay(today);
  const days: WeekDayPoint[] = [];
  let withData = 0;
  let kcal = 0;
  let protein = 0;
  let fat = 0;
  let carb = 0;
  for (let i = 0; i < 7; i++) {
    const day = shiftDay(first, i);
    const totals = byDay.get(day) ?? NutritionTotals.zero;
    days.push({ day, kcal: roundHalfUpInt(totals.kcal) });
    if (totals.kcal > 0 || totals.proteinG > 0 || totals.fatG > 0 || totals.carbG > 0) {
      withData += 1;
      kcal += totals.kcal;
      protein += totals.proteinG;
      fat += totals.fatG;
      carb += totals.carbG;
    }
  }
  return {
    days,
    hasData: withData > 0,
    avgKcal: withData === 0 ? 0 : roundHalfUpInt(kcal / withData),
    totalProteinG: roundOneDecimal(protein),
    totalFatG: roundOneDecimal(fat),
    totalCarbG: roundOneDecimal(carb),
  };
}
