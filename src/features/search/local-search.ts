import { SearchSource, type ProductsDao } from '../../core/db/daos/products-dao';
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
export async function localSearchPicks(
  stores: { readonly products: Pick<ProductsDao, 'searchLocalWithRecents'> },
  query: string,
): Promise<FoodPickItem[]> {
  const trimmed = query.trim();
  if ([...trimmed].length < MIN_LOCAL_QUERY_LENGTH) return [];
  // The kinds of recent hits come from the recent foods the search drew them
  // from: the same read, not a second one.
  const { hits, recents } = await stores.products.searchLocalWithRecents(trimmed);
  const kinds = new Map<string, EntryKind>();
  for (const recent of recents.slice(0, RECENTS_LIMIT)) {
    if (!kinds.has(recent.refId)) kinds.set(recent.refId, recent.kind);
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
