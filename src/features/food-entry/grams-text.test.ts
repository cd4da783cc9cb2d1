/*
 * Covers the path from typed text to nutrition totals. The parser turns text into grams or null,
 * the formatter writes grams as text the parser can read again, and the totals build on the
 * parser, adding their own refusal of zero and of values that cannot be totalled.
 */
import { describe, expect, it } from 'vitest';
import { Per100 } from '../../core/nutrition/values';
import { formatGrams, gramsTextTotals, parseGramsInput } from './grams-text';

describe('parseGramsInput', () => {
  // Zero parses as a number here; gramsTextTotals is what turns it down. The last row sits exactly
  // on the limit, which is inclusive.
  it.each([
    ['1,5', 1.5],
    ['  200  ', 200],
    ['150', 150],
    ['0', 0],
    ['12.50', 12.5],
    ['.5', 0.5],
    ['5.', 5],
    ['007', 7],
    ['100000', 100_000],
  ])('reads %j as %d', (text, grams) => {
    expect(parseGramsInput(text)).toBe(grams);
  });

  // The comma becomes a point before the check, so "1,2.3" fails as "1.2.3". Thirty nines pass the
  // pattern but exceed the limit, while 400 ones overflow to Infinity.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['a lone point', '.'],
    ['a lone comma', ','],
    ['two points', '1.2.3'],
    ['a point and a comma', '1,2.3'],
    ['letters', 'abc'],
    ['digits with letters', '12г'],
    ['an exponent', '1e3'],
    ['a negative', '-5'],
    ['a sign', '+5'],
    ['infinity', 'Infinity'],
    ['hex', '0x10'],
    ['blanks inside', '1 000'],
    ['more than 100 kg', '100000.5'],
    ['a huge number', '9'.repeat(30)],
    ['more digits than a real holds', '1'.repeat(400)],
  ])('gives none for %s', (_case, text) => {
    expect(parseGramsInput(text)).toBeNull();
  });
});

describe('formatGrams', () => {
  it.each([
    [150, '150'],
    [150.0, '150'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1 / 3, '0.3333333333333333'],
    [0, '0'],
    [-0, '0'],
  ])('writes %d as %j', (grams, text) => {
    expect(formatGrams(grams)).toBe(text);
  });

  it('writes what the parser reads back as the same amount', () => {
    for (const grams of [1.5, 33.3, 250, 0.05, 99999.99])
      expect(parseGramsInput(formatGrams(grams))).toBe(grams);
  });
});

describe('gramsTextTotals', () => {
  const apple = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });

  it('totals the typed grams of the food, unrounded', () => {
    // 150 g is 1.5 times the values per 100 g: 52 gives 78 kcal and 14 gives 21 g. Unknown sugar
    // and fiber stay null rather than becoming 0.
    expect(gramsTextTotals(apple, '150')).toMatchObject({ kcal: 78, carbG: 21, sugarG: null, fiberG: null });
    expect(gramsTextTotals(apple, '1,5')?.kcal).toBeCloseTo(0.78, 12);
  });

  it.each(['', '0', '0.0', '1.2.3', 'abc', '-5'])('gives none for %j', (text) => {
    expect(gramsTextTotals(apple, text)).toBeNull();
  });

  it('gives none, and does not throw, for a food whose values cannot be totalled', () => {
    // The negative protein makes entryTotal throw, and the catch turns that into null.
    expect(gramsTextTotals(apple.copyWith({ proteinG: -1 }), '100')).toBeNull();
    // A negative sugar is not checked by the totals: they exist.
    expect(gramsTextTotals(apple.copyWith({ sugarG: -1 }), '100')?.sugarG).toBe(-1);
  });
});
