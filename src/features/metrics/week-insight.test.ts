/*
 * Checks the seven-day insight as a pure calculation: rows are built by hand, today is a fixed
 * date, and no store is opened. The cases cover the shape of an empty week, rounding and
 * averaging, which rows and days count, failure on bad values, and calendar days across a clock
 * change.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { Per100 } from '../../core/nutrition/values';
import { useTimeZone } from '../../shared/testing/test-store';
import type { DiaryAmountRow } from './chart-data';
import { weekInsightFirstDay, weekInsightFromRows } from './week-insight';

const p100 = (kcal: number, proteinG = 0, fatG = 0, carbG = 0) => new Per100({ kcal, proteinG, fatG, carbG });
/**
 * At the default 100 g an entry's totals equal its values per 100 g, so the expected sums can be
 * read straight from the rows.
 */
const row = (day: string, per100: Per100, amountG = 100): DiaryAmountRow => ({ day, per100, amountG });

/**
 * Makes the covered days 2024-03-11 to 2024-03-17.
 */
const today = '2024-03-17';

describe('weekInsightFromRows', () => {
  it('without rows: seven days of 0 kcal ending today, no data, zero average and totals', () => {
    expect(weekInsightFromRows([], today)).toEqual({
      days: ['11', '12', '13', '14', '15', '16', '17'].map((d) => ({ day: `2024-03-${d}`, kcal: 0 })),
      hasData: false,
      avgKcal: 0,
      totalProteinG: 0,
      totalFatG: 0,
      totalCarbG: 0,
    });
  });

  it('rounds each day half up, averages over the days with data and sums their macronutrients', () => {
    const insight = weekInsightFromRows(
      [
        row('2024-03-11', p100(1800.4, 12.34, 50, 200)),
        row('2024-03-11', p100(100, 0, 0, 0), 50), // 50 kcal more that day
        row('2024-03-17', p100(2101, 10.01, 20.05, 100)),
      ],
      today,
    );
    // 1800.4 kcal plus half of 100 gives 1850.4 on the first day, rounded to 1850; days without
    // rows stay in the list as 0.
    expect(insight.days.map((d) => d.kcal)).toEqual([1850, 0, 0, 0, 0, 0, 2101]);
    // The mean divides by the two days with data, not by seven. Protein is 12.34 + 10.01 = 22.35,
    // shown as 22.4, and fat 50 + 20.05 = 70.05, shown as 70.1.
    expect(insight).toMatchObject({
      hasData: true,
      avgKcal: 1976, // (1850.4 + 2101) / 2 = 1975.7
      totalProteinG: 22.4,
      totalFatG: 70.1,
      totalCarbG: 300,
    });
  });

  it('skips rows of 0 g or less, and a day of rows without energy or nutrients has no data', () => {
    const insight = weekInsightFromRows(
      [
        row('2024-03-12', p100(500, 10, 10, 10), 0),
        row('2024-03-13', p100(0)),
        row('2024-03-14', p100(300), -20),
      ],
      today,
    );
    expect(insight).toMatchObject({ hasData: false, avgKcal: 0 });
    expect(insight.days.every((d) => d.kcal === 0)).toBe(true);
  });

  // The 5 g of protein makes the 15th count, so the mean is (0 + 1000) / 2 = 500; judged by energy
  // alone it would be 1000.
  it('counts a day with macronutrients but no energy as a day with data', () => {
    expect(
      weekInsightFromRows([row('2024-03-15', p100(0, 5)), row('2024-03-16', p100(1000))], today),
    ).toMatchObject({
      hasData: true,
      avgKcal: 500,
      totalProteinG: 5,
    });
  });

  // Each row lies one day outside the window, which pins both of its edges.
  it('leaves out rows of days after today and before the first day', () => {
    const insight = weekInsightFromRows([row('2024-03-18', p100(900)), row('2024-03-10', p100(900))], today);
    expect(insight.hasData).toBe(false);
  });

  // The valid row of the 15th does not rescue the result: the call throws instead of skipping the
  // bad row.
  it('fails as a whole on a row whose values per 100 g are negative', () => {
    expect(() =>
      weekInsightFromRows([row('2024-03-15', p100(100)), row('2024-03-16', p100(100, -1))], today),
    ).toThrow(new ArgumentError('per100 fields must be non-negative'));
  });

  describe('over a change of the clock', () => {
    useTimeZone('Europe/Berlin');
    // Berlin's 27 October 2024 has 25 hours. Steps of 24 hours from local midnight would reach
    // 23:00 of that same day and list it twice.
    it('covers seven calendar days', () => {
      expect(weekInsightFirstDay('2024-11-02')).toBe('2024-10-27');
      expect(weekInsightFromRows([], '2024-10-30').days.map((d) => d.day)).toEqual([
        '2024-10-24',
        '2024-10-25',
        '2024-10-26',
        '2024-10-27',
        '2024-10-28',
        '2024-10-29',
        '2024-10-30',
      ]);
    });
  });
});
