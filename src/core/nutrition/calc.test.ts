/*
 * Checks the nutrition arithmetic against tables of worked inputs and results: rounding, the daily
 * norm, the total of an eaten amount, recipe values per 100 g and the day's remainder. Where a
 * failing case breaks two rules at once, the expected message shows which check ran first. Scaled
 * amounts are compared approximately because they stay unrounded, while rounded results must match
 * exactly. The cases share only constant inputs, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors';
import {
  NutritionTotals,
  dayRemaining,
  entryTotal,
  goalAuto,
  recipePer100,
  roundHalfUpInt,
  roundOneDecimal,
  type GoalAutoArgs,
} from './calc';
import { Per100 } from './values';

/**
 * Arguments follow the order kcal, protein, fat, carbohydrate, sugar. Sugar is unknown unless
 * given, and fibre is left to the default of `Per100`.
 */
const p = (kcal: number, proteinG: number, fatG: number, carbG: number, sugarG: number | null = null) =>
  new Per100({ kcal, proteinG, fatG, carbG, sugarG });

describe('rounding', () => {
  // Halves go towards positive infinity, so -2.5 gives -2 and not -3. The third row pins the 1e-9
  // nudge: 0.4999999999 + 0.5 + 1e-9 just passes 1, so the floor is 1; without the nudge it would
  // be 0.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [0.4999999999, 1],
    [0.49, 0],
  ])('roundHalfUpInt(%d) = %d', (x, expected) => expect(roundHalfUpInt(x)).toBe(expected));

  // 2.675 becomes 26.75, then 27.25 after adding the half, floors to 27 and gives 2.7. `toBe`
  // tells 0 from -0, so the -0.05 row also requires a positive zero.
  it.each([
    [0.15, 0.2],
    [2.675, 2.7],
    [-0.05, 0],
    [83.33333, 83.3],
  ])('roundOneDecimal(%d) = %d', (x, expected) => expect(roundOneDecimal(x)).toBe(expected));
});

describe('goalAuto', () => {
  const base: GoalAutoArgs = {
    sex: 'male',
    ageYears: 30,
    heightCm: 180,
    weightKg: 80,
    activityLevel: 'mid',
    goal: 'maintain',
  };
  // Expected values are kcal, protein, fat, carbohydrate and water. First row: the basal rate is
  // 800 + 1125 - 150 + 5 = 1780, times 1.55 is 2759, rounded to tens 2760; carbohydrate is (2760 -
  // 4 × 112 - 9 × 72) / 4 = 416. In the last row protein and fat alone take 4350 of 3020 kcal, so
  // carbohydrate stops at 0 instead of going negative.
  it.each<[Partial<GoalAutoArgs>, [number, number, number, number, number]]>([
    [{}, [2760, 112, 72, 416, 2400]],
    [
      { sex: 'female', ageYears: 25, heightCm: 165, weightKg: 60, activityLevel: 'low', goal: 'lose' },
      [1570, 96, 54, 175, 1800],
    ],
    [
      { sex: 'female', ageYears: 40, heightCm: 170, weightKg: 70, activityLevel: 'high', goal: 'gain' },
      [2660, 98, 63, 425, 2100],
    ],
    [
      { ageYears: 10, heightCm: 1, weightKg: 300, activityLevel: 'min', goal: 'lose' },
      [3020, 480, 270, 0, 9000],
    ],
  ])('%o', (over, [kcal, proteinG, fatG, carbG, waterMl]) => {
    expect(goalAuto({ ...base, ...over })).toEqual({ kcal, proteinG, fatG, carbG, waterMl });
  });

  it('reads unknown texts with the default factors and "Male" as not male', () => {
    expect(goalAuto({ ...base, activityLevel: '' })).toEqual(goalAuto(base));
    expect(goalAuto({ ...base, goal: 'whatever' })).toEqual(goalAuto(base));
    expect(goalAuto({ ...base, sex: 'Male' })).toEqual(goalAuto({ ...base, sex: 'female' }));
    // `toString` is inherited by every plain object, so a bare lookup in the factor table would
    // find a function and the result would be NaN. The own-property check makes it an unknown
    // level.
    expect(goalAuto({ ...base, activityLevel: 'toString' })).toEqual(goalAuto(base));
  });

  // A null message means the arguments are accepted, which covers both ends of the age range. Age
  // is checked before weight, as the row breaking both shows, and NaN must fail although each
  // comparison with it is false.
  it.each<[Partial<GoalAutoArgs>, string | null]>([
    [{ ageYears: 10 }, null],
    [{ ageYears: 100 }, null],
    [{ ageYears: 9 }, 'ageYears must be within [10, 100]'],
    [{ ageYears: 101 }, 'ageYears must be within [10, 100]'],
    [{ weightKg: 0 }, 'weightKg and heightCm must be > 0'],
    [{ heightCm: -1 }, 'weightKg and heightCm must be > 0'],
    [{ ageYears: 5, weightKg: 0 }, 'ageYears must be within [10, 100]'],
    [{ ageYears: Number.NaN }, 'ageYears must be within [10, 100]'],
    [{ weightKg: Number.NaN }, 'weightKg and heightCm must be > 0'],
  ])('checks %o', (over, message) => {
    const run = () => goalAuto({ ...base, ...over });
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(new ArgumentError(message));
  });
});

describe('entryTotal and totals', () => {
  it('scales per-100 values without rounding', () => {
    const total = entryTotal(p(52, 0.3, 0.2, 14), 150);
    expect(total.kcal).toBeCloseTo(78, 10);
    expect(total.proteinG).toBeCloseTo(0.45, 10);
    expect(total.fatG).toBeCloseTo(0.3, 10);
    expect(total.carbG).toBeCloseTo(21, 10);
    expect(total.sugarG).toBeNull();
    expect(total.fiberG).toBeNull();
  });

  it('fails on a non-positive amount or negative required values, not on negative sugar', () => {
    expect(() => entryTotal(p(52, 0, 0, 14), 0)).toThrow(new ArgumentError('amountG must be > 0'));
    expect(() => entryTotal(p(52, 0, 0, 14), -1)).toThrow(ArgumentError);
    expect(() => entryTotal(p(-1, 0, 0, 14), 10)).toThrow('per100 fields must be non-negative');
    // Only the four required values are checked for sign; sugar is scaled as it stands, here by
    // 100 / 100.
    expect(entryTotal(p(52, 0, 0, 14, -1), 100).sugarG).toBe(-1);
  });

  it('adds optional fields only when one side has them', () => {
    const withSugar = new NutritionTotals(1, 1, 1, 1, 2);
    const without = new NutritionTotals(1, 1, 1, 1);
    expect(withSugar.plus(without).sugarG).toBe(2);
    expect(without.plus(without).sugarG).toBeNull();
    expect(without.plus(without).kcal).toBe(2);
  });

  it.each([
    ['no sugar on either side stays none', null, null, null, null, null, null],
    ['sugar on one side only', null, null, 2.5, null, 2.5, null],
    ['sugar on the other side only', 2.5, 1, null, null, 2.5, 1],
    ['both sides', 2.5, 1, 0.5, 2, 3, 3],
  ] as const)('adds sugar and fibre: %s', (_name, aSugar, aFiber, bSugar, bFiber, sugarG, fiberG) => {
    // Sugar and fibre are decided separately, so one may be a number while the other stays null.
    const t = (sugar: number | null, fiber: number | null) =>
      new NutritionTotals(100, 5, 2, 10, sugar, fiber);
    expect(t(aSugar, aFiber).plus(t(bSugar, bFiber))).toEqual(
      new NutritionTotals(200, 10, 4, 20, sugarG, fiberG),
    );
  });
});

describe('recipePer100', () => {
  const items = [
    { grams: 200, per100: p(100, 10, 5, 0, 3) },
    { grams: 100, per100: p(50, 0, 0, 10) },
  ];
  it('divides by the summed or the cooked weight and drops sugar and fibre', () => {
    // The items hold 200 + 50 = 250 kcal in 300 g, which is 83.3 per 100 g; over a cooked weight
    // of 250 g the same energy gives 100.
    expect(recipePer100(items, null)).toEqual(p(83.3, 6.7, 3.3, 3.3));
    expect(recipePer100(items, 250)).toEqual(p(100, 8, 4, 4));
    expect(recipePer100(items)).toEqual(p(83.3, 6.7, 3.3, 3.3));
  });
  it('checks in order: list, cooked weight, each item', () => {
    expect(() => recipePer100([], 0)).toThrow('recipe must have at least one item');
    expect(() => recipePer100(items, 0)).toThrow('cookedWeightG must be > 0 when provided');
    expect(() => recipePer100([{ grams: 0, per100: p(-1, 0, 0, 0) }], null)).toThrow(
      'ingredient grams must be > 0',
    );
    expect(() => recipePer100([items[0], { grams: 10, per100: p(1, -1, 0, 0) }], null)).toThrow(
      'per100 fields must be non-negative',
    );
  });
});

describe('dayRemaining', () => {
  // The remainder may be negative. -500.5 rounds up to -500, and -499.6 also gives -500.
  it.each([
    [2000, 1234.6, 150, 915],
    [2000, 2500.5, 0, -500],
    [2000, 2499.6, 0, -500],
  ])('(%d, %d, %d) = %d', (goal, eaten, activity, expected) =>
    expect(dayRemaining(goal, eaten, activity)).toBe(expected),
  );
});
