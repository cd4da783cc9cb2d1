import { atom, type Atom } from 'jotai';
import { from, map, switchMap, type Observable } from 'rxjs';
import type { AppDatabase } from '../../core/db/app-database';
import type { UserProductRow } from '../../core/db/schema/tables';
import { currentUserIdProvider } from '../../state/current-user';
import { appDatabaseProvider } from '../../state/database';
import { loadUserProductUsageCounts, sortMyProducts, type MyProductListItem } from './my-products-data';

/** Sorted by use: the counts are read again at each change of the products table. */
function usageOrdered(
  database: AppDatabase,
  userId: string | null,
  rows$: Observable<UserProductRow[]>,
): Observable<readonly MyProductListItem[]> {
  return rows$.pipe(
    switchMap((rows) =>
      from(loadUserProductUsageCounts(database, userId)).pipe(
        map((counts) => sortMyProducts([...rows], counts).map((row) => ({ row }))),
      ),
    ),
  );
}

/** The live, active own products, most used first. */
export const activeMyProductsProvider: Atom<Observable<readonly MyProductListItem[]>> = atom((get) => {
  const database = get(appDatabaseProvider);
  const userId = get(currentUserIdProvider);
  return usageOrdered(database, userId, database.productsDao.watchMine(userId));
});

/** The live, archived own products, most used first. */
export const archivedMyProductsProvider: Atom<Observable<readonly MyProductListItem[]>> = atom((get) => {
  const database = get(appDatabaseProvider);
  const userId = get(currentUserIdProvider);
  const archived$ = database.productsDao
    .watchMine(userId, { includeArchived: true })
    .pipe(map((rows) => rows.filter((row) => row.archived)));
  return usageOrdered(database, userId, archived$);
});
