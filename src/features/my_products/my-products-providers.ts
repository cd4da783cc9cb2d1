import { atom, type Atom } from 'jotai';
import { from, map, switchMap, type Observable } from 'rxjs';
import type { UserProductRow } from '../../core/db/schema/tables';
import { clockProvider } from '../../state/clock';
import { diaryDaoProvider, productsDaoProvider } from '../../state/daos';
import { loadUserProductUsageCounts, sortMyProducts, type MyProductListItem } from './my-products-data';

/**
 * The user filter of every local food query. Rows made on the device carry no
 * account of their own, so it is none: the queries read rows without a user id.
 */
export const currentUserIdProvider: Atom<string | null> = atom<string | null>(null);

type UsageStores = Parameters<typeof loadUserProductUsageCounts>[0];

const usageStores = atom((get): UsageStores => ({ diary: get(diaryDaoProvider), clock: get(clockProvider) }));

/** Sorted by use: the counts are read again at each change of the products table. */
function usageOrdered(
  stores: UsageStores,
  userId: string | null,
  rows$: Observable<UserProductRow[]>,
): Observable<readonly MyProductListItem[]> {
  return rows$.pipe(
    switchMap((rows) =>
      from(loadUserProductUsageCounts(stores, userId)).pipe(
        map((counts) => sortMyProducts([...rows], counts).map((row) => ({ row }))),
      ),
    ),
  );
}

/** The live, active own products, most used first. */
export const activeMyProductsProvider: Atom<Observable<readonly MyProductListItem[]>> = atom((get) => {
  const userId = get(currentUserIdProvider);
  return usageOrdered(get(usageStores), userId, get(productsDaoProvider).watchMine(userId));
});

/** The live, archived own products, most used first. */
export const archivedMyProductsProvider: Atom<Observable<readonly MyProductListItem[]>> = atom((get) => {
  const userId = get(currentUserIdProvider);
  const archived$ = get(productsDaoProvider)
    .watchMine(userId, { includeArchived: true })
    .pipe(map((rows) => rows.filter((row) => row.archived)));
  return usageOrdered(get(usageStores), userId, archived$);
});

/**
 * The product with this id, as stored when the provider is asked: every call
 * gives a new provider with a read of its own, so a form reopened after an
 * edit shows the edited values. A view asks once and keeps the provider for
 * its life (`useMemo`).
 */
export function userProductByIdProvider(id: string): Atom<Promise<UserProductRow | null>> {
  return atom((get) => get(productsDaoProvider).userProductById(id));
}
