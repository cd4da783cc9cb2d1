/*
 * Checks which packaged products the filter keeps, under what name and for what reason it drops
 * the rest. Most candidates are variations of one valid kefir row, passed straight to the filter
 * without files or shared mutable state. The filter returns at its first failed rule, so a drop
 * case has to satisfy the rules that come before the one it aims at. The two name helpers are also
 * tested directly.
 */
import { describe, expect, it } from 'vitest';
import { isRussianName, judgeOffCandidate, tidyName, type OffCandidate } from './off-filter';

/**
 * Passes every rule as it stands: 4*3 + 9*1 + 4*4 = 37 kcal, the fat equals the 1% in the name,
 * and 37 lies within 25 to 90 for kefir.
 */
const kefir: OffCandidate = {
  barcode: '4600000000017',
  name: 'Кефир 1%',
  nutrients: { kcal: 37, proteinG: 3, fatG: 1, carbG: 4, sugarG: null, fiberG: null },
};

function withValues(name: string, kcal: number, proteinG: number, fatG: number, carbG: number): OffCandidate {
  return { ...kefir, name, nutrients: { kcal, proteinG, fatG, carbG, sugarG: null, fiberG: null } };
}

describe('judgeOffCandidate', () => {
  // The macros are chosen to reach the intended rule. The chocolate gives 4*3 + 9*11 + 4*16 = 175
  // kcal, so its energy agrees and only the range of 400 to 650 drops it. The curd gives 130 kcal,
  // also exact, but its 6 g of fat is 3 g from 9%, more than the 1.35 g allowed.
  it.each<[string, OffCandidate, string]>([
    ['a mostly Latin name', { ...kefir, name: 'Frisch käse russe Творог' }, 'name is not Russian'],
    ['Ukrainian letters', { ...kefir, name: 'Кефір 1%' }, 'name is not Russian'],
    ['a 12-digit barcode', { ...kefir, barcode: '460000000001' }, 'barcode is not EAN-8 or EAN-13'],
    ['a macro above 100 g', withValues('Сахар', 400, 0, 0, 100.5), 'carbohydrate 100.5 g is above 100 g'],
    ['sugar above the carbohydrate', { ...kefir, nutrients: { ...kefir.nutrients, sugarG: 9 } }, 'sugar 9 g'],
    [
      'energy the macros do not explain',
      withValues('Водка Праздничная', 281, 0, 0, 0.2),
      'energy does not match',
    ],
    ['no energy for a food', withValues('Каша овсяная', 0, 0.01, 0.01, 0.06), 'no energy stated'],
    [
      'per-serving figures on chocolate',
      withValues('Молочный шоколад с орехами', 175, 3, 11, 16),
      'implausible for chocolate',
    ],
    [
      'fat that contradicts the name',
      withValues('Творог 9%', 130, 16, 6, 3),
      'does not match the 9% in the name',
    ],
    [
      'a per-serving figure on milk',
      withValues('Молоко пастеризованное', 120, 6, 6.4, 9.4),
      'implausible for milk',
    ],
  ])('drops a row with %s', (_case, candidate, reason) => {
    const verdict = judgeOffCandidate(candidate);
    expect(verdict.keep).toBe(false);
    // The ternary narrows the union, since a reason exists only on a dropped verdict.
    expect(verdict.keep ? '' : verdict.reason).toContain(reason);
  });

  // These sit close to a limit. The bran has 211.5 kcal from its macros, and 45 g of fibre at 2
  // kcal adds 90, giving 301.5 against the stated 302. The Low Lactose name has 10 Latin letters
  // to 6 Cyrillic and passes by its first word.
  it.each<[string, OffCandidate]>([
    ['a plain Russian name', kefir],
    ['a Russian name with a brand in Latin letters', withValues('Молоко Low Lactose 3,5 %', 62, 3, 3.5, 4.7)],
    [
      'fibre counted at 2 kcal per gram',
      {
        ...kefir,
        name: 'Отруби',
        nutrients: { kcal: 302, proteinG: 15, fatG: 3.5, carbG: 30, sugarG: null, fiberG: 45 },
      },
    ],
    ['fat within rounding of the name', withValues('Кефир на кефирных грибках 3,2 %', 56, 3.2, 3, 4)],
    ['tea with no energy', withValues('Чай чёрный байховый', 0, 0, 0, 0)],
    [
      'condensed milk, outside the milk range',
      withValues('Молоко цельное сгущенное с сахаром', 329, 7.2, 8.5, 56),
    ],
  ])('keeps %s', (_case, candidate) => {
    expect(judgeOffCandidate(candidate)).toEqual({ keep: true, name: candidate.name });
  });

  // The kefir would be kept without a correction, so the drop reason can come only from there. In
  // the second half the new name, not the misspelt one, goes through the rules and is returned.
  it('applies the reviewer correction before any rule', () => {
    expect(judgeOffCandidate(kefir, { action: 'drop', reason: 'misleading name' })).toEqual({
      keep: false,
      reason: 'misleading name',
    });
    const typo = {
      ...kefir,
      name: 'Твопог 5%',
      nutrients: { ...kefir.nutrients, kcal: 121, proteinG: 16, fatG: 5, carbG: 3 },
    };
    expect(judgeOffCandidate(typo, { action: 'rename', name: 'Творог 5%', reason: 'typo' })).toEqual({
      keep: true,
      name: 'Творог 5%',
    });
  });
});

describe('tidyName and isRussianName', () => {
  // A single trailing full stop goes but an ellipsis stays, and a leading « has no upper case, so
  // the word after it is left alone.
  it.each([
    ['  кефир   3,2 %. ', 'Кефир 3,2 %'],
    ['Сухари...', 'Сухари...'],
    ['«Даниссимо» творожный', '«Даниссимо» творожный'],
  ])('tidies %j to %j', (raw, tidy) => {
    expect(tidyName(raw)).toBe(tidy);
  });

  // "Lay's Краб" is the tie, four letters of each script, which counts as Russian. The last name
  // is wholly Cyrillic but holds ө, which Russian lacks.
  it.each([
    ["Lay's Краб", true],
    ['Соус Salsa', true],
    ['Nemoloko гречневое классическое', true],
    ['KitKat Chunky', false],
    ['Мишээл хөх тарианы талх', false],
  ])('%j is Russian: %s', (name, russian) => {
    expect(isRussianName(name)).toBe(russian);
  });
});
