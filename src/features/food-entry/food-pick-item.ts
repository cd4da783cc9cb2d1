import type { EntryKind } from '../../core/domain';
import type { RecentItem } from '../../core/db/daos/diary-dao';
import { SearchSource, type ProductsDao, type SearchResult } from '../../core/db/daos/products-dao';
import type { UserProductRow } from '../../core/db/schema/tables';
import type { Per100, Portion } from '../../core/nutrition/values';

/** The name a pick's source goes by in analytics (the saved entry's and the pick event's "source"). */
export type FoodPickEventName = 'recent' | 'my' | 'seed' | 'search';

/** Where a pick item came from, in the order the add-food screen offers them. */
export type FoodPickSource = 'recent' | 'my' | 'seed' | 'network';
export const FoodPickSource = {
  recent: 'recent',
  my: 'my',
  seed: 'seed',
  network: 'network',
} as const satisfies { readonly [K in FoodPickSource]: K };

/** Every source, in the order the add-food screen offers them. */
export const foodPickSources: readonly FoodPickSource[] = Object.values(FoodPickSource);

/** The name each source goes by in analytics. */
export const foodPickEventNames = {
  recent: 'recent',
  my: 'my',
  seed: 'seed',
  network: 'search',
} as const satisfies Record<FoodPickSource, FoodPickEventName>;

/** What an item is built from: its fields, as the class documents them. */
export type FoodPickItemFields = Pick<
  FoodPickItem,
  'source' | 'kind' | 'refId' | 'name' | 'brand' | 'per100' | 'portions'
>;

/** One food that can be logged, whatever it came from. */
export class FoodPickItem {
  readonly source: FoodPickSource;
  /** The diary entry kind the food is logged as. */
  readonly kind: EntryKind;
  /**
   * The seed or server product id, own product id or recipe id; a fresh
   * version 4 UUID for "quick"; the normalised barcode for "free".
   */
  readonly refId: string;
  readonly name: string;
  readonly brand: string | null;
  readonly per100: Per100;
  /** Named servings offered as chips; may be empty. */
  readonly portions: readonly Portion[];

  constructor(fields: FoodPickItemFields) {
    this.source = fields.source;
    this.kind = fields.kind;
    this.refId = fields.refId;
    this.name = fields.name;
    this.brand = fields.brand;
    this.per100 = fields.per100;
    // A copy: the caller's list may change after the item is built.
    this.portions = Object.freeze([...fields.portions]);
    Object.freeze(this);
  }

  /** A food of the recents list, logged again as the kind it was logged as. */
  static fromRecent(recent: RecentItem): FoodPickItem {
    return new FoodPickItem({
      source: FoodPickSource.recent,
      kind: recent.kind,
      refId: recent.refId,
      name: recent.name,
      brand: recent.brand,
      per100: recent.per100,
      portions: [],
    });
  }

  /**
   * A hit of the local search among the user's own products or the seed
   * products. Recent hits carry no kind: the local search maps them itself.
   */
  static fromSearchResult(hit: SearchResult): FoodPickItem {
    if (hit.source === SearchSource.recent) {
      throw new TypeError('A recent search hit has no kind of its own; map it with its recent food');
    }
    const mine = hit.source === SearchSource.mine;
    return new FoodPickItem({
      source: mine ? FoodPickSource.my : FoodPickSource.seed,
      kind: mine ? 'user_product' : 'product',
      refId: hit.id,
      name: hit.name,
      brand: hit.brand,
      per100: hit.per100,
      portions: hit.portions,
    });
  }

  /** One of the user's own products, as the products list and the scanner offer it. */
  static fromUserProduct(row: UserProductRow): FoodPickItem {
    return new FoodPickItem({
      source: FoodPickSource.my,
      kind: 'user_product',
      refId: row.id,
      name: row.name,
      brand: row.brand,
      per100: row.per100,
      portions: row.portions,
    });
  }
}

/**
 * The item as it is to be logged now. The lists that offer foods are kept
 * for the app's run, so an own product edited since carries its old values
 * there: its stored row's current name, brand, values and portions win. A
 * product that is gone (no row, or deleted) keeps what the list holds; the
 * source, kind and id always stay.
 */
export async function currentPickItem(
  products: Pick<ProductsDao, 'liveUserProduct'>,
  item: FoodPickItem,
): Promise<FoodPickItem> {
  if (item.kind !== 'user_product') return item;
  const row = await products.liveUserProduct(item.refId);
  if (row === null) return item;
  return new FoodPickItem({
    source: item.source,
    kind: item.kind,
    refId: item.refId,
    name: row.name,
    brand: row.brand,
    per100: row.per100,
    portions: row.portions,
  });
}
