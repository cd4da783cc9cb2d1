import { atom, type Atom } from 'jotai';
import type { AppDatabase } from '../../core/db/app-database';
import type { UserProductRow } from '../../core/db/schema/tables';
import { appDatabaseProvider } from '../../state/database';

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
