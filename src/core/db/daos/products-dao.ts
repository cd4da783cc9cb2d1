import type { Observable } from 'rxjs';
import type { Per100, Portion } from '../../nutrition/values';
import { newRowId } from '../new-row-id';
import type { UserProductRow, UserProductsCompanion } from '../schema/tables';
import { normalizeSearchText } from '../search-text';
import { sqlCondition, type BoolExpression, type Column } from '../sql';
import { DatabaseAccessor } from './database-accessor';

export { normalizeSearchText };

/** Where a local search hit comes from, in the order the search adds them. */
export class SearchSource {
  static readonly mine = new SearchSource('mine');
  static readonly recent = new SearchSource('recent');
  static readonly seed = new SearchSource('seed');
  static readonly values: readonly SearchSource[] = [
    SearchSource.mine,
    SearchSource.recent,
    SearchSource.seed,
  ];

  private constructor(readonly name: 'mine' | 'recent' | 'seed') {}

  toString(): string {
    return `SearchSource.${this.name}`;
  }
}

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
 * A LIKE pattern in which the user's text matches only itself: "%", "_" and
 * the escape character are escaped, the pattern's own wildcards are added
 * around it.
 */
function likePattern(before: string, text: string, after: string): string {
  return before + text.replace(/[\\%_]/g, (c) => `\\${c}`) + after;
}

function likeLiteral(column: Column<string>, pattern: string): BoolExpression {
  return sqlCondition(`${column.sql} LIKE ? ESCAPE '\\'`, [pattern]);
}

/** Collects hits in order, each source and id once, up to the limit. */
class HitList {
  private readonly seen = new Set<string>();
  readonly hits: SearchResult[] = [];

  get full(): boolean {
    return this.hits.length >= MAX_HITS;
  }

  add(batch: Iterable<SearchResult>): void {
    for (const hit of batch) {
      if (this.full) return;
      const key = `${hit.source.name}:${hit.id}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      this.hits.push(hit);
    }
  }
}

/** Data access of the user's own products, and the local food search. */
export class ProductsDao extends DatabaseAccessor {
  /** Inserts a new own product (its id is kept when given), stamped as a local write; gives the id. */
  async create(changes: UserProductsCompanion): Promise<string> {
    // An id given as none stays none, and the insert's checks refuse it.
    const id = changes.id.present ? changes.id.value : newRowId();
    await this.executor
      .into(this.db.userProducts)
      .insert(changes.copyWith({ id, deleted: false, updatedAtClient: this.clock.nowMs(), pending: true }));
    return id;
  }

  /** Writes the given columns (archiving included) into the product with this id; an unknown id changes nothing. */
  async updateProduct(id: string, changes: UserProductsCompanion): Promise<void> {
    await this.executor
      .update(this.db.userProducts)
      .where((t) => t.id.eq(id))
      .write(changes.copyWith({ updatedAtClient: this.clock.nowMs(), pending: true }));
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

  /**
   * At most 30 hits for the query: own products whose name starts with it,
   * then own products containing it, then recent foods containing it, then
   * seed products starting with it and seed products containing it (by
   * popularity). The query's text is matched literally.
   */
  async searchLocal(query: string): Promise<readonly SearchResult[]> {
    const q = normalizeSearchText(query);
    if (q === '') return Object.freeze([]);
    const list = new HitList();

    const phases: (() => Promise<SearchResult[]>)[] = [
      () => this.ownProducts(likePattern('', q, '%')),
      () => this.ownProducts(likePattern('%', q, '%')),
      () => this.recentFoods(q),
      () => this.seedProducts(likePattern('', q, '%')),
      () => this.seedProducts(likePattern('%', q, '%')),
    ];
    for (const phase of phases) {
      // Later phases only fill what is left; a full list runs no more queries.
      if (list.full) break;
      list.add(await phase());
    }
    return Object.freeze(list.hits.slice(0, MAX_HITS));
  }

  private async ownProducts(pattern: string): Promise<SearchResult[]> {
    const rows = await this.executor
      .select(this.db.userProducts)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.archived.eq(false))
      .where((t) => t.userId.isNull())
      .where((t) => likeLiteral(t.nameNorm, pattern))
      .orderBy((t) => t.name.asc())
      .get();
    return rows.map((row) => ({
      source: SearchSource.mine,
      id: row.id,
      name: row.name,
      brand: row.brand,
      per100: row.per100,
      portions: row.portions,
    }));
  }

  private async recentFoods(q: string): Promise<SearchResult[]> {
    const recents = await this.db.diaryDao.withExecutor(this.executor).recents({ limit: MAX_HITS });
    return recents
      .filter((item) => normalizeSearchText(item.name).includes(q))
      .map((item) => ({
        source: SearchSource.recent,
        id: item.refId,
        name: item.name,
        brand: item.brand,
        per100: item.per100,
        portions: [],
      }));
  }

  private async seedProducts(pattern: string): Promise<SearchResult[]> {
    const rows = await this.executor
      .select(this.db.seedProducts)
      .where((t) => likeLiteral(t.nameNorm, pattern))
      .orderBy((t) => t.popularity.desc())
      .get();
    return rows.map((row) => ({
      source: SearchSource.seed,
      id: row.id,
      name: row.name,
      brand: row.brand,
      per100: row.per100,
      portions: row.portions,
    }));
  }
}
