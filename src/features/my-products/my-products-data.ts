import type { AppDatabase } from '../../core/db/app-database';
import type { ProductsDao } from '../../core/db/daos/products-dao';
import { localDayIso } from '../../core/db/days';
import { UserProductsCompanion, type UserProductRow } from '../../core/db/schema/tables';
import { normalizeSearchText } from '../../core/db/search-text';
import type { Per100, Portion } from '../../core/nutrition/values';

/** One row of the own-products lists. */
export interface MyProductListItem {
  readonly row: UserProductRow;
}

/** How far back diary entries count towards the order of the lists. */
export const usageWindowDays = 90;

/** The first calendar day of the usage window: today and the 90 days before it. */
export function usageWindowStartDay(now: Date): string {
  // Calendar days, not 90 × 24 hours: across a clock change the hours would
  // land on the wrong day near midnight.
  return localDayIso(new Date(now.getFullYear(), now.getMonth(), now.getDate() - usageWindowDays));
}

/** How many live diary entries of the window name each own product; products never named are absent. */
export async function loadUserProductUsageCounts(
  database: AppDatabase,
  userId: string | null,
): Promise<Map<string, number>> {
  const earliest = usageWindowStartDay(database.clock.now());
  const rows = await database
    .select(database.diaryEntries)
    .where((t) => t.deleted.eq(false))
    .where((t) => t.day.gte(earliest))
    .where((t) => t.userProductId.isNotNull())
    .where((t) => t.userId.eq(userId))
    .get();
  const counts = new Map<string, number>();
  for (const row of rows) {
    const id = row.userProductId;
    if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** Most used first; equal use by the lower-cased name (code-unit order). Sorts in place and gives the list. */
export function sortMyProducts(
  rows: UserProductRow[],
  counts: ReadonlyMap<string, number>,
): UserProductRow[] {
  return rows.sort((a, b) => {
    const byCount = (counts.get(b.id) ?? 0) - (counts.get(a.id) ?? 0);
    if (byCount !== 0) return byCount;
    const an = a.name.toLowerCase();
    const bn = b.name.toLowerCase();
    return an < bn ? -1 : an > bn ? 1 : 0;
  });
}

/** The items whose name or brand contains the query (folded as the search folds it); all for a blank query. */
export function filterMyProductsByQuery(
  items: readonly MyProductListItem[],
  query: string,
): readonly MyProductListItem[] {
  const q = normalizeSearchText(query);
  if (q === '') return items;
  return items.filter(
    ({ row }) =>
      normalizeSearchText(row.name).includes(q) ||
      (row.brand !== null && normalizeSearchText(row.brand).includes(q)),
  );
}

/** Archives or restores one product; an unknown id changes nothing. */
export function setProductArchived(products: ProductsDao, id: string, archived: boolean): Promise<void> {
  return products.updateProduct(id, new UserProductsCompanion({ archived }));
}

function brandOrNone(brand: string | null): string | null {
  const trimmed = brand?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Stores a new own product; gives its id. */
export function createUserProduct(
  products: ProductsDao,
  name: string,
  brand: string | null,
  per100: Per100,
  portions: readonly Portion[],
  barcode: string | null,
  userId: string | null,
  now: () => number = Date.now,
): Promise<string> {
  const code = barcode?.trim() ?? '';
  return products.create(
    UserProductsCompanion.insert({
      name: name.trim(),
      nameNorm: normalizeSearchText(name),
      brand: brandOrNone(brand),
      per100,
      portions: [...portions],
      barcode: code === '' ? null : code,
      userId,
      updatedAtClient: now(),
    }),
  );
}

/** Writes the form's values into a product; its barcode, archive flag and the rest stay as stored. */
export function updateUserProduct(
  products: ProductsDao,
  id: string,
  name: string,
  brand: string | null,
  per100: Per100,
  portions: readonly Portion[],
): Promise<void> {
  return products.updateProduct(
    id,
    new UserProductsCompanion({
      name: name.trim(),
      nameNorm: normalizeSearchText(name),
      brand: brandOrNone(brand),
      per100,
      portions: [...portions],
    }),
  );
}

/** The product form's route for this product. */
export function productEditPath(id: string): string {
  return `/products/${id}`;
}
