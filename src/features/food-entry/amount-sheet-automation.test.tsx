/*
 * Runs the automation calls against a test store without showing a sheet. Entries go in through
 * `saveDiaryEntry`, then are read back both as raw rows and through `diaryDay`, so the stored
 * columns and the reported form are checked together. Requests with bad fields must reject and
 * leave the table empty.
 */
import { describe, expect, it } from 'vitest';
import { clockOnLocalDay } from '../../core/clock';
import { diaryAutomation } from './amount-sheet-automation';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';

const openStore = testStoresDisposedAfterEach();

/**
 * The JSON form with snake_case keys, because the automation parses it with `Per100.fromJson`.
 */
const per100 = { kcal: 120, protein_g: 10, fat_g: 5, carb_g: 8 };

describe('diaryAutomation', () => {
  it('saves through the app’s own save, with the reference in the column of its kind', async () => {
    const { store, db } = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
    const { calls } = diaryAutomation(store);
    await calls.saveDiaryEntry({
      day: '2025-03-04',
      meal: 'lunch',
      item: { kind: 'user_product', refId: 'own-1', name: 'Суп', per100 },
      grams: 250,
      portion: { name: 'Тарелка', grams: 250, count: 1 },
    });
    await calls.saveDiaryEntry({
      day: '2025-03-04',
      meal: 'snack',
      item: { kind: 'quick', name: 'Быстрые калории', per100 },
      grams: 100,
    });
    const rows = await db.select(db.diaryEntries).get();
    // The quick entry carries no `refId`, so `pickItemOf` makes up a random one; the nulls show
    // that it reaches none of the reference columns.
    expect(rows.map((r) => [r.kind, r.userProductId, r.productId, r.recipeId])).toEqual([
      ['user_product', 'own-1', null, null],
      ['quick', null, null, null],
    ]);
    expect(await calls.diaryDay('2025-03-04')).toEqual([
      {
        id: rows[0].id,
        meal: 'lunch',
        name: 'Суп',
        amountG: 250,
        portion: { name: 'Тарелка', grams: 250, count: 1 },
      },
      { id: rows[1].id, meal: 'snack', name: 'Быстрые калории', amountG: 100, portion: null },
    ]);
  });

  // Day, meal and kind are refused by the automation's own checks. Zero grams passes those and is
  // refused further in, on the app's save path.
  it.each([
    { name: 'a day that is not one', day: '2025-3-4', meal: 'lunch', kind: 'product', grams: 10 },
    { name: 'an unknown meal', day: '2025-03-04', meal: 'brunch', kind: 'product', grams: 10 },
    { name: 'an unknown kind', day: '2025-03-04', meal: 'lunch', kind: 'dish', grams: 10 },
    { name: 'no grams', day: '2025-03-04', meal: 'lunch', kind: 'product', grams: 0 },
  ])('refuses $name and writes nothing', async ({ day, meal, kind, grams }) => {
    const { store, db } = openStore();
    const { calls } = diaryAutomation(store);
    await expect(
      calls.saveDiaryEntry({ day, meal, item: { kind, refId: 'x', name: 'Сыр', per100 }, grams }),
    ).rejects.toThrow();
    expect(await db.select(db.diaryEntries).get()).toEqual([]);
  });
});
