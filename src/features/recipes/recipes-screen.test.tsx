/*
 * Drives the recipes screen through its rendered page, with a test store that supplies the
 * database and the clock and a router that only records its moves. Rows are written straight to
 * the database and must reach the page through the watched lists, so steps that depend on a write
 * wait with findBy or waitFor. The last test renders the view alone, because a failed list is
 * simpler to hand over as a prop than to provoke in the database.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { clockOnLocalDay } from '../../core/clock';
import { RecipesCompanion } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { RecipesScreen } from './recipes-screen';
import { RecipesView } from './recipes-view';
import { answeringRouter, renderScreen } from './testing/recipe-test-frame';

const openStore = testStoresDisposedAfterEach();
/**
 * The fraction is deliberate input for the card's text: 180.4 must be shown as "180 ккал".
 */
const plov = new Per100({ kcal: 180.4, proteinG: 9, fatG: 7, carbG: 20 });

describe('RecipesScreen', () => {
  it('starts empty, lists recipes, archives one without asking, restores it and logs a portion of an archived one', async () => {
    const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
    const nav = answeringRouter();
    renderScreen(t.store, nav.router, <RecipesScreen />);
    expect(await screen.findByTestId('e2e_recipes_empty')).toHaveTextContent(
      'Пока нет рецептов. Нажмите «+», чтобы создать.',
    );
    const id = await t.db.recipesDao.create(
      RecipesCompanion.insert({ name: 'Плов', per100: plov, updatedAtClient: 0 }),
    );
    const card = await screen.findByTestId('e2e_recipe_card');
    expect(within(card).getByText('180 ккал / 100 г готового')).toBeInTheDocument();

    fireEvent.click(within(card).getByTestId('e2e_recipe_menu'));
    fireEvent.click(screen.getByText('В архив'));
    // The empty text counts active recipes only, so it returns although the archive now holds one.
    await screen.findByTestId('e2e_recipes_empty');
    // Archiving keeps the row and only marks it; getSingle still finds it.
    expect((await t.db.select(t.db.recipes).getSingle()).deleted).toBe(true);
    // The archive stays folded until its row is tapped.
    expect(screen.queryByTestId('e2e_recipes_archived')).toBeNull();
    fireEvent.click(screen.getByTestId('e2e_recipes_archive'));
    const archived = await screen.findByTestId('e2e_recipes_archived');

    fireEvent.click(within(archived).getByTestId('e2e_recipe_log'));
    fireEvent.change(await screen.findByTestId('e2e_log_portion_grams'), { target: { value: '250' } });
    fireEvent.click(screen.getByTestId('e2e_log_portion_save'));
    // The sheet's disappearance marks the end of the save, so the diary is read after it.
    await waitFor(() => expect(screen.queryByTestId('e2e_log_portion_sheet')).toBeNull());
    const [entry] = await t.db.select(t.db.diaryEntries).get();
    expect(entry).toMatchObject({ day: '2025-03-05', meal: 'lunch', recipeId: id, amountG: 250 });

    fireEvent.click(within(archived).getByTestId('e2e_recipe_menu'));
    fireEvent.click(screen.getByText('Вернуть из архива'));
    await waitFor(() => expect(screen.queryByTestId('e2e_recipes_empty')).toBeNull());
    // With its last recipe restored the archive section goes entirely, its header row included.
    expect(screen.queryByTestId('e2e_recipes_archive')).toBeNull();

    fireEvent.click(screen.getByText('Плов'));
    fireEvent.click(screen.getByRole('button', { name: 'Новый рецепт' }));
    // The exact list also shows that archiving, logging and restoring caused no navigation.
    expect(nav.moves).toEqual([`push /recipes/${id}`, 'push /recipes/new']);
  });

  it('a portion sheet left open past midnight logs to the day of the save', async () => {
    const t = openStore({ clock: clockOnLocalDay(2025, 3, 5) });
    // The clock starts at noon, so 12 h less 60 s brings it to one minute before midnight.
    t.clock.advance(12 * 3_600_000 - 60_000); // 23:59
    await t.db.recipesDao.create(RecipesCompanion.insert({ name: 'Плов', per100: plov, updatedAtClient: 0 }));
    renderScreen(t.store, answeringRouter().router, <RecipesScreen />);
    fireEvent.click(within(await screen.findByTestId('e2e_recipe_card')).getByTestId('e2e_recipe_log'));
    fireEvent.change(await screen.findByTestId('e2e_log_portion_grams'), { target: { value: '250' } });
    // Two more minutes give 00:01 on 6 March while the sheet stays open. A day fixed when the
    // sheet was opened would still be 2025-03-05.
    t.clock.advance(2 * 60_000);
    fireEvent.click(screen.getByTestId('e2e_log_portion_save'));
    await waitFor(() => expect(screen.queryByTestId('e2e_log_portion_sheet')).toBeNull());
    const [entry] = await t.db.select(t.db.diaryEntries).get();
    expect(entry.day).toBe('2025-03-06');
  });

  it('shows a failed list as its error text', () => {
    const t = openStore();
    renderScreen(
      t.store,
      answeringRouter().router,
      <RecipesView
        active={{ state: 'hasError', error: new Error('disk I/O error') }}
        archived={null}
        archiveExpanded={false}
        onToggleArchive={() => {}}
        onAdd={() => {}}
        onEdit={() => {}}
        onLog={() => {}}
        onArchive={() => {}}
        onRestore={() => {}}
      />,
    );
    expect(screen.getByTestId('e2e_recipes_error')).toHaveTextContent('disk I/O error');
  });
});
