import { atom, type Atom } from 'jotai';
import { from, map, switchMap, type Observable } from 'rxjs';
import type { AppDatabase } from '../../core/db/app-database';
import type { UserProductRow } from '../../core/db/schema/tables';
import { appDatabaseProvider } from '../../state/database';
import { loadUserProductUsageCounts, sortMyProducts, type MyProductListItem } from './my-products-data';

/**
 * The user filter of every local food query. Rows made on the device carry no
 * account of their own, so it is none: the queries read rows without a user id.
 */
export const currentUserIdProvider: Atom<string | null> = atom<string | null>(null);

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

/** The stored row with this id (archived and deleted ones too), or none. */
export function loadUserProductById(database: AppDatabase, id: string): Promise<UserProductRow | null> {
  return database
    .select(database.userProducts)
    .where((t) => t.id.eq(id))
    .getSingleOrNull();
}

/**
 * The product with this id, as stored when the provider is asked: every call
 * gives a new provider with a read of its own, so a form reopened after an
 * edit shows the edited values. A view asks once and keeps the provider for
 * its life (`useMemo`).
 */
export function userProductByIdProvider(id: string): Atom<Promise<UserProductRow | null>> {
  return atom((get) => loadUserProductById(get(appDatabaseProvider), id));
}
