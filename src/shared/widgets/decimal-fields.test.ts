/*
 * Checks that the app's decimal fields accept a comma as the decimal separator. A table pairs each
 * field's input filter with the function that reads its text, both imported from the features
 * themselves. One parameterised test runs over that table and feeds every field a typed and a
 * pasted number; a second looks at the number filter alone, with more than one separator or a
 * leading one.
 */
import { describe, expect, it } from 'vitest';
import { parseKcalInput } from '../../features/add/quick-kcal-dialog';
import { filterGramsText } from '../../features/food-entry/amount-sheet';
import { parseEditedAmount } from '../../features/diary/edit-amount-sheet';
import { parseGramsInput } from '../../features/food-entry/grams-text';
import { measurementCm, weightKg } from '../../features/metrics/metrics-rules';
import { decimalFieldText, parseFormNumber } from '../../features/my-products/product-form-logic';
import { parseDecimal } from '../number-text';
import { parseDecimalText, readFreeIngredient } from '../../features/recipes/recipe-editor-view';
import { filterNumberText } from './number-input-field';

/**
 * Every decimal field of the app: what its input filter lets stand of a text
 * (none: it keeps the text as typed) and how the field reads what stands.
 */
const decimalFields: ReadonlyArray<{
  /**
   * Goes into the test's title, so a failure names the field.
   */
  field: string;
  filter?: (text: string) => string;
  /**
   * Null stands for text the field can't read; the wrappers below turn a missing ingredient into
   * null too.
   */
  read: (text: string) => number | null;
}> = [
  ...[
    'onboarding "Рост, см"',
    'onboarding "Текущий вес, кг"',
    'onboarding "Целевой вес, кг (необязательно)"',
    'goals "Текущий вес, кг"',
  ].map((field) => ({ field, filter: (t: string) => filterNumberText(t, true), read: parseDecimal })),
  { field: 'amount sheet grams', filter: filterGramsText, read: parseGramsInput },
  { field: 'edit-amount sheet grams', read: parseEditedAmount },
  { field: 'product form values and weight', filter: decimalFieldText, read: parseFormNumber },
  { field: 'product portion grams', filter: decimalFieldText, read: parseFormNumber },
  { field: 'quick calories', read: parseKcalInput },
  { field: 'metrics weight', read: weightKg },
  { field: 'metrics measurement', read: measurementCm },
  { field: 'recipe portion grams', read: parseGramsInput },
  { field: 'ingredient picker grams', read: parseGramsInput },
  { field: 'recipe ingredient grams', read: parseGramsInput },
  { field: 'recipe cooked weight', read: parseDecimalText },
  {
    field: 'free ingredient grams',
    // Name and calories are fixed valid values, so the outcome depends on the grams alone.
    read: (grams) => readFreeIngredient({ name: 'Соус', kcal: '100', grams })?.grams ?? null,
  },
  {
    field: 'free ingredient kcal',
    read: (kcal) => readFreeIngredient({ name: 'Соус', kcal })?.per100.kcal ?? null,
  },
  ...(['protein', 'fat', 'carb'] as const).map((key) => ({
    field: `free ingredient ${key}`,
    read: (text: string) => {
      // The computed key puts the text into one nutrient at a time and leaves the other two out.
      const per100 = readFreeIngredient({ name: 'Соус', kcal: '100', [key]: text })?.per100;
      // The input is called `protein` but the result `proteinG`, hence the small lookup by `key`.
      return per100 ? { protein: per100.proteinG, fat: per100.fatG, carb: per100.carbG }[key] : null;
    },
  })),
];

/** The text a field holds after the keys are pressed one by one, its filter running at each. */
function typed(keys: string, filter: (text: string) => string = (t) => t): string {
  let text = '';
  // Each key is added to what the filter left of the previous ones, as in a live field. A filter
  // that dropped a trailing comma would turn "60," into "60" and end at "605", which a paste of
  // the whole text would not reveal.
  for (const key of keys) text = filter(text + key);
  return text;
}

describe('a decimal comma in every decimal field', () => {
  it.each(decimalFields)('$field: typed "60,5" and pasted "65,5" read as 60.5 and 65.5', ({ filter, read }) => {
    // A field without a filter passes undefined here, so the default of `typed` leaves the text as
    // it is.
    expect(read(typed('60,5', filter))).toBe(60.5);
    // Pasting runs the filter once over the whole text. The number differs from the typed one, so
    // a reader that returned a constant would fail.
    expect(read((filter ?? ((t: string) => t))('65,5'))).toBe(65.5);
  });

  // The first separator wins and becomes a point; what follows a second one is dropped, not joined
  // on, so "60,5,3" gives 60.5 and not 60.53.
  it.each([
    ['60,5,3', '60.5'],
    ['6,5.3', '6.5'],
    [',5', '.5'],
  ])('the number field keeps one point after a comma: pasted %j stands as %j', (text, kept) => {
    expect(filterNumberText(text, true)).toBe(kept);
  });
});
