import { atom, type Atom } from 'jotai';
import { from, map, switchMap, type Observable } from 'rxjs';
import type { UserProductRow } from '../../core/db/schema/tables';
import { clockProvider } from '../../state/clock';
import { currentUserIdProvider } from '../../state/current-user';
import { diaryDaoProvider, productsDaoProvider } from '../../state/daos';
import { loadUserProductUsageCounts, sortMyProducts, type MyProductListItem } from './my-products-data';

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
