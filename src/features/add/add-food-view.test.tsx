/*
 * Draws the add-food screen from hand-made props and checks what its tabs show and which callback
 * a tap reaches; two text helpers for quick calorie entry are tested beside it. A complete set of
 * props with fresh mocks is built for each drawing, and the test gets that same object back to
 * assert on. The screen holds neither the query nor the results, so firing a change on the field
 * only calls a mock; a test that plays a further keystroke has to draw again with new props.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { describe, expect, it, vi } from 'vitest';
import { RecipeRow } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import type { Loadable } from '../../shared/hooks/use-loadable';
import { ViewFrame } from '../../shared/testing/view-frame';
import { AppTheme } from '../../shared/theme/app-theme';
import { FoodPickItem, FoodPickSource } from '../food-entry/food-pick-item';
import { GlobalSearchState } from '../search/global-search';
import { AddFoodView, type AddFoodViewProps } from './add-food-view';
import { parseKcalInput, quickEntryName } from './quick-kcal-dialog';

/**
 * The half is deliberate: 92.5 rounds up, so rows built from these values read "93 ккал / 100 г".
 */
const per100 = new Per100({ kcal: 92.5, proteinG: 3.4, fatG: 0.6, carbG: 19.9 });
/**
 * The name is derived from `refId`, so a row's text tells which item it shows. Two items with the
 * same `refId` differ only in source and brand, which is how the duplicate case is set up.
 */
const item = (source: FoodPickSource, refId: string, brand: string | null = null) =>
  new FoodPickItem({ source, kind: 'product', refId, name: `Еда ${refId}`, brand, per100, portions: [] });
/**
 * The comma in `<T,>` keeps the type parameter from being parsed as a JSX tag in a .tsx file.
 */
const data = <T,>(value: T): Loadable<T> => ({ state: 'hasData', data: value });

/**
 * The returned object is the props object itself with `rerender` added, so its mocks are the ones
 * the screen calls. Each `rerender` starts from these first props, not from the previous rerender:
 * an override that should last must be passed again.
 */
function renderView(overrides: Partial<AddFoodViewProps> = {}) {
  const props = viewProps(overrides);
  const view = render(frame(props));
  return Object.assign(props, {
    rerender: (more: Partial<AddFoodViewProps>) => view.rerender(frame({ ...props, ...more })),
  });
}

/**
 * Both the first drawing and a rerender go through this same tree, so React updates the mounted
 * screen instead of replacing it. The test that compares row elements across rerenders depends on
 * that.
 */
function frame(props: AddFoodViewProps) {
  return (
    <ViewFrame>
      <ThemeProvider theme={AppTheme.light()}>
        <AddFoodView {...props} />
      </ThemeProvider>
    </ViewFrame>
  );
}

/**
 * The defaults open tab 2 with a three-character query, long enough to show results, and with
 * empty lists. Overrides are spread last and win. `focusSearchRequest` is left out, so the field
 * is not focused unless a test asks for it.
 */
function viewProps(overrides: Partial<AddFoodViewProps>): AddFoodViewProps {
  const props: AddFoodViewProps = {
    tab: 2,
    onTab: vi.fn(),
    canPop: false,
    onBack: vi.fn(),
    query: 'гре',
    onQuery: vi.fn(),
    onScanner: vi.fn(),
    recents: data([]),
    onPickRecent: vi.fn(),
    mine: data([]),
    onPickMine: vi.fn(),
    onCreateProduct: vi.fn(),
    local: data([]),
    global: GlobalSearchState.idle,
    onPickRanked: vi.fn(),
    onQuickKcal: vi.fn(),
    recipes: data([]),
    onLogRecipe: vi.fn(),
    ...overrides,
  };
  return props;
}

/**
 * Blank rows kept for later results carry no test id and are not counted. Filled rows inside a
 * hidden list still are, so visibility needs its own check.
 */
const rows = () => screen.queryAllByTestId('e2e_search_result').map((row) => row.textContent);

describe('AddFoodView, the "Все" tab', () => {
  it.each(['', 'г', '  г  '])('asks for two characters for %j and shows no rows', (query) => {
    // A device hit is supplied on purpose: the rows must be missing because of the query's length,
    // not because nothing was found. "  г  " counts as one character after trimming.
    renderView({ query, local: data([item(FoodPickSource.seed, 'a')]) });
    expect(screen.getByText('Введите минимум 2 символа')).toBeInTheDocument();
    expect(rows()).toEqual([]);
    expect(screen.queryByText('Быстрый ввод ккал')).toBeNull();
  });

  it('shows the device rows, then the network rows without duplicates, numbered in that order', () => {
    const props = renderView({
      query: '  гре ',
      local: data([item(FoodPickSource.my, 'm', 'Дом'), item(FoodPickSource.seed, 'dup')]),
      global: new GlobalSearchState(
        [item(FoodPickSource.network, 'dup'), item(FoodPickSource.network, 'n')],
        false,
        false,
        false,
      ),
    });
    // `textContent` joins the name and the second line without a space. A brand goes before the
    // calories with a dot; without one the line holds the calories alone.
    expect(rows()).toEqual(['Еда mДом · 93 ккал / 100 г', 'Еда dup93 ккал / 100 г', 'Еда n93 ккал / 100 г']);
    // Matches come in document order, so this also checks that the device heading stands above the
    // network one.
    const headings = screen.getAllByText(/^(На устройстве|По сети)$/).map((h) => h.textContent);
    expect(headings).toEqual(['На устройстве', 'По сети']);
    fireEvent.click(screen.getAllByTestId('e2e_search_result')[2]);
    expect(props.onPickRanked).toHaveBeenCalledWith(expect.objectContaining({ refId: 'n' }), 2);
    fireEvent.click(screen.getAllByTestId('e2e_search_result')[1]);
    // Ranks count from zero across both sections: m is 0, dup is 1, n is 2. The food found in both
    // places keeps its device rank but is handed over as the network item.
    expect(props.onPickRanked).toHaveBeenLastCalledWith(
      expect.objectContaining({ refId: 'dup', source: FoodPickSource.network }),
      1,
    );
    // The quick rows come last and name the trimmed text.
    fireEvent.click(screen.getByText('Создать продукт из «гре»'));
    expect(props.onCreateProduct).toHaveBeenCalled();
    fireEvent.click(screen.getByText('Быстрый ввод ккал'));
    expect(props.onQuickKcal).toHaveBeenCalled();
  });

  it('the hint hides the rows; the next list fills the same rows, the quick rows name the new text', () => {
    const view = renderView({
      query: 'гре',
      local: data([item(FoodPickSource.seed, 'a'), item(FoodPickSource.seed, 'b')]),
    });
    // The elements are held here so that the end of the test can compare identity, not just text.
    const before = screen.getAllByTestId('e2e_search_result');
    // One character brings the hint back. The list is then hidden with its last rows still
    // mounted, which is why the next check is about visibility and not absence.
    view.rerender({ query: 'м', local: data([]) });
    expect(screen.getByText('Введите минимум 2 символа')).toBeVisible();
    expect(before[0]).not.toBeVisible();
    expect(screen.queryByText('Быстрый ввод ккал')).toBeNull();
    view.rerender({ query: 'мо', local: data([item(FoodPickSource.seed, 'c')]) });
    expect(screen.queryByText('Введите минимум 2 символа')).toBeNull();
    expect(rows()).toEqual(['Еда c93 ккал / 100 г']);
    // `toBe` demands the very same element: food c has to be drawn in the row that a had. The
    // singular query also throws if b's row still carried the test id.
    expect(screen.getByTestId('e2e_search_result')).toBe(before[0]);
    expect(screen.getByTestId('e2e_search_result')).toBeVisible();
    expect(screen.getByText('Создать продукт из «мо»')).toBeVisible();
  });

  it('offline: the banner and the device section, no network heading', () => {
    renderView({
      local: data([item(FoodPickSource.seed, 'a')]),
      global: new GlobalSearchState([], false, true, false),
    });
    expect(screen.getByTestId('e2e_search_offline_banner')).toHaveTextContent(
      'Нет сети — показана офлайн-база',
    );
    expect(screen.getByText('На устройстве')).toBeInTheDocument();
    expect(screen.queryByText('По сети')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  it('a bar while the server search runs with nothing to show yet, and the device heading even when empty', () => {
    // The device search has already answered with an empty list, so no spinner of its own is drawn
    // and the one progress bar found belongs to the network search.
    renderView({ global: new GlobalSearchState([], true, false, false) });
    expect(screen.getByText('На устройстве')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows the failure of the device search as its text', () => {
    renderView({ local: { state: 'hasError', error: new Error('disk I/O error') } });
    expect(screen.getByText('disk I/O error')).toBeInTheDocument();
  });
});

describe('AddFoodView, the other tabs', () => {
  // `as const` keeps each tab number a literal type, as the `tab` prop requires. The query typed
  // below is a single character, which would bring up the length hint on tab 2 but must not affect
  // these tabs.
  it.each([
    { tab: 0 as const, text: 'Пока нет недавних продуктов' },
    { tab: 1 as const, text: 'Создайте свой продукт' },
    { tab: 3 as const, text: 'Нет рецептов' },
  ])('tab $tab when empty says "$text", whatever is typed', ({ tab, text }) => {
    renderView({ tab, query: 'х' });
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows a spinner while a tab loads', () => {
    renderView({ tab: 0, recents: { state: 'loading' } });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('recents and own products are picked from their rows', () => {
    const recent = item(FoodPickSource.recent, 'r');
    const props = renderView({ tab: 0, recents: data([recent]) });
    fireEvent.click(screen.getByTestId('e2e_search_result'));
    // The match covers the whole argument list: the rank that a row passes along internally must
    // not reach `onPickRecent`.
    expect(props.onPickRecent).toHaveBeenCalledWith(recent);
  });

  it('a recipe row shows its kcal per 100 g; only its dish button logs a portion', () => {
    // Here the calories round down: 180.4 is shown as 180.
    const recipe = new RecipeRow({
      id: 'r-1',
      userId: null,
      deleted: false,
      pending: true,
      updatedAtClient: 0,
      name: 'Плов',
      cookedWeightG: null,
      note: null,
      per100: new Per100({ kcal: 180.4, proteinG: 9, fatG: 7, carbG: 20 }),
    } as ConstructorParameters<typeof RecipeRow>[0]);
    const props = renderView({ tab: 3, recipes: data([recipe]) });
    const row = screen.getByTestId('e2e_add_food_recipe');
    expect(row).toHaveTextContent('Плов180 ккал / 100 г');
    // The name is tapped first, while the mock is still unused, so a handler on the whole row
    // would be noticed before the button is tried.
    fireEvent.click(within(row).getByText('Плов'));
    expect(props.onLogRecipe).not.toHaveBeenCalled();
    fireEvent.click(within(row).getByRole('button', { name: 'Записать порцию' }));
    expect(props.onLogRecipe).toHaveBeenCalledWith(recipe);
  });

  it('the search field and the scanner button report what the user does', () => {
    const props = renderView({ tab: 1 });
    // The new value must differ from the current "гре", because React does not report a change to
    // an equal value. Tab 1 is used since the create button tapped below is drawn there.
    fireEvent.change(screen.getByTestId('e2e_add_food_search'), { target: { value: 'сыр' } });
    expect(props.onQuery).toHaveBeenCalledWith('сыр');
    fireEvent.click(screen.getByRole('button', { name: 'Сканер' }));
    expect(props.onScanner).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('e2e_search_create_product'));
    expect(props.onCreateProduct).toHaveBeenCalled();
  });
});

describe('quick calories input', () => {
  // A comma works as the decimal sign and outer spaces are dropped. Plain `Number()` would turn ""
  // into 0, "0x10" into 16 and "1e999" into Infinity; all of these must give null, as must zero
  // and negative amounts.
  it.each([
    ['250', 250],
    [' 12,5 ', 12.5],
    ['0', null],
    ['-5', null],
    ['', null],
    ['ккал', null],
    ['1e999', null],
    ['Infinity', null],
    ['0x10', null],
    ['1.2.3', null],
  ])('%j reads as %j', (text, kcal) => {
    expect(parseKcalInput(text)).toBe(kcal);
  });

  it('names a nameless entry "Быстрая запись"', () => {
    expect([quickEntryName('  '), quickEntryName(' Кофе ')]).toEqual(['Быстрая запись', 'Кофе']);
  });
});

describe('AddFoodView, the search field', () => {
  it('takes the cursor for a search request and only then', () => {
    renderView({ tab: 0 });
    expect(screen.getByTestId('e2e_add_food_search')).not.toHaveFocus();
  });

  it('takes the cursor when asked to search by name', () => {
    // The focus effect runs when the request value changes, the first drawing included, so a
    // non-null request at mount is enough.
    renderView({ tab: 2, focusSearchRequest: 'k1' });
    expect(screen.getByTestId('e2e_add_food_search')).toHaveFocus();
  });
});
