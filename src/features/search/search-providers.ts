import { atom, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { map } from 'rxjs';
import { appDatabaseProvider } from '../../state/database';
import { providerFamily } from '../../state/provider-family';
import { FoodPickItem } from '../food-entry/food-pick-item';
import { localSearchPicks } from './local-search';

// The futures here are read once per key and kept for the app's run: later
// entries and product changes do not refresh them, by design.

/**
 * The local search's pick items for a query text, exactly as typed: each
 * distinct text keeps its own result.
 */
export const localSearchProvider = providerFamily((query: string): Atom<Promise<FoodPickItem[]>> =>
  atom((get) => localSearchPicks(get(appDatabaseProvider), query)),
);

/** The recent foods as pick items, most used first. */
export const recentsListProvider: Atom<Promise<FoodPickItem[]>> = atom(async (get) =>
  (await get(appDatabaseProvider).diaryDao.recents()).map((recent) => FoodPickItem.fromRecent(recent)),
);

/** The user's own products that are not archived, by name; follows the table. */
export const myProductsProvider = atomWithObservable((get) =>
  get(appDatabaseProvider)
    .productsDao.watchMine(null)
    .pipe(map((rows) => rows.map((row) => FoodPickItem.fromUserProduct(row)))),
);
