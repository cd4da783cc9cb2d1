/*
 * Pins the pure rules behind the metrics tabs: what typed text becomes a stored number, how stored
 * numbers are worded, and how the charts are scaled. Form rules are checked either directly or
 * through the tabs' own entry points, `weightToSave` and `activityToAdd`, where null means that
 * nothing is stored. The display and axis rules take plain arrays and numbers, so no database or
 * rendering is involved. Rows are built by small casting helpers that set just the fields the
 * rules read.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityEntryRow } from '../../core/db/schema/tables';
import { activityToAdd } from './activity-tab';
import {
  barMaxY,
  customWaterMl,
  frequentActivities,
  lineMaxY,
  macroFractions,
  measurementCm,
  measurementKindLabel,
  measurementSubtitle,
  waterProgressValue,
  weekAxisLabel,
  weightLineRange,
  wholeGramsText,
} from './metrics-rules';
import { weightTabPoints, weightToSave } from './weight-tab';
import { WeightChartPeriod } from './chart-data';
import type { WeightEntryRow } from '../../core/db/schema/tables';

describe('metrics-rules: what the forms and dialogs accept', () => {
  // The whole-number pattern runs before the range check, so `1e3` is refused although `Number`
  // would read it as 1000. The twenty-digit text passes the pattern but is no safe integer, so it
  // is null even before the limit of 5000 applies.
  it.each([
    ['1', 1],
    ['5000', 5000],
    ['250 ', 250],
    [' 250', 250],
    ['0', null],
    ['5001', null],
    ['abc', null],
    ['', null],
    ['250.5', null],
    ['2,5', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('water dialog: %j gives %j', (text, ml) => {
    expect(customWaterMl(text)).toBe(ml);
  });

  // Both ends of 10 to 300 are accepted. Commas become points first, so `8,2,5` turns into `8.2.5`
  // and fails the decimal pattern; `Infinity` and `NaN` fail it too, having no digits.
  it.each([
    ['10', 10],
    ['300', 300],
    ['82,5', 82.5],
    ['82.5', 82.5],
    ['9.9', null],
    ['300.1', null],
    ['9,9', null],
    ['8,2,5', null],
    ['', null],
    ['Infinity', null],
    ['NaN', null],
  ])('measurement dialog: %j gives %j', (text, cm) => {
    expect(measurementCm(text)).toBe(cm);
  });

  it.each([
    ['72,4', 72.4],
    ['20', 20],
    ['400', 400],
    ['19,9', null],
    ['400,5', null],
    ['abc', null],
    ['', null],
  ])('weight form: %j stores %j', (text, kg) => {
    // A refused weight gives no object at all, so the optional chain folds that case into null and
    // one table can hold both outcomes.
    expect(weightToSave(text, '')?.kg ?? null).toBe(kg);
  });

  it('the weight note is trimmed, and an empty one is stored as none (clearing the old one)', () => {
    expect(weightToSave('70', '  после зала ')).toEqual({ kg: 70, note: 'после зала' });
    expect(weightToSave('70', '   ')).toEqual({ kg: 70, note: null });
  });

  // Name and kcal are required, so a bad value in either refuses the whole entry. Minutes are
  // optional: unreadable text such as `abc` turns into null and the entry is still stored.
  it.each([
    { form: { name: 'Бег', kcal: '0', minutes: '' }, stored: null },
    { form: { name: 'Бег', kcal: '5001', minutes: '' }, stored: null },
    { form: { name: '  ', kcal: '300', minutes: '' }, stored: null },
    { form: { name: 'Бег', kcal: 'много', minutes: '' }, stored: null },
    {
      form: { name: ' Бег ', kcal: '300', minutes: 'abc' },
      stored: { name: 'Бег', kcal: 300, minutes: null },
    },
    { form: { name: 'Бег', kcal: '1', minutes: ' 30 ' }, stored: { name: 'Бег', kcal: 1, minutes: 30 } },
    // A negative count of minutes is no duration.
    { form: { name: 'Бег', kcal: '300', minutes: '-5' }, stored: { name: 'Бег', kcal: 300, minutes: null } },
  ])('activity form $form stores $stored', ({ form, stored }) => {
    expect(activityToAdd(form)).toEqual(stored);
  });

  // The empty name and kcal here would be refused on their own, which shows that a chip bypasses
  // those two fields altogether.
  it("a chip's name and kcal win over the form, whose minutes still count", () => {
    expect(activityToAdd({ name: '', kcal: '', minutes: '15' }, { name: 'Плавание', kcal: 420 })).toEqual({
      name: 'Плавание',
      kcal: 420,
      minutes: 15,
    });
  });
});

describe('metrics-rules: what the tabs show', () => {
  // The differing kcal makes entries of the same name distinguishable, which the chip test needs
  // to tell which of them was kept.
  const activity = (name: string, kcal = 100): ActivityEntryRow =>
    ({ id: `${name}-${kcal}`, name, kcal, minutes: null, day: '2024-03-01' }) as ActivityEntryRow;

  it('chips are distinct names in first-seen order, at most six, each from its first entry', () => {
    // The amounts run from 100 up by position: the first A has 100 and the second 102. A chip with
    // 100 therefore proves that a repeat doesn't replace the earlier entry. G is the seventh
    // distinct name and falls past the limit.
    const rows = ['A', 'B', 'A', 'C', 'D', 'E', 'F', 'G'].map((name, i) => activity(name, 100 + i));
    const chips = frequentActivities(rows);
    expect(chips.map((chip) => chip.name)).toEqual(['A', 'B', 'C', 'D', 'E', 'F']);
    expect(chips[0].kcal).toBe(100);
  });

  // 2600 of 2000 is 1.3 and is cut to 1.2. A norm of 0 returns 0 before the division, which would
  // otherwise give Infinity for 300 ml.
  it.each([
    [2600, 2000, 1.2],
    [1000, 2000, 0.5],
    [300, 0, 0],
    [0, 2000, 0],
  ])('water %d of %d ml is a bar value of %d', (total, goal, value) => {
    expect(waterProgressValue(total, goal)).toBe(value);
  });

  it('a measurement reads with one decimal, rounded half up', () => {
    expect(measurementSubtitle(82.46, '2024-03-01')).toBe('82.5 см · 2024-03-01');
    expect(measurementSubtitle(90, '2024-03-01')).toBe('90.0 см · 2024-03-01');
    expect(measurementSubtitle(82.45, '2024-03-01')).toBe('82.5 см · 2024-03-01');
  });

  it('known kinds read as their labels, others as themselves', () => {
    expect(measurementKindLabel('hips')).toBe('Бёдра');
    expect(measurementKindLabel('custom')).toBe('Свой замер');
    expect(measurementKindLabel('ankle')).toBe('ankle');
  });

  it('macro grams are whole, their bars a share of the largest sum and of 1 at least', () => {
    expect(wholeGramsText(22.4)).toBe('22 г');
    expect(wholeGramsText(22.5)).toBe('23 г');
    expect(macroFractions(50, 25, 100)).toEqual([0.5, 0.25, 1]);
    // The divisor is never below 1, so three zero sums give 0 and not the NaN of 0 / 0. The same
    // floor leaves half a gram at 0.5 in the next case, where dividing by the largest sum would
    // have filled the bar.
    expect(macroFractions(0, 0, 0)).toEqual([0, 0, 0]);
    expect(macroFractions(0.5, 0, 0)).toEqual([0.5, 0, 0]);
  });
});

describe('metrics-rules: chart axes', () => {
  it('one weight of 70 kg spans 69 to 71; several span a kilogram past each end', () => {
    expect(weightLineRange([{ day: '2024-03-01', weightKg: 70 }])).toEqual([69, 71]);
    expect(
      weightLineRange([
        { day: '2024-03-01', weightKg: 72.5 },
        { day: '2024-03-20', weightKg: 70 },
      ]),
    ).toEqual([69, 73.5]);
  });

  // A null average counts as 0, and the floor of 500 applies before the margin: 500 * 1.1 = 550,
  // while 2600 * 1.1 = 2860. The comparison is approximate because the factor has no exact binary
  // form.
  it.each([
    [[450, null], 550],
    [[2000, 2600], 2860],
    [[null], 550],
  ])('weekly bars %j top out at %d', (values, top) => {
    expect(barMaxY(values.map((avgKcal) => ({ avgKcal })))).toBeCloseTo(top, 9);
  });

  // The same floor with a wider margin: a highest day of 400 gives 500 * 1.15 = 575, and 1200
  // gives 1380.
  it.each([
    [[0, 0, 400, 0, 0, 0, 0], 575],
    [[800, 1200, 0, 0, 0, 0, 0], 1380],
  ])('the week line of %j tops out at %d', (kcal, top) => {
    expect(lineMaxY(kcal)).toBeCloseTo(top, 9);
  });

  it('the week axis labels the nearest day by its day of the month, nothing outside the week', () => {
    const days = Array.from({ length: 7 }, (_, i) => ({ day: `2024-03-0${i + 1}` }));
    expect(weekAxisLabel(days, 0)).toBe('01');
    // 2.4 rounds to index 2, the third day; 5.6 below rounds to 6, the last one. An x of 7 is past
    // the last index and gets no label.
    expect(weekAxisLabel(days, 2.4)).toBe('03');
    expect(weekAxisLabel(days, 5.6)).toBe('07');
    expect(weekAxisLabel(days, -1)).toBe('');
    expect(weekAxisLabel(days, 7)).toBe('');
  });
});

describe('weightTabPoints', () => {
  const row = (day: string, weightKg: number) => ({ day, weightKg }) as WeightEntryRow;

  it('dates far apart are neighbouring points, sorted, and the bars start at the oldest kept', () => {
    // The rows come newest first while the points must come out oldest first. Thirty days back
    // from 25 March still covers 1 March, but not the row of 2023.
    const rows = [row('2024-03-20', 71), row('2024-03-01', 72), row('2023-01-01', 80)];
    const { points, start } = weightTabPoints(rows, '2024-03-25', WeightChartPeriod.d30);
    expect(points.map((p) => p.day)).toEqual(['2024-03-01', '2024-03-20']);
    expect(start).toBe('2024-03-01');
    expect(weightTabPoints(rows, '2024-03-25', WeightChartPeriod.all).points).toHaveLength(3);
  });

  // With no oldest point to start from, the given today takes its place, so the bars still have a
  // first day.
  it('a period without points starts the bars today', () => {
    expect(weightTabPoints([row('2023-01-01', 80)], '2024-03-25', WeightChartPeriod.d90)).toEqual({
      points: [],
      start: '2024-03-25',
    });
  });
});
