import { atom, type Atom } from 'jotai';
import type { UserProductRow } from '../../core/db/schema/tables';
import { productsDaoProvider } from '../../state/daos';

/**
 * The product with this id, as stored when the provider is asked: every call
 * gives a new provider with a read of its own, so a form reopened after an
 * edit shows the edited values. A view asks once and keeps the provider for
 * its life (`useMemo`).
 */
export function userProductByIdProvider(id: string): Atom<Promise<UserProductRow | null>> {
  return atom((get) => get(productsDaoProvider).userProductById(id));
}
