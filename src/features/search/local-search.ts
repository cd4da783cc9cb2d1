import type { AppDatabase } from '../../core/db/app-database';
import { SearchSource } from '../../core/db/daos/products-dao';
import type { EntryKind } from '../../core/domain';
import { FoodPickItem, FoodPickSource } from '../food-entry/food-pick-item';

/** A query shorter than this, once trimmed, searches nothing. */
export const MIN_LOCAL_QUERY_LENGTH = 2;

/** The recent foods the search draws its recent hits from. */
const RECENTS_LIMIT = 30;

/**
 * The local search's hits for a query as pick items, in the search's order:
 * own products, recent foods (each with the kind it was logged as) and seed
 * products. Empty for a query of fewer than two characters after trimming.
 */
export async function localSearchPicks(db: AppDatabase, query: string): Promise<FoodPickItem[]> {
  const trimmed = query.trim();
  if ([...trimmed].length < MIN_LOCAL_QUERY_LENGTH) return [];
  const hits = await db.productsDao.searchLocal(trimmed);
  // The kinds of recent hits come from the recent foods; without such a hit
  // there is nothing to look up, and a keystroke saves the read.
  const kinds = new Map<string, EntryKind>();
  if (hits.some((hit) => hit.source === SearchSource.recent)) {
    for (const recent of await db.diaryDao.recents({ limit: RECENTS_LIMIT })) {
      if (!kinds.has(recent.refId)) kinds.set(recent.refId, recent.kind);
    }
  }
  return hits.map((hit) =>
    hit.source === SearchSource.recent
      ? new FoodPickItem({
          source: FoodPickSource.recent,
          kind: kinds.get(hit.id) ?? 'product',
          refId: hit.id,
          name: hit.name,
          brand: hit.brand,
          per100: hit.per100,
          portions: hit.portions,
        })
      : FoodPickItem.fromSearchResult(hit),
  );
}
