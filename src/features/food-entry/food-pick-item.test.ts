/*
 * Checks how a food picked from an older list is brought up to date before logging. One helper
 * stores an own product, edits it and returns a builder for list items that still hold the old
 * values. The tests pass such items to currentPickItem and compare the outcome with the edited
 * row, or expect the very same object back when no live row applies.
 */
import { describe, expect, it } from 'vitest';
import { UserProductsCompanion } from '../../core/db/schema/tables';
import { Per100, Portion } from '../../core/nutrition/values';
import { createUserProduct, updateUserProduct } from '../my-products/my-products-data';
import { currentPickItem, FoodPickItem, FoodPickSource } from './food-pick-item';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';

const openStore = testStoresDisposedAfterEach();

const before = new Per100({ kcal: 121, proteinG: 17, fatG: 5, carbG: 1.8 });
const after = new Per100({ kcal: 140, proteinG: 18, fatG: 7, carbG: 2 });

/** An own product stored at 121 kcal, then edited to 140, and a list item built before the edit. */
async function editedProduct() {
  const { db } = openStore();
  const id = await createUserProduct(db.productsDao, 'Творог', null, before, [new Portion('пачка', 180)], null, null);
  // Recent items get no portions, as fromRecent builds them, so the portion expected after the
  // refresh can only come from the stored row.
  const listed = (source: FoodPickSource) =>
    new FoodPickItem({
      source,
      kind: 'user_product',
      refId: id,
      name: 'Творог',
      brand: null,
      per100: before,
      portions: source === FoodPickSource.recent ? [] : [new Portion('пачка', 180)],
    });
  await updateUserProduct(db.productsDao, id, 'Творог 9%', 'Домик', after, [new Portion('ложка', 20)]);
  return { db, id, listed };
}

describe('currentPickItem', () => {
  it.each([FoodPickSource.recent, FoodPickSource.my])(
    'an own product picked from a list built before its edit (%s) carries its stored values',
    async (source) => {
      const { db, id, listed } = await editedProduct();
      const item = await currentPickItem(db, listed(source));
      expect(item).toMatchObject({
        source,
        kind: 'user_product',
        refId: id,
        name: 'Творог 9%',
        brand: 'Домик',
        per100: after,
        portions: [new Portion('ложка', 20)],
      });
    },
  );

  it('a product that is gone keeps what the list holds', async () => {
    const { db, id, listed } = await editedProduct();
    // The row stays in the table with its deleted flag set, and must count as gone just like an id
    // that was never stored.
    await db.productsDao.updateProduct(id, new UserProductsCompanion({ deleted: true }));
    const stale = listed(FoodPickSource.my);
    // Identity, not equality: with no row found, the item itself is returned and no copy is built.
    expect(await currentPickItem(db, stale)).toBe(stale);
    const missing = new FoodPickItem({ ...stale, refId: 'no-such-product' });
    expect(await currentPickItem(db, missing)).toBe(missing);
  });

  it('leaves foods that are not own products as they are', async () => {
    const { db, id } = await editedProduct();
    // A seed product that happens to share the id is not the own product.
    const seed = new FoodPickItem({
      source: FoodPickSource.seed,
      kind: 'product',
      refId: id,
      name: 'Творог',
      brand: null,
      per100: before,
      portions: [],
    });
    // The edited row does exist under this id, so a lookup that skipped the kind check would
    // return 140 kcal instead of 121.
    expect(await currentPickItem(db, seed)).toBe(seed);
  });
});
