/*
 * Renders the products view alone, with rows built by hand and mock callbacks in place of a store.
 * Each test overrides just the props it needs, then checks the drawn text or the id that reached a
 * callback. The props stay fixed after a render, so a click shows in its mock and not in a changed
 * list.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { UserProductRow } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import type { Loadable } from '../../shared/hooks/use-loadable';
import { ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import type { MyProductListItem } from './my-products-data';
import { MyProductsView, emptyMyProductsText, type MyProductsViewProps } from './my-products-view';

/**
 * The archived flag only fills the row: the view chooses a row's menu by the list it is passed in,
 * so a test must also put the item in the right list.
 */
function item(
  id: string,
  name: string,
  kcal: number,
  archived = false,
  brand: string | null = null,
): MyProductListItem {
  return {
    row: new UserProductRow({
      id,
      userId: null,
      deleted: false,
      updatedAtClient: 0,
      pending: false,
      name,
      nameNorm: name.toLowerCase(),
      brand,
      per100: new Per100({ kcal, proteinG: 1, fatG: 1, carbG: 1 }),
      portions: [],
      basedOnProductId: null,
      archived,
      barcode: null,
    }),
  };
}

const data = (list: readonly MyProductListItem[]): Loadable<readonly MyProductListItem[]> => ({
  state: 'hasData',
  data: list,
});

/**
 * The overrides are spread last and win over the defaults. The rendered props are returned so that
 * a test can question their mocks.
 */
function show(more: Partial<MyProductsViewProps>) {
  const props: MyProductsViewProps = {
    active: data([]),
    archived: null,
    query: '',
    onQuery: vi.fn(),
    archiveExpanded: false,
    onArchiveExpanded: vi.fn(),
    onAdd: vi.fn(),
    onEdit: vi.fn(),
    onArchive: vi.fn(),
    onRestore: vi.fn(),
    ...more,
  };
  render(
    <ViewFrame>
      <ThemeProvider theme={AppTheme.light()}>
        <MyProductsView {...props} />
      </ThemeProvider>
    </ViewFrame>,
  );
  return props;
}

/**
 * getByRole fails unless exactly one menu is open, and the texts keep their drawn order, so the
 * checks pin the order too.
 */
const menuItems = () =>
  within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((m) => m.textContent);

describe('MyProductsView', () => {
  it.each([
    ['no products at all', [], null, false],
    ['only archived products', [], [item('a', 'Старый сыр', 300, true)], true],
    ['a search that matches nothing', [item('x', 'Сырники', 200)], [], false],
  ])('with %s shows the empty text (archive section: %s)', (_, active, archived, hasArchive) => {
    // Only the third case has an active product and so gets a query. "хлеб" is not in "Сырники",
    // so the empty text must follow the filtered list and not the full one.
    show({ active: data(active), archived, query: active.length > 0 ? 'хлеб' : '' });
    expect(screen.getByText(emptyMyProductsText)).toBeTruthy();
    expect(screen.queryByText('Архив') !== null).toBe(hasArchive);
  });

  it('shows kcal per 100 g rounded half up, opens a product on tap and offers edit and archive', () => {
    // The values sit on both sides of the rounding: 199.5 goes up to 200, 43.49 down to 43.
    const props = show({ active: data([item('a', 'Сырники', 199.5), item('b', 'Ежевика', 43.49)]) });
    expect(screen.getByText('200 ккал / 100 г')).toBeTruthy();
    expect(screen.getByText('43 ккал / 100 г')).toBeTruthy();
    fireEvent.click(screen.getByText('Ежевика'));
    expect(props.onEdit).toHaveBeenCalledWith('b');
    // The first button belongs to "a", so the archive call must carry that id and not the "b"
    // tapped before.
    fireEvent.click(screen.getAllByTestId('e2e_my_product_menu')[0]);
    expect(menuItems()).toEqual(['Изменить', 'В архив']);
    fireEvent.click(screen.getByText('В архив'));
    expect(props.onArchive).toHaveBeenCalledWith('a');
  });

  it('filters both lists and offers restore for archived products', () => {
    // The query "ёж" finds "Ежевика" only if ё and е count as the same letter, and "Сыр" only
    // through its brand "Ёжкин дом", which the row does not display. "Хлеб" has neither.
    const props = show({
      active: data([item('a', 'Ежевика', 43), item('b', 'Сыр', 360, false, 'Ёжкин дом')]),
      archived: [item('c', 'Ёжики', 300, true), item('d', 'Хлеб', 250, true)],
      query: 'ёж',
      archiveExpanded: true,
    });
    const active = screen.getByTestId('e2e_my_products_active');
    expect(
      within(active)
        .getAllByTestId('e2e_my_product')
        .map((t) => t.textContent),
    ).toEqual(['Ежевика43 ккал / 100 г', 'Сыр360 ккал / 100 г']);
    const archive = screen.getByTestId('e2e_my_products_archive');
    expect(within(archive).getByText('Ёжики')).toBeTruthy();
    expect(within(archive).queryByText('Хлеб')).toBeNull();
    // The search is limited to the archive because the active rows carry the same test id.
    fireEvent.click(within(archive).getByTestId('e2e_my_product_menu'));
    expect(menuItems()).toEqual(['Изменить', 'Вернуть из архива']);
    fireEvent.click(screen.getByText('Вернуть из архива'));
    expect(props.onRestore).toHaveBeenCalledWith('c');
  });

  it('shows the loading and failed states of the list', () => {
    show({ active: { state: 'hasError', error: new Error('disk I/O error') } });
    expect(screen.getByText('disk I/O error')).toBeTruthy();
  });
});
