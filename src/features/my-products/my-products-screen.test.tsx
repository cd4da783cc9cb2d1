/*
 * Drives the products screen through clicks against a test store with its own database, and a
 * router that records moves. One product is created before the render, and the single test takes
 * it through refusal, archiving, restoring and navigation. The order matters, as each step starts
 * from the state the last one left. Both the page and the stored flag are checked.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { ThemeProvider } from '@mui/material';
import { Per100 } from '../../core/nutrition/values';
import { recordingRouter, ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { createUserProduct } from './my-products-data';
import { MyProductsScreen } from './my-products-screen';

const openStore = testStoresDisposedAfterEach();

async function setup() {
  const t = openStore();
  const id = await createUserProduct(
    t.db.productsDao,
    'Сырники',
    null,
    new Per100({ kcal: 200, proteinG: 10, fatG: 4, carbG: 20 }),
    [],
    null,
    null,
  );
  const nav = recordingRouter();
  render(
    <Provider store={t.store}>
      <ViewFrame router={nav.router}>
        <ThemeProvider theme={AppTheme.light()}>
          <MyProductsScreen />
        </ThemeProvider>
      </ViewFrame>
    </Provider>,
  );
  // The list comes through a stream, so the row has to be awaited before it can be clicked.
  await screen.findByText('Сырники');
  // Reads the flag from the table, so the check does not lean on what the screen shows.
  const archived = async () =>
    (
      await t.db
        .select(t.db.userProducts)
        .where((r) => r.id.eq(id))
        .getSingle()
    ).archived;
  // getByText throws on two matches, so this works only while no dialog with its own "В архив"
  // button is open.
  const askToArchive = async () => {
    fireEvent.click(screen.getByTestId('e2e_my_product_menu'));
    fireEvent.click(screen.getByText('В архив'));
    return screen.findByTestId('e2e_my_products_archive_dialog');
  };
  return { ...t, nav, id, archived, askToArchive };
}

describe('MyProductsScreen', () => {
  it('archives only when confirmed; restores at once; opens the form for a product and for a new one', async () => {
    const t = await setup();
    let dialog = await t.askToArchive();
    expect(
      within(dialog).getByText('Удалить продукт нельзя — только архив. Записи в дневнике сохранятся.'),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Отмена'));
    await waitFor(() => expect(screen.queryByTestId('e2e_my_products_archive_dialog')).toBeNull());
    dialog = await t.askToArchive();
    // Escape must count as a refusal, just like the cancel button above.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('e2e_my_products_archive_dialog')).toBeNull());
    expect(await t.archived()).toBe(false);

    dialog = await t.askToArchive();
    // The match is exact, so the title "В архив?" does not count and the last hit is the confirm
    // button.
    fireEvent.click(within(dialog).getAllByText('В архив').at(-1)!);
    await screen.findByText(/Пока нет своих продуктов/);
    expect(await t.archived()).toBe(true);

    // The section starts collapsed and is opened before its row is used; restoring then asks no
    // question.
    fireEvent.click(screen.getByText('Архив'));
    fireEvent.click(within(screen.getByTestId('e2e_my_products_archive')).getByTestId('e2e_my_product_menu'));
    fireEvent.click(screen.getByText('Вернуть из архива'));
    await waitFor(() => expect(screen.queryByText(/Пока нет своих продуктов/)).toBeNull());
    expect(await t.archived()).toBe(false);

    fireEvent.click(screen.getByText('Сырники'));
    fireEvent.click(screen.getByTestId('e2e_my_products_fab'));
    expect(t.nav.moves).toEqual([`push /products/${t.id}`, 'push /products/new']);
  });
});
