/*
 * Checks the ingredient picker at two levels. The first group calls the mapping from a search hit
 * to a picker result directly, with every source it distinguishes and with refused amounts. The
 * second renders the screen over a test database holding one own product and one logged recipe,
 * types into its fields, and reads what the screen closed with from the router stub's popped list.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { SearchSource, type SearchResult } from '../../core/db/daos/products-dao';
import { DiaryEntriesCompanion } from '../../core/db/schema/tables';
import { ArgumentError } from '../../core/errors';
import { Per100 } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { createUserProduct } from '../my-products/my-products-data';
import { IngredientPickScreen, recipeIngredientPickFromSearch } from './ingredient-picker';
import { answeringRouter, renderScreen } from './testing/recipe-test-frame';

const per100 = new Per100({ kcal: 110, proteinG: 4, fatG: 1, carbG: 21 });
/**
 * The id is the same for every source, so an expected row shows which of the two id fields it ends
 * up in, or that it is left out.
 */
const hit = (source: SearchSource): SearchResult => ({
  source,
  id: 'id-1',
  name: 'Гречка',
  brand: null,
  per100,
  portions: [],
});

describe('recipeIngredientPickFromSearch', () => {
  // The third element is the kind a recent food was logged as. It is null for the other sources,
  // where the source alone decides.
  it.each<[string, SearchSource, Parameters<typeof recipeIngredientPickFromSearch>[2], object]>([
    [
      'own product',
      SearchSource.mine,
      null,
      { kind: 'user_product', productId: null, userProductId: 'id-1' },
    ],
    ['seed product', SearchSource.seed, null, { kind: 'product', productId: 'id-1', userProductId: null }],
    [
      'recent product',
      SearchSource.recent,
      'product',
      { kind: 'product', productId: 'id-1', userProductId: null },
    ],
    [
      'recent own product',
      SearchSource.recent,
      'user_product',
      { kind: 'user_product', productId: null, userProductId: 'id-1' },
    ],
    // An ingredient cannot point at a recipe: it keeps the name and values only.
    ['recent recipe', SearchSource.recent, 'recipe', { kind: 'free', productId: null, userProductId: null }],
  ])('a hit of a %s', (_, source, recentKind, expected) => {
    expect(recipeIngredientPickFromSearch(hit(source), 150.5, recentKind)).toEqual({
      name: 'Гречка',
      per100,
      grams: 150.5,
      ...expected,
    });
  });

  // NaN belongs here because a plain "grams <= 0" check would let it through.
  it.each([0, -1, Number.NaN])('refuses %d g', (grams) => {
    expect(() => recipeIngredientPickFromSearch(hit(SearchSource.seed), grams)).toThrow(
      new ArgumentError('grams must be > 0'),
    );
  });
});

describe('IngredientPickScreen', () => {
  const openStore = testStoresDisposedAfterEach();

  // Both foods start with "Греч", so "гр" can find the two of them, while "суп" matches the logged
  // recipe alone. They share per100 and so show the same energy line.
  async function setup() {
    const t = openStore();
    const ownId = await createUserProduct(t.db.productsDao, 'Гречка домашняя', null, per100, [], null, null);
    await t.db.diaryDao.create(
      DiaryEntriesCompanion.insert({
        updatedAtClient: 0,
        day: '2025-03-01',
        meal: 'lunch',
        kind: 'recipe',
        recipeId: 'recipe-1',
        nameSnapshot: 'Гречневый суп',
        per100Snapshot: per100,
        amountG: 300,
      }),
    );
    const nav = answeringRouter();
    renderScreen(t.store, nav.router, <IngredientPickScreen />);
    const search = screen.getByTestId('e2e_ingredient_search');
    const grams = screen.getByTestId('e2e_ingredient_grams');
    const done = () => screen.getByTestId('e2e_ingredient_done');
    return { ...t, ownId, nav, search, grams, done };
  }

  it('selects the first hit of a search and returns it with the preset 100 g; clearing disables "Готово"', async () => {
    const t = await setup();
    expect(screen.getByText('Выбор ингредиента')).toBeInTheDocument();
    // Nothing is selected before the first search, and the button depends on the selection, not on
    // the preset grams.
    expect(t.done()).toBeDisabled();
    fireEvent.change(t.search, { target: { value: 'гр' } });
    await waitFor(() => expect(t.done()).toBeEnabled());
    expect(screen.getByText('Гречка домашняя').closest('[data-testid=e2e_ingredient_hit]')).toHaveClass(
      'Mui-selected',
    );
    expect(screen.getAllByText('110 ккал / 100 г')).toHaveLength(2);
    // One character is below the minimum of two, so the hits and the selection are cleared within
    // the change event and the checks need no waiting.
    fireEvent.change(t.search, { target: { value: 'г' } });
    expect(t.done()).toBeDisabled();
    expect(screen.queryByText('Гречка домашняя')).toBeNull();
    fireEvent.change(t.search, { target: { value: 'греч' } });
    await waitFor(() => expect(t.done()).toBeEnabled());
    fireEvent.click(t.done());
    // The second click finds the page already marked as closed, so popped still holds a single
    // result.
    fireEvent.click(t.done());
    expect(t.nav.popped).toEqual([
      {
        kind: 'user_product',
        productId: null,
        userProductId: t.ownId,
        name: 'Гречка домашняя',
        per100,
        grams: 100,
      },
    ]);
  });

  it('reads grams with a comma, stays open for 0 or letters, and returns a recent recipe as a free ingredient', async () => {
    const t = await setup();
    fireEvent.change(t.search, { target: { value: 'суп' } });
    await screen.findByText('Гречневый суп');
    // Each of these leaves onConfirm before it marks the page as closed; otherwise the valid
    // amount further down could no longer close it.
    for (const text of ['0', 'abc', '']) {
      fireEvent.change(t.grams, { target: { value: text } });
      fireEvent.click(t.done());
    }
    await act(async () => {});
    expect(t.nav.popped).toEqual([]);
    // The comma is read as a decimal separator: "150,5" comes back as 150.5.
    fireEvent.change(t.grams, { target: { value: '150,5' } });
    fireEvent.click(t.done());
    expect(t.nav.popped).toEqual([
      { kind: 'free', productId: null, userProductId: null, name: 'Гречневый суп', per100, grams: 150.5 },
    ]);
  });

  it('drops the answer of a search that ends after the text got too short', async () => {
    const t = await setup();
    fireEvent.change(t.search, { target: { value: 'гр' } });
    // Sent before the first search can answer, so that search is already outdated when its hits
    // arrive.
    fireEvent.change(t.search, { target: { value: 'г' } });
    await act(async () => {
      // Real time for the local search to finish, so that the empty list comes from the dropped
      // answer and not from a slow one.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('Гречка домашняя')).toBeNull();
    expect(t.done()).toBeDisabled();
  });

  it('shows the free tab as a pointer to the editor', async () => {
    await setup();
    fireEvent.click(screen.getByTestId('e2e_ingredient_tab_free'));
    expect(screen.getByText('Свободный ингредиент — в редакторе рецепта')).toBeInTheDocument();
  });
});
