import type { Observable } from 'rxjs';
import { foodEntryKinds, wordOf, type EntryKind, type FoodEntryKind, type MealKey } from '../../domain';
import { NutritionTotals, scaleNutritionAmounts } from '../../nutrition/calc';
import type { Per100 } from '../../nutrition/values';
import { newRowId } from '../new-row-id';
import { DiaryEntriesCompanion, type DiaryEntriesTable, type DiaryEntryRow } from '../schema/tables';
import { quoteIdentifier, type BoolExpression, type Column } from '../sql';
import { DatabaseAccessor } from './database-accessor';

/** The totals of a stored entry: its values per 100 g scaled by its grams, unchecked. */
function entryRowTotals(entry: DiaryEntryRow): NutritionTotals {
  return new NutritionTotals(...scaleNutritionAmounts(entry.per100Snapshot, entry.amountG));
}

/** One element of a day's list: the stored row with its totals. */
export interface DiaryEntryWithTotal {
  readonly entry: DiaryEntryRow;
  readonly total: NutritionTotals;
}

/** One recently logged food. */
export interface RecentItem {
  readonly kind: FoodEntryKind;
  readonly refId: string;
  /** The name snapshot of the entry with the latest day. */
  readonly name: string;
  readonly brand: string | null;
  readonly per100: Per100;
  /** Entries of the food in the window. */
  readonly useCount: number;
  /** The latest day among them. */
  readonly lastDay: string;
}

/** The recents window: 30 × 24 hours back from now. */
const RECENTS_WINDOW_MS = 2_592_000 * 1000;

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Data access of diary entries. */
export class DiaryDao extends DatabaseAccessor {
  private get table(): DiaryEntriesTable {
    return this.db.diaryEntries;
  }

  /** Inserts a new entry (its id is kept when given), stamped as a local write; gives the id. */
  create(changes: DiaryEntriesCompanion): Promise<string> {
    return this.insertStamped(this.table, changes);
  }

  /** Writes the given columns into the entry with this id; an unknown id changes nothing. */
  updateEntry(id: string, changes: DiaryEntriesCompanion): Promise<void> {
    return this.updateStampedById(this.table, id, (stamp) => changes.copyWith(stamp));
  }

  /** Hides the entry; an unknown id changes nothing. */
  softDelete(id: string): Promise<void> {
    return this.markDeleted(id, true);
  }

  /** Brings a hidden entry back; an unknown id changes nothing. */
  restore(id: string): Promise<void> {
    return this.markDeleted(id, false);
  }

  private markDeleted(id: string, deleted: boolean): Promise<void> {
    return this.updateStampedById(
      this.table,
      id,
      (stamp) => new DiaryEntriesCompanion({ deleted, ...stamp }),
    );
  }

  /**
   * The live entries of a day (none as user: the device's), by meal key in
   * text order and then position, each with its totals; again after every
   * write to the diary.
   */
  watchDay(userId: string | null, day: string): Observable<DiaryEntryWithTotal[]> {
    return this.db
      .select(this.table)
      .where((t) => t.day.eq(day))
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.eq(userId))
      .orderBy((t) => [t.meal.asc(), t.position.asc()])
      .map((entry): DiaryEntryWithTotal => ({ entry, total: entryRowTotals(entry) }))
      .watch();
  }

  /** The day's live entries of every account, in stored order: what the browser suite's hooks read back. */
  liveEntriesOfDay(day: string): Promise<DiaryEntryRow[]> {
    return this.executor
      .select(this.table)
      .where((t) => t.day.eq(day))
      .where((t) => t.deleted.eq(false))
      .get();
  }

  /** How many live entries of `firstDay` and later name each own product; products never named are absent. */
  async userProductUseCounts(userId: string | null, firstDay: string): Promise<Map<string, number>> {
    const rows = await this.executor
      .select(this.table)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.day.gte(firstDay))
      .where((t) => t.userProductId.isNotNull())
      .where((t) => t.userId.eq(userId))
      .get();
    const counts = new Map<string, number>();
    for (const row of rows) {
      const id = row.userProductId;
      if (id !== null) counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  }

  /** The live entries of one food, most recently written first. */
  private entriesOfFood(kind: EntryKind, refId: string, userId: string | null) {
    return this.executor
      .select(this.table)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.kind.eq(kind))
      .where((t) => t.userId.eq(userId))
      .where((t) => this.referenceColumn(t, kind, refId))
      .orderBy((t) => t.updatedAtClient.desc());
  }

  private referenceColumn(t: DiaryEntriesTable, kind: EntryKind, refId: string): BoolExpression {
    switch (kind) {
      case 'user_product':
        return t.userProductId.eq(refId);
      case 'recipe':
        return t.recipeId.eq(refId);
      case 'product':
      case 'quick':
      case 'free':
        return t.productId.eq(refId);
      default:
        // Only the known kinds reach the query: no other text is read as a product.
        throw new TypeError(`not a diary entry kind: ${String(kind satisfies never)}`);
    }
  }

  /** The grams of the newest entry of the food, or none when it was never logged. */
  async lastAmountGForRef(kind: EntryKind, refId: string): Promise<number | null> {
    const rows = await this.entriesOfFood(kind, refId, null).limit(1).get();
    return rows.length === 0 ? null : rows[0].amountG;
  }

  /** Up to three distinct gram amounts of the food's newest entries, newest first. */
  async recentAmountsForRef(userId: string | null, kind: EntryKind, refId: string): Promise<number[]> {
    const rows = await this.entriesOfFood(kind, refId, userId).get();
    const amounts: number[] = [];
    for (const row of rows) {
      if (!amounts.includes(row.amountG)) amounts.push(row.amountG);
      if (amounts.length === 3) break;
    }
    return amounts;
  }

  /**
   * The foods logged in the last 30 days, most used first and, among equals,
   * the most recently eaten first; each with the name, brand and values of
   * its entry with the latest day.
   */
  async recents({ limit = 20 }: { readonly limit?: number } = {}): Promise<readonly RecentItem[]> {
    const from = new Date(this.clock.nowMs() - RECENTS_WINDOW_MS);
    const firstDay = `${pad(from.getFullYear(), 4)}-${pad(from.getMonth() + 1, 2)}-${pad(from.getDate(), 2)}`;
    const t = this.table;
    // Grouped, ordered and cut to the limit in SQL: every value read out of
    // the engine costs microseconds, and reading each row of 30 days to group
    // them here took tens of milliseconds. A group's name, brand and values
    // are those of its row with the latest day, the first read (the lowest
    // rowid, the order a plain read of the rows gives) among rows of that day.
    if (limit <= 0) return Object.freeze([]);
    const col = (c: Column<unknown>) => quoteIdentifier(c.sqlName);
    const table = quoteIdentifier(t.tableName);
    const sql =
      `WITH qualifying AS MATERIALIZED (SELECT rowid AS read_order, ${col(t.kind)} AS kind, ${col(t.day)} AS day, ` +
      `CASE ${col(t.kind)} WHEN 'user_product' THEN ${col(t.userProductId)} ` +
      `WHEN 'recipe' THEN ${col(t.recipeId)} ELSE ${col(t.productId)} END AS ref ` +
      `FROM ${table} WHERE ${col(t.deleted)} = 0 AND ${col(t.day)} >= ? AND ${col(t.userId)} IS NULL ` +
      `AND ${col(t.kind)} IN (${foodEntryKinds.map(() => '?').join(', ')})), ` +
      `foods AS (SELECT kind, ref, count(*) AS use_count, max(day) AS last_day FROM qualifying ` +
      `WHERE ref IS NOT NULL GROUP BY kind, ref ORDER BY use_count DESC, last_day DESC LIMIT ?), ` +
      `chosen AS (SELECT foods.*, (SELECT min(read_order) FROM qualifying WHERE qualifying.kind = foods.kind ` +
      `AND qualifying.ref = foods.ref AND qualifying.day = foods.last_day) AS read_order FROM foods) ` +
      `SELECT chosen.kind AS kind, chosen.ref AS ref, chosen.last_day AS day, chosen.use_count AS use_count, ` +
      `e.${col(t.nameSnapshot)} AS name_snapshot, e.${col(t.brandSnapshot)} AS brand_snapshot, ` +
      `e.${col(t.per100Snapshot)} AS per100_snapshot FROM chosen JOIN ${table} e ON e.rowid = chosen.read_order ` +
      `ORDER BY chosen.use_count DESC, chosen.last_day DESC`;
    const rows = await this.executor
      .customSelect(sql, { variables: [firstDay, ...foodEntryKinds, Math.trunc(limit)], readsFrom: [t] })
      .get();
    return Object.freeze(
      rows.map((row): RecentItem =>
        Object.freeze({
          kind: wordOf(foodEntryKinds, row.readString('kind'), 'recent food', 'kind'),
          refId: row.readString('ref'),
          name: row.readString('name_snapshot'),
          brand: row.readNullableString('brand_snapshot'),
          per100: t.per100Snapshot.fromSqlValue(row.readString('per100_snapshot')),
          useCount: row.readNumber('use_count'),
          lastDay: row.readString('day'),
        }),
      ),
    );
  }

  /** Copies every live entry of a day into the same meals of another day, one batch per meal. */
  async copyDay(sourceDay: string, targetDay: string, userId: string | null): Promise<void> {
    const rows = await this.executor
      .select(this.table)
      .where((t) => t.day.eq(sourceDay))
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.eq(userId))
      .get();
    const byMeal = new Map<MealKey, DiaryEntryRow[]>();
    for (const row of rows) {
      const group = byMeal.get(row.meal);
      if (group) group.push(row);
      else byMeal.set(row.meal, [row]);
    }
    for (const [meal, group] of byMeal) await this.copyInto(group, targetDay, meal);
  }

  /** Copies the live entries of one meal of a day into a meal of another day. */
  async copyMeal(
    sourceDay: string,
    sourceMeal: MealKey,
    targetDay: string,
    targetMeal: MealKey,
    userId: string | null,
  ): Promise<void> {
    const rows = await this.executor
      .select(this.table)
      .where((t) => t.day.eq(sourceDay))
      .where((t) => t.meal.eq(sourceMeal))
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.eq(userId))
      .get();
    await this.copyInto(rows, targetDay, targetMeal);
  }

  /**
   * New rows with the sources' contents and positions, in one batch so that
   * the day's stream shows the copied meal whole or not at all.
   */
  private async copyInto(rows: readonly DiaryEntryRow[], day: string, meal: MealKey): Promise<void> {
    if (rows.length === 0) return;
    const now = this.clock.nowMs();
    const copies = rows.map((row) =>
      DiaryEntriesCompanion.insert({
        id: newRowId(),
        userId: row.userId,
        updatedAtClient: now,
        day,
        meal,
        position: row.position,
        kind: row.kind,
        productId: row.productId,
        userProductId: row.userProductId,
        recipeId: row.recipeId,
        nameSnapshot: row.nameSnapshot,
        brandSnapshot: row.brandSnapshot,
        per100Snapshot: row.per100Snapshot,
        amountG: row.amountG,
        portionSnapshot: row.portionSnapshot,
      }),
    );
    await this.executor.batch((b) => b.insertAll(this.table, copies));
  }
}
