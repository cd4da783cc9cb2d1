/*
 * Pins down the calendar arithmetic behind the metrics charts and the data built on it: weight
 * points, energy per day and weekly calorie bars. The day helpers come first because the rest
 * stands on them: the period filter and the weekly bars both parse day strings into local dates
 * and step by calendar days. They run in several time zones, since a step of 24 hours goes wrong
 * where a day has 23 or 25. The expected numbers are small enough to work out by hand.
 */
import { describe, expect, it } from 'vitest';
import { Per100 } from '../../core/nutrition/values';
import { useTimeZone } from '../../shared/testing/test-store';
import {
  filterWeightPoints,
  kcalByDayFromRows,
  weeklyAvgKcalBars,
  weightChartPeriodDays,
  weightChartPeriods,
  weightPointsFromRows,
  type DiaryAmountRow,
} from './chart-data';
import { addCalendarDays, isoDay, mondayOfWeek, parseDay, shiftDay } from './metrics-days';
import type { WeightEntryRow } from '../../core/db/schema/tables';

// Zones with a daylight-saving change: Berlin moves at 02:00/03:00, Santiago
// at midnight (its spring day has no 00:00), Moscow has none.
const zones = ['Europe/Berlin', 'America/Santiago', 'Europe/Moscow'];

describe.each(zones)('calendar days in %s', (zone) => {
  useTimeZone(zone);

  // In Berlin 2024-03-31 has 23 hours and 2024-10-27 has 25; the step from 8 April back to 5 April
  // crosses Santiago's autumn change. The last case lands on 2 January because 2024 is a leap year
  // with 366 days.
  it.each([
    ['2024-03-30', 1, '2024-03-31'],
    ['2024-03-31', 1, '2024-04-01'],
    ['2024-10-26', 1, '2024-10-27'],
    ['2024-10-27', 1, '2024-10-28'],
    ['2024-10-28', -7, '2024-10-21'],
    ['2024-09-07', 1, '2024-09-08'],
    ['2024-09-08', 1, '2024-09-09'],
    ['2024-04-08', -3, '2024-04-05'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-01', -365, '2024-01-02'],
  ])('%s shifted by %d days is %s', (day, days, expected) => {
    expect(shiftDay(day, days)).toBe(expected);
  });

  it('walks a year day by day without skipping or repeating a date', () => {
    let date = parseDay('2024-01-01');
    const seen = new Set<string>();
    for (let i = 0; i < 366; i++) {
      seen.add(isoDay(date));
      date = addCalendarDays(date, 1);
    }
    // Adding 24 hours to midnight of 27 October in Berlin gives 23:00 of the same date, so that
    // date would repeat and the set would hold fewer than 366. The end date below rules out
    // skipped days.
    expect(seen.size).toBe(366);
    expect(isoDay(date)).toBe('2025-01-01');
  });

  // A Sunday closes its week, so its Monday lies six days back, although getDay numbers Sunday 0.
  it.each([
    ['2024-10-27', '2024-10-21'], // a Sunday of a change
    ['2024-10-28', '2024-10-28'], // a Monday
    ['2024-03-31', '2024-03-25'],
    ['2024-09-08', '2024-09-02'],
    ['2024-09-11', '2024-09-09'],
  ])('the Monday of the week of %s is %s', (day, monday) => {
    const result = mondayOfWeek(parseDay(day));
    expect(isoDay(result)).toBe(monday);
    expect(result.getDay()).toBe(1);
  });

  it('weekly bars across a change of the clock still count each date once, in its own week', () => {
    const map = new Map([
      ['2024-10-21', 1000],
      ['2024-10-27', 2000],
      ['2024-10-28', 3000],
      ['2024-09-08', 500],
      ['2024-09-09', 700],
    ]);
    // The 27th is the Sunday of the first week, giving (1000 + 2000) / 2 = 1500. The 28th is a
    // Monday and opens the next week alone.
    expect(weeklyAvgKcalBars(map, '2024-10-28', '2024-10-21')).toEqual([
      { avgKcal: 1500 },
      { avgKcal: 3000 },
    ]);
    // The first of these days is the Sunday that has no 00:00 in Santiago; it must still fall in
    // the week before the 9th.
    expect(weeklyAvgKcalBars(map, '2024-09-09', '2024-09-08')).toEqual([{ avgKcal: 500 }, { avgKcal: 700 }]);
  });
});

describe('day strings', () => {
  it('reads and writes years without leading zeros and two-digit months and days', () => {
    expect(isoDay(parseDay('2024-03-05'))).toBe('2024-03-05');
    expect(isoDay(parseDay('987-01-05'))).toBe('987-01-05');
    expect(parseDay('2024-03-05').getHours()).toBe(0);
  });

  // An invalid date compares false with everything, which is what lets weeklyAvgKcalBars end
  // without bars for such a day.
  it.each(['', '2024-03', 'abc', '2024-03-x5'])('reads %j as no date', (text) => {
    expect(Number.isNaN(parseDay(text).getTime())).toBe(true);
  });
});

describe('WeightChartPeriod', () => {
  it('has the four periods in order with their days', () => {
    expect(weightChartPeriods.map((p) => [p, weightChartPeriodDays[p]])).toEqual([
      ['d30', 30],
      ['d90', 90],
      ['d365', 365],
      ['all', null],
    ]);
  });
});

describe('weight points', () => {
  // The cast allows a row with just the two columns that weightPointsFromRows reads.
  const row = (day: string, weightKg: number) => ({ day, weightKg }) as WeightEntryRow;

  it('makes one point per row in the rows’ order', () => {
    expect(weightPointsFromRows([row('2024-02-15', 71.5), row('2024-01-01', 72)])).toEqual([
      { day: '2024-02-15', weightKg: 71.5 },
      { day: '2024-01-01', weightKg: 72 },
    ]);
  });

  // Newest first, so that the sorting done by the filter shows in the results.
  const points = [
    { day: '2024-02-15', weightKg: 71.5 },
    { day: '2024-01-01', weightKg: 72 },
  ];

  // The cutoff for 30 days is 2024-01-21, which drops 1 January; for 90 days it is 2023-11-22,
  // which keeps both. Null skips the cutoff but still sorts.
  it.each([
    [30, ['2024-02-15']],
    [90, ['2024-01-01', '2024-02-15']],
    [null, ['2024-01-01', '2024-02-15']],
  ])('with today 2024-02-20 and %s days keeps %j, sorted by day', (days, expected) => {
    expect(filterWeightPoints(points, '2024-02-20', days).map((p) => p.day)).toEqual(expected);
  });

  it('keeps a point exactly on the first day of the period and drops the day before', () => {
    const edge = [
      { day: '2024-01-21', weightKg: 70 },
      { day: '2024-01-20', weightKg: 70 },
    ];
    expect(filterWeightPoints(edge, '2024-02-20', 30).map((p) => p.day)).toEqual(['2024-01-21']);
  });

  describe('in a zone that changes its clock within the period', () => {
    useTimeZone('Europe/Berlin');
    it('counts the period in calendar days', () => {
      // 30 days before 2024-11-10 is 2024-10-11, with the change of 27 October between
      // (30 × 24 hours back would end at 01:00 of that day and drop its point).
      const edge = [
        { day: '2024-10-11', weightKg: 70 },
        { day: '2024-10-10', weightKg: 70 },
      ];
      expect(filterWeightPoints(edge, '2024-11-10', 30).map((p) => p.day)).toEqual(['2024-10-11']);
    });
  });
});

describe('kcalByDayFromRows', () => {
  const p100 = (kcal: number) => new Per100({ kcal, proteinG: 0, fatG: 0, carbG: 0 });
  const r = (day: string, kcal: number, amountG: number): DiaryAmountRow => ({
    day,
    per100: p100(kcal),
    amountG,
  });

  it('sums each day’s energy unrounded, and a row of 0 g or less still puts its day in the map', () => {
    // The first day adds up to 100 × 150 / 100 + 33.3 × 10 / 100 = 150 + 3.33. Ten decimals are
    // compared, so rounding either the rows or the sum would fail.
    const map = kcalByDayFromRows([
      r('2024-03-01', 100, 150),
      r('2024-03-01', 33.3, 10),
      r('2024-03-02', 500, 0),
    ]);
    expect([...map.keys()]).toEqual(['2024-03-01', '2024-03-02']);
    expect(map.get('2024-03-01')).toBeCloseTo(153.33, 10);
    expect(map.get('2024-03-02')).toBe(0);
    // Negative grams are not clamped: 100 × -50 / 100 is subtracted from the day's sum.
    expect(kcalByDayFromRows([r('2024-03-03', 100, -50)]).get('2024-03-03')).toBe(-50);
  });
});

describe('weeklyAvgKcalBars', () => {
  it('gives one bar per week from the start’s week to today’s, today’s week up to today', () => {
    // 2024-03-06 is a Wednesday; thirteen days later is Tuesday 2024-03-19.
    const map = new Map([
      ['2024-03-04', 999], // before the start, but in its week
      ['2024-03-06', 1800],
      ['2024-03-10', 2101],
      ['2024-03-12', 1500],
      ['2024-03-19', 1200],
      ['2024-03-20', 9999], // after today
    ]);
    // The weeks begin on 4, 11 and 18 March. The start only selects its week, so the 999 logged
    // before it counts. The entry of 20 March lies in the last week but after today and is left
    // out.
    expect(weeklyAvgKcalBars(map, '2024-03-19', '2024-03-06')).toEqual([
      { avgKcal: 1633 }, // (999 + 1800 + 2101) / 3
      { avgKcal: 1500 },
      { avgKcal: 1200 },
    ]);
  });

  // The mean of the first case is 1950.5, which goes up to 1951. In the second, leaving out the
  // day of 0 kcal would give 900 instead of 450.
  it.each([
    ['1800 and 2101 round half up to', [1800, 2101], 1951],
    ['a logged day of 0 kcal counts in the mean:', [0, 900], 450],
    ['a lone day gives its own value:', [2000.4], 2000],
  ])('%s %d', (_case, kcals, avg) => {
    const days = ['2024-03-11', '2024-03-12', '2024-03-13'];
    const map = new Map(kcals.map((kcal, i) => [days[i], kcal]));
    expect(weeklyAvgKcalBars(map, '2024-03-17', '2024-03-11')).toEqual([{ avgKcal: avg }]);
  });

  it('gives bars without value for weeks without a logged day, and for an empty map', () => {
    // An empty week keeps its place as a bar with null, not 0, so the later bars stay in step with
    // their weeks.
    expect(weeklyAvgKcalBars(new Map([['2024-03-19', 1000]]), '2024-03-19', '2024-03-06')).toEqual([
      { avgKcal: null },
      { avgKcal: null },
      { avgKcal: 1000 },
    ]);
    expect(weeklyAvgKcalBars(new Map(), '2024-03-19', '2024-03-19')).toEqual([{ avgKcal: null }]);
  });

  it('gives nothing for a start after today’s week or a day that is not one', () => {
    // 1 April is itself a Monday, so the first week already begins after today. A start later in
    // today's own week would still give one bar, because counting begins at that week's Monday.
    expect(weeklyAvgKcalBars(new Map(), '2024-03-19', '2024-04-01')).toEqual([]);
    expect(weeklyAvgKcalBars(new Map(), 'today', '2024-03-01')).toEqual([]);
  });
});
