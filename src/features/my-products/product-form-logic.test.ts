/*
 * Checks the product form's pure functions with tables of inputs and expected results: warnings,
 * scaling to 100 g, the preview text, number parsing and the portion list. Many rows sit on an
 * edge, such as a bound that still passes or a weight of 0. Nothing is rendered or stored, so the
 * rows do not depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors';
import { Per100, Portion } from '../../core/nutrition/values';
import {
  ProductFieldIssue,
  ProductFieldKind,
  ProductValueBasis,
  computedPer100,
  effectivePortions,
  formatPer100Preview,
  issueText,
  parseFormNumber,
  per100FromPortionInput,
  scaleNutrientToPer100,
  storablePortions,
  validatePer100Warnings,
  type ProductFormValues,
} from './product-form-logic';

/**
 * Sugar and fibre come in through the last argument and raise no warning when left out.
 */
const p = (kcal: number, proteinG: number, fatG: number, carbG: number, more: Partial<Per100> = {}) =>
  new Per100({ kcal, proteinG, fatG, carbG, ...more });
/**
 * Flattens an issue to "kind:code", so one comparison covers the field, the code and the order.
 */
const issues = (per100: Per100) => validatePer100Warnings(per100).map((i) => `${i.kind}:${i.code}`);

describe('validatePer100Warnings', () => {
  // The sum warning starts above 105 and is filed under protein: 60 + 30 + 15 = 105 passes, 60 +
  // 30 + 20 = 110 does not. Sugar is not counted, so the first row, with 100 + 0 + 5, passes too.
  // Protein of 120 breaks both its own range and the sum. In the last row the sum is -1 + 101 +
  // 101 = 201, and its issue comes after those of the single fields.
  it.each([
    ['the bounds themselves', p(900, 100, 0, 5, { sugarG: 100, fiberG: 0 }), []],
    ['kcal above 900', p(950, 5, 2, 10), ['kcal:validationKcalRange']],
    ['negative kcal', p(-1, 5, 2, 10), ['kcal:validationKcalRange']],
    ['a sum of 110', p(500, 60, 30, 20), ['protein:validationMacroSum']],
    ['the sum at 105', p(500, 60, 30, 15), []],
    ['protein of 120', p(500, 120, 0, 0), ['protein:validationMacroRange', 'protein:validationMacroSum']],
    [
      'sugar and fibre out of range',
      p(100, 1, 1, 1, { sugarG: 101, fiberG: -0.5 }),
      ['sugar:validationMacroRange', 'fiber:validationMacroRange'],
    ],
    [
      'every field at once, in order',
      p(901, -1, 101, 101),
      [
        'kcal:validationKcalRange',
        'protein:validationMacroRange',
        'fat:validationMacroRange',
        'carb:validationMacroRange',
        'protein:validationMacroSum',
      ],
    ],
  ])('%s', (_, per100, expected) => {
    expect(issues(per100)).toEqual(expected);
  });

  it('gives issues with value equality', () => {
    // Two separate objects are compared, which === would call different.
    expect(
      new ProductFieldIssue(ProductFieldKind.fat, 'validationMacroRange').equals(
        new ProductFieldIssue(ProductFieldKind.fat, 'validationMacroRange'),
      ),
    ).toBe(true);
  });

  // An unknown code comes back as its own text.
  it.each([
    ['validationKcalRange', 'Обычно 0–900 ккал на 100 г'],
    ['validationMacroRange', 'Обычно 0–100 г на 100 г'],
    ['validationMacroSum', 'Сумма Б+Ж+У обычно не больше 105 г'],
    ['somethingElse', 'somethingElse'],
  ])('%s reads %j', (code, text) => {
    expect(issueText(code)).toBe(text);
  });
});

describe('scaling to 100 g', () => {
  it('scales a piece of 50 g to per 100 g, sugar and fibre only when given', () => {
    // The factor is 100 / 50 = 2, so 100 kcal becomes 200 and fibre 1.5 becomes 3. Sugar stays
    // null and not 0, which keeps "not given" apart from "contains none".
    const per100 = per100FromPortionInput(100, 5, 2, 10, null, 1.5, 50);
    expect(per100.fields()).toEqual({ kcal: 200, proteinG: 10, fatG: 4, carbG: 20, sugarG: null, fiberG: 3 });
  });

  // Dividing by 0 would give Infinity and a negative weight would flip the sign, so both throw.
  it.each([0, -5])('refuses a portion of %s g', (grams) => {
    expect(() => scaleNutrientToPer100(1, grams)).toThrow(new ArgumentError('portionGrams must be > 0'));
  });
});

describe('formatPer100Preview', () => {
  // Energy is rounded to a whole number, 333.5 to 334, and the rest to one decimal, 0.05 to 0.1. A
  // whole value keeps its point, as in 10.0.
  it.each([
    [p(250, 10, 5.5, 30), '= 250 ккал / 100 г (Б 10.0 · Ж 5.5 · У 30.0)'],
    [p(333.5, 3.333, 0.05, 66.66), '= 334 ккал / 100 г (Б 3.3 · Ж 0.1 · У 66.7)'],
  ])('%#', (per100, text) => {
    expect(formatPer100Preview(per100)).toBe(text);
  });
});

describe('the form texts', () => {
  // Number() would read "1e3" as 1000, but only plain decimals are accepted here; ".5" needs no
  // leading digit.
  it.each([
    ['', null],
    ['  ', null],
    ['12,5', 12.5],
    [' 7 ', 7],
    ['.5', 0.5],
    ['1.2.3', null],
    ['abc', null],
    ['1e3', null],
  ])('%j parses to %j', (text, value) => {
    expect(parseFormNumber(text)).toBe(value);
  });

  // A complete form per 100 g, from which each row changes only what it tests. The blank weight
  // does no harm, as this basis never reads it.
  const values = (more: Partial<ProductFormValues>): ProductFormValues => ({
    basis: ProductValueBasis.per100g,
    kcal: '100',
    protein: '5',
    fat: '2',
    carb: '10',
    sugar: '',
    fiber: '',
    weight: '',
    ...more,
  });

  // A piece of 50 g doubles the values and a portion of 200 g halves them, so 100 kcal becomes 200
  // or 50. A blank fat gives null for the whole form, while blank sugar is merely absent from the
  // result. A weight of 0 gives null before the scaling could throw.
  it.each([
    [
      'per 100 g as typed, empty sugar and fibre absent',
      values({}),
      { kcal: 100, proteinG: 5, fatG: 2, carbG: 10, sugarG: null, fiberG: null },
    ],
    [
      'per piece of 50 g',
      values({ basis: ProductValueBasis.perPiece, weight: '50' }),
      { kcal: 200, proteinG: 10, fatG: 4, carbG: 20, sugarG: null, fiberG: null },
    ],
    [
      'per portion with sugar',
      values({ basis: ProductValueBasis.perPortion, weight: '200', sugar: '4' }),
      { kcal: 50, proteinG: 2.5, fatG: 1, carbG: 5, sugarG: 2, fiberG: null },
    ],
    ['per piece without a weight', values({ basis: ProductValueBasis.perPiece }), null],
    ['per piece of 0 g', values({ basis: ProductValueBasis.perPiece, weight: '0' }), null],
    ['a missing value', values({ fat: '' }), null],
  ])('%s', (_, input, expected) => {
    const result = computedPer100(input);
    expect(result === null ? null : result.fields()).toEqual(expected);
  });
});

describe('effectivePortions', () => {
  const names = (list: readonly Portion[]) => list.map((x) => `${x.name} ${x.grams}`);

  // The limit of three includes the basis portion, so "c" is dropped. A portion counts as the same
  // only if both name and weight agree: "шт 50" disappears at a weight of 50 but stays behind "шт
  // 60" at 60. With no weight, or per 100 g, the list comes back as given.
  it.each([
    ['per 100 g: as they are', ProductValueBasis.per100g, '50', [new Portion('a', 10)], ['a 10']],
    [
      'per piece: the piece first, at most three',
      ProductValueBasis.perPiece,
      '50',
      [new Portion('a', 10), new Portion('b', 20), new Portion('c', 30)],
      ['шт 50', 'a 10', 'b 20'],
    ],
    [
      'the same piece not twice',
      ProductValueBasis.perPiece,
      '50',
      [new Portion('шт', 50), new Portion('a', 10)],
      ['шт 50', 'a 10'],
    ],
    [
      'an old piece weight is kept as a portion',
      ProductValueBasis.perPiece,
      '60',
      [new Portion('шт', 50)],
      ['шт 60', 'шт 50'],
    ],
    ['per portion names it "порция"', ProductValueBasis.perPortion, '250', [], ['порция 250']],
    ['no weight: as they are', ProductValueBasis.perPiece, '', [new Portion('a', 10)], ['a 10']],
  ])('%s', (_, basis, weight, portions, expected) => {
    expect(names(effectivePortions(basis, weight, portions))).toEqual(expected);
  });

  it('stores only portions with a name and grams above 0, names as typed', () => {
    // Trimming serves only the check for a blank name. " ломтик " keeps its spaces, hence the two
    // before 30: one from the name, one from the joining text.
    const list = [new Portion(' ломтик ', 30), new Portion('  ', 20), new Portion('кусок', 0)];
    expect(names(storablePortions(list))).toEqual([' ломтик  30']);
  });
});
