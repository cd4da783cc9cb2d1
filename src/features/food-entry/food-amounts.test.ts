/*
 * Checks the two amount providers against entries written to a test store's database. The order of
 * calls matters: entries are logged before the first read, because that read fixes the answer for
 * the rest of the store's life. The clock moves between entries so that newest has a clear
 * meaning.
 */
import { describe, expect, it } from 'vitest';
import { clockOnLocalDay } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import { diaryEntryInsert } from '../../core/db/testing/diary-entry-insert';
import type { EntryKind } from '../../core/domain';
import { Per100 } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { lastAmountProvider, recentAmountsProvider } from './food-amounts';
import { foodKey } from './food-key';

const openStore = testStoresDisposedAfterEach();
const setup = () => openStore({ clock: clockOnLocalDay(2025, 3, 5) });

const per100 = new Per100({ kcal: 350, proteinG: 25, fatG: 27, carbG: 0 });

async function log(db: AppDatabase, kind: EntryKind, refId: string, name: string, amountG: number) {
  await db.diaryDao.create(diaryEntryInsert({ day: '2025-03-05', kind, refId, name, per100, amountG }));
}

describe('lastAmountProvider and recentAmountsProvider', () => {
  it('give one provider per food key, read once for the run', async () => {
    const t = setup();
    expect(lastAmountProvider(foodKey('product', 'p-1'))).toBe(lastAmountProvider(foodKey('product', 'p-1')));
    expect(recentAmountsProvider(foodKey('product', 'p-1'))).not.toBe(
      recentAmountsProvider(foodKey('recipe', 'p-1')),
    );
    // Newest first, the distinct amounts are 250, 200, 150 and 100; the limit of three drops 100.
    for (const grams of [100, 100, 150, 200, 250]) {
      await log(t.db, 'product', 'p-1', 'Гречка', grams);
      t.clock.advance(1000);
    }
    // Logged last under the same id, so 999 would lead both results if the lookup ignored the
    // kind.
    await log(t.db, 'recipe', 'p-1', 'Рецепт с тем же id', 999);
    expect(await t.store.get(lastAmountProvider(foodKey('product', 'p-1')))).toBe(250);
    expect(await t.store.get(recentAmountsProvider(foodKey('product', 'p-1')))).toEqual([250, 200, 150]);
    expect(await t.store.get(lastAmountProvider(foodKey('user_product', 'never')))).toBeNull();

    // A fresh query would now give 80 first; the unchanged results show that the stored promises
    // are reused.
    t.clock.advance(1000);
    await log(t.db, 'product', 'p-1', 'Гречка', 80);
    expect(await t.store.get(lastAmountProvider(foodKey('product', 'p-1')))).toBe(250);
    expect(await t.store.get(recentAmountsProvider(foodKey('product', 'p-1')))).toEqual([250, 200, 150]);
  });
});
