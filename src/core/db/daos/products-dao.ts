import type { Observable } from 'rxjs';
import type { Per100, Portion } from '../../nutrition/values';
import {
  SeedBarcodesCompanion,
  SeedProductsCompanion,
  type SeedProductRow,
  type SeedProductsTable,
  type UserProductRow,
  type UserProductsCompanion,
  type UserProductsTable,
} from '../schema/tables';
import { normalizeSearchText } from '../search-text';
import { quoteIdentifier, type Column } from '../sql';
import { DatabaseAccessor } from './database-accessor';
import type { RecentItem } from './diary-dao';

export { normalizeSearchText };

/** Where a local search hit comes from, in the order the search adds them. */
export type SearchSource = 'mine' | 'recent' | 'seed';
export const SearchSource = {
  mine: 'mine',
  recent: 'recent',
  seed: 'seed',
} as const satisfies { readonly [K in SearchSource]: K };

/** One local search hit. */
export interface SearchResult {
  readonly source: SearchSource;
  /** The own product's id, the recent food's reference id, or the seed product's id. */
  readonly id: string;
  readonly name: string;
  readonly brand: string | null;
  readonly per100: Per100;
  /** Always empty for a recent food. */
  readonly portions: readonly Portion[];
}

/** The most hits a local search gives. */
const MAX_HITS = 30;

/**
 * The most characters of a query that are matched. SQLite refuses a LIKE
 * pattern of more than 50,000 bytes ("LIKE or GLOB pattern too complex"),
 * which a pasted Cyrillic text of 25,000 characters reaches; no food name is
 * anywhere near this long.
 */
export const maxSearchQueryLength = 100;

/** The query as it is matched: normalised, then cut to its first 100 characters (whole code points). */
function searchQuery(query: string): string {
  const q = normalizeSearchText(query);
  if (q.length <= maxSearchQueryLength) return q;
  return Array.from(q).slice(0, maxSearchQueryLength).join('');
}

/**
 * A LIKE pattern in which the user's text matches only itself: "%", "_" and
 * the escape character are escaped, the pattern's own wildcards are added
 * around it.
 */
function likePattern(before: string, text: string, after: string): string {
  return before + text.replace(/[\\%_]/g, (c) => `\\${c}`) + after;
}

const col = (c: Column<unknown>): string => quoteIdentifier(c.sqlName);

/** Collects hits in order, each source and id once, up to the limit. */
/** The hits so far: 30 at most, each source and id once. */
class HitList {
  private readonly seen = new Set<string>();
  private readonly hits: SearchResult[] = [];

  get full(): boolean {
    return this.hits.length >= MAX_HITS;
  }

  get room(): number {
    return MAX_HITS - this.hits.length;
  }

  add(batch: Iterable<SearchResult>): void {
    for (const hit of batch) {
      if (this.full) return;
      const key = `${hit.source}:${hit.id}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.hits.push(hit);
    }
  }

  done(): readonly SearchResult[] {
    return Object.freeze(this.hits.slice(0, MAX_HITS));
  }
}

/** Data access of the user's own products, and the local food search. */
export class ProductsDao extends DatabaseAccessor {
  /** Inserts a new own product (its id is kept when given), stamped as a local write; gives the id. */
  create(changes: UserProductsCompanion): Promise<string> {
    return this.insertStamped(this.db.userProducts, changes);
  }

  /** Writes the given columns (archiving included) into the product with this id; an unknown id changes nothing. */
  updateProduct(id: string, changes: UserProductsCompanion): Promise<void> {
    return this.updateStampedById(this.db.userProducts, id, (stamp) => changes.copyWith(stamp));
  }

  /** The live own products (none as user: the device's), archived ones only when asked, by name in byte order. */
  watchMine(
    userId: string | null,
    { includeArchived = false }: { readonly includeArchived?: boolean } = {},
  ): Observable<UserProductRow[]> {
    const select = this.db
      .select(this.db.userProducts)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.eq(userId));
    if (!includeArchived) select.where((t) => t.archived.eq(false));
    return select.orderBy((t) => t.name.asc()).watch();
  }

  /**
   * A live, non-archived own product with this barcode (compared as stored),
   * or none. Several may carry it; the most recently written one is given.
   */
  async findByBarcode(userId: string | null, barcode: string): Promise<UserProductRow | null> {
    const rows = await this.executor
      .select(this.db.userProducts)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.archived.eq(false))
      .where((t) => t.barcode.eq(barcode))
      .where((t) => t.userId.eq(userId))
      .orderBy((t) => t.updatedAtClient.desc())
      .get();
    return rows[0] ?? null;
  }

  /** The stored own product with this id (archived and deleted ones too), or none. */
  userProductById(id: string): Promise<UserProductRow | null> {
    return this.executor
      .select(this.db.userProducts)
      .where((t) => t.id.eq(id))
      .getSingleOrNull();
  }

  /** The own product with this id as it is stored now, or none when it is missing or deleted. */
  async liveUserProduct(id: string): Promise<UserProductRow | null> {
    const row = await this.userProductById(id);
    return row === null || row.deleted ? null : row;
  }

  /** The shipped product a barcode (compared as stored) links to, or none; a link without its product gives none. */
  async seedProductByBarcode(barcode: string): Promise<SeedProductRow | null> {
    const link = await this.executor
      .select(this.db.seedBarcodes)
      .where((t) => t.barcode.eq(barcode))
      .getSingleOrNull();
    if (link === null) return null;
    return this.executor
      .select(this.db.seedProducts)
      .where((t) => t.id.eq(link.productId))
      .getSingleOrNull();
  }

  /**
   * Keeps a server product among the shipped ones and links the barcode to
   * it, so that the next look-up of the code is answered offline; a product
   * or link already there is replaced.
   */
  async keepServerProduct(
    barcode: string,
    product: {
      readonly id: string;
      readonly name: string;
      readonly brand: string | null;
      readonly per100: Per100;
      readonly portions: readonly Portion[];
      readonly verified: boolean;
    },
  ): Promise<void> {
    // Two statements, not a transaction: a code row without its product is
    // passed over by the next look-up, which then asks the server again.
    await this.executor.into(this.db.seedProducts).insertOnConflictUpdate(
      SeedProductsCompanion.insert({
        id: product.id,
        name: product.name,
        nameNorm: normalizeSearchText(product.name),
        brand: product.brand,
        per100: product.per100,
        portions: [...product.portions],
        verified: product.verified,
        popularity: 0,
      }),
    );
    await this.executor
      .into(this.db.seedBarcodes)
      .insertOnConflictUpdate(SeedBarcodesCompanion.insert({ barcode, productId: product.id }));
  }

  /**
   * At most 30 hits for the query: own products whose name starts with it,
   * then own products containing it, then recent foods containing it, then
   * seed products starting with it and seed products containing it (by
   * popularity). The query's text is matched literally, as far as its first
   * 100 characters.
   */
  async searchLocal(query: string): Promise<readonly SearchResult[]> {
    return (await this.searchLocalWithRecents(query)).hits;
  }

  /**
   * The search of {@link searchLocal}, with the recent foods it drew its
   * recent hits from (none when that phase did not run).
   */
  async searchLocalWithRecents(
    query: string,
  ): Promise<{ hits: readonly SearchResult[]; recents: readonly RecentItem[] }> {
    const q = searchQuery(query);
    if (q === '') return { hits: Object.freeze([]), recents: [] };
    const list = new HitList();
    const own = this.db.userProducts;
    const seed = this.db.seedProducts;
    // A keystroke waits for every round trip to the worker, so the three
    // phases' reads are asked together and travel as one message; each
    // table's two phases (starting with q, then containing it) are one
    // statement, its rows prefix matches first, each group in the phase's
    // order. Later phases only fill what is left, so a full list leaves their
    // rows unused.
    const ownRows = this.phaseRows(
      SearchSource.mine,
      own,
      `${col(own.deleted)} = 0 AND ${col(own.archived)} = 0 AND ${col(own.userId)} IS NULL`,
      `${col(own.name)} ASC`,
      q,
      MAX_HITS,
    );
    const recentRows = this.db.diaryDao.withExecutor(this.executor).recents({ limit: MAX_HITS });
    const seedRows = this.phaseRows(
      SearchSource.seed,
      seed,
      '1',
      `${col(seed.popularity)} DESC`,
      q,
      MAX_HITS,
    );
    // A phase whose rows go unused cannot fail the search.
    for (const later of [recentRows, seedRows]) later.catch(() => {});
    list.add(await ownRows);
    if (list.full) return { hits: list.done(), recents: [] };
    const recents = await recentRows;
    list.add(
      recents
        .filter((item) => normalizeSearchText(item.name).includes(q))
        .map((item) => ({
          source: SearchSource.recent,
          id: item.refId,
          name: item.name,
          brand: item.brand,
          per100: item.per100,
          portions: [],
        })),
    );
    if (list.full) return { hits: list.done(), recents };
    list.add(await seedRows);
    return { hits: list.done(), recents };
  }

  /**
   * The rows of one table whose search name contains q: first those that
   * start with it, then the others, each group in the given order; at most
   * `room` of them. Ids are unique within a table, so these are exactly the
   * hits of its two phases in turn.
   */
  private async phaseRows(
    source: SearchSource,
    table: UserProductsTable | SeedProductsTable,
    where: string,
    order: string,
    q: string,
    room: number,
  ): Promise<SearchResult[]> {
    const name = col(table.nameNorm);
    const rows = await this.executor
      .customSelect(
        `SELECT ${col(table.id)} AS id, ${col(table.name)} AS name, ${col(table.brand)} AS brand, ` +
          `${col(table.per100)} AS per100, ${col(table.portions)} AS portions ` +
          `FROM ${quoteIdentifier(table.tableName)} WHERE ${where} AND ${name} LIKE ? ESCAPE '\\' ` +
          `ORDER BY (${name} LIKE ? ESCAPE '\\') DESC, ${order} LIMIT ${Math.trunc(room)}`,
        { variables: [likePattern('%', q, '%'), likePattern('', q, '%')], readsFrom: [table] },
      )
      .get();
    return rows.map((row) => ({
      source,
      id: row.readString('id'),
      name: row.readString('name'),
      brand: row.readNullableString('brand'),
      per100: table.per100.fromSqlValue(row.readString('per100')),
      portions: table.portions.fromSqlValue(row.readString('portions')),
    }));
  }
}
