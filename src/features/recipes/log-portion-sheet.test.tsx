/*
 * Opens the portion sheet for a stored recipe over a test database and follows it from the
 * suggested grams to the diary row it writes. The promise returned by open() tells how the sheet
 * ended: true after a save, undefined when it was dismissed. The last group checks the rounding of
 * the displayed energy without any UI.
 */
import { describe, expect, it, vi } from 'vitest';
import { diaryEntryInsert } from '../../core/db/testing/diary-entry-insert';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { clockOnLocalDay } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import { RecipesCompanion, type RecipeRow } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { renderSheetHost } from '../../shared/testing/sheet-host';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { portionDisplayKcal, showLogPortionSheet } from './log-portion-sheet';

const openStore = testStoresDisposedAfterEach();
const DAY = '2025-03-05';
const plov = new Per100({ kcal: 180, proteinG: 9, fatG: 7, carbG: 20 });

/**
 * The recipe is read back after its creation because the sheet takes the full row, while create
 * gives just the id.
 */
async function setup() {
  const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
  const id = await t.db.recipesDao.create(
    RecipesCompanion.insert({ name: 'Плов', per100: plov, updatedAtClient: 0 }),
  );
  const recipe = (await t.db
    .select(t.db.recipes)
    .where((r) => r.id.eq(id))
    .getSingle())!;
  const host = renderSheetHost(t.store);
  // The promise settles when the sheet closes, so it is carried out of act instead of being
  // awaited there, which would block the test before it could press anything.
  const open = (row: RecipeRow = recipe) => {
    let result!: Promise<true | undefined>;
    act(() => {
      result = showLogPortionSheet(host.current!, DAY, 'dinner', row);
    });
    return result;
  };
  return { ...t, recipe, open };
}

/**
 * Logged on a day other than DAY, so a query for DAY later finds just what the sheet saved.
 */
async function logEarlier(db: AppDatabase, recipeId: string, grams: number) {
  await db.diaryDao.create(
    diaryEntryInsert({
      day: '2025-03-01',
      kind: 'recipe',
      refId: recipeId,
      name: 'Плов',
      per100: plov,
      amountG: grams,
    }),
  );
}

const grams = () => screen.getByTestId<HTMLInputElement>('e2e_log_portion_grams');

describe('showLogPortionSheet', () => {
  it('starts from the newest of the recent portions, offers them as chips and saves one recipe entry', async () => {
    const t = await setup();
    await logEarlier(t.db, t.recipe.id, 300);
    // Puts a second between the two entries, so that the 250 g one is clearly the newer and
    // becomes the starting value.
    t.clock.advance(1000);
    await logEarlier(t.db, t.recipe.id, 250);
    const closed = t.open();
    await waitFor(() => expect(grams().value).toBe('250'));
    expect(screen.getByText('450 ккал')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '300 г' }));
    expect(grams().value).toBe('300');
    // 180 kcal per 100 g gives 382.5 kcal for 212.5 g, shown as 383; the row saved below keeps the
    // unrounded 212.5 g.
    fireEvent.change(grams(), { target: { value: '212,5' } });
    expect(screen.getByText('383 ккал')).toBeInTheDocument();
    // A double tap writes one entry.
    fireEvent.click(screen.getByTestId('e2e_log_portion_save'));
    fireEvent.click(screen.getByTestId('e2e_log_portion_save'));
    expect(await closed).toBe(true);
    const saved = await t.db
      .select(t.db.diaryEntries)
      .where((e) => e.day.eq(DAY))
      .get();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      meal: 'dinner',
      kind: 'recipe',
      recipeId: t.recipe.id,
      productId: null,
      userProductId: null,
      nameSnapshot: 'Плов',
      amountG: 212.5,
      portionSnapshot: null,
    });
    expect(saved[0].per100Snapshot).toEqual(plov);
    // The event's append is not waited for: it lands once the database is idle.
    await vi.waitFor(async () =>
      expect(await t.db.syncDao.kvGet('analytics_event_buffer')).toContain('"source":"recipe"'),
    );
  });

  it('for a recipe never logged starts empty, with no chips and no kcal line; bad grams save nothing', async () => {
    const t = await setup();
    const closed = t.open();
    // Waits for the loading to end, so the empty field is the final state and not one still to be
    // filled.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(grams().value).toBe('');
    expect(screen.queryByRole('button', { name: /г$/ })).toBeNull();
    expect(screen.queryByText(/ккал$/)).toBeNull();
    for (const text of ['', '0', '-5', 'abc']) {
      fireEvent.change(grams(), { target: { value: text } });
      fireEvent.click(screen.getByTestId('e2e_log_portion_save'));
    }
    // Gives a write started by mistake time to reach the database before the rows are counted.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getByTestId('e2e_log_portion_sheet')).toBeInTheDocument();
    expect(await t.db.select(t.db.diaryEntries).get()).toHaveLength(0);
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    expect(await closed).toBeUndefined();
  });
});

describe('portionDisplayKcal', () => {
  // The halves and fractions are the point here: 212.5 g is 382.5 kcal and goes up to 383, and 0.5
  // g is 0.9 kcal and shows as 1, not 0.
  it.each([
    [250, 450],
    [212.5, 383],
    [0.5, 1],
  ])('%d g of 180 kcal per 100 g is %d kcal', (g, kcal) => {
    expect(portionDisplayKcal(plov, g)).toBe(kcal);
  });
});
