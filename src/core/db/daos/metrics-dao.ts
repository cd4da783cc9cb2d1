import type { Observable } from 'rxjs';
import type { MeasurementKind } from '../../domain';
import type { Per100 } from '../../nutrition/values';
import { newRowId } from '../new-row-id';
import {
  ActivityEntriesCompanion,
  MeasurementEntriesCompanion,
  WaterEntriesCompanion,
  WeightEntriesCompanion,
  type ActivityEntryRow,
  type MeasurementEntryRow,
  type WaterEntryRow,
  type WeightEntriesTable,
  type WeightEntryRow,
} from '../schema/tables';
import { Expression, desc, quoteIdentifier, type OrderingTerm, type QueryExecutor } from '../sql';
import { DatabaseAccessor } from './database-accessor';

/**
 * A day can hold more than one live weight row (one pulled from the server
 * beside a local one); the day's weight is then the one written last, and
 * that is the row `upsertWeight` updates.
 */
const lastWrittenFirst = (t: WeightEntriesTable): OrderingTerm[] => [
  t.updatedAtClient.desc(),
  desc(new Expression(`${quoteIdentifier(t.aliasOrName)}.rowid`)),
];

/** A diary row as the energy and insight sums read it. */
export interface DiaryAmountRow {
  readonly day: string;
  readonly per100: Per100;
  readonly amountG: number;
}

/** Data access of activity, water, weight and measurement entries, all of the device. */
export class MetricsDao extends DatabaseAccessor {
  /** Adds an activity of the day; gives its new id. */
  async addActivity(day: string, name: string, kcal: number, minutes: number | null = null): Promise<string> {
    const id = newRowId();
    await this.executor.into(this.db.activityEntries).insert(
      ActivityEntriesCompanion.insert({
        id,
        userId: null,
        day,
        name,
        kcal,
        minutes,
        updatedAtClient: this.clock.nowMs(),
      }),
    );
    return id;
  }

  softDeleteActivity(id: string): Promise<void> {
    return this.updateStampedById(
      this.db.activityEntries,
      id,
      (stamp) => new ActivityEntriesCompanion({ deleted: true, ...stamp }),
    );
  }

  /** The day's live activities, now and after every write to their table. */
  watchActivityDay(day: string): Observable<ActivityEntryRow[]> {
    return this.db
      .select(this.db.activityEntries)
      .where((t) => t.day.eq(day))
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .watch();
  }

  /** Adds water drunk on the day; gives its new id. */
  async addWater(day: string, ml: number): Promise<string> {
    const id = newRowId();
    await this.executor
      .into(this.db.waterEntries)
      .insert(
        WaterEntriesCompanion.insert({ id, userId: null, day, ml, updatedAtClient: this.clock.nowMs() }),
      );
    return id;
  }

  softDeleteWater(id: string): Promise<void> {
    return this.markWaterDeleted(id, true);
  }

  restoreWater(id: string): Promise<void> {
    return this.markWaterDeleted(id, false);
  }

  private markWaterDeleted(id: string, deleted: boolean): Promise<void> {
    return this.updateStampedById(
      this.db.waterEntries,
      id,
      (stamp) => new WaterEntriesCompanion({ deleted, ...stamp }),
    );
  }

  /** The day's live water entries, now and after every write to their table. */
  watchWaterDay(day: string): Observable<WaterEntryRow[]> {
    return this.db
      .select(this.db.waterEntries)
      .where((t) => t.day.eq(day))
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .watch();
  }

  private weightOfDay(executor: QueryExecutor, day: string) {
    return executor
      .select(this.db.weightEntries)
      .where((t) => t.day.eq(day))
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .orderBy(lastWrittenFirst)
      .limit(1);
  }

  /**
   * Stores the day's weight: updates the day's row, or adds one when the day
   * has none. The note is always written, so leaving it out clears a stored
   * one. Gives the row's id.
   */
  upsertWeight(day: string, kg: number, { note = null }: { note?: string | null } = {}): Promise<string> {
    // Look-up and write in one transaction: two overlapping calls for a new
    // day would otherwise both find nothing and add two rows.
    return this.executor.transaction(async (tx) => {
      const found = await this.weightOfDay(tx, day).getSingleOrNull();
      if (found === null) {
        const id = newRowId();
        await tx.into(this.db.weightEntries).insert(
          WeightEntriesCompanion.insert({
            id,
            userId: null,
            day,
            weightKg: kg,
            note,
            updatedAtClient: this.clock.nowMs(),
          }),
        );
        return id;
      }
      await this.withExecutor(tx).updateStampedById(
        this.db.weightEntries,
        found.id,
        (stamp) => new WeightEntriesCompanion({ weightKg: kg, note, ...stamp }),
      );
      return found.id;
    });
  }

  /** The day's weight row or none, now and after every write to the weight table. */
  watchWeightDay(day: string): Observable<WeightEntryRow | null> {
    return this.weightOfDay(this.db, day).watchSingleOrNull();
  }

  /** The live weight row of the latest day, or none. */
  latestWeight(): Promise<WeightEntryRow | null> {
    return this.executor
      .select(this.db.weightEntries)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .orderBy((t) => [t.day.desc(), ...lastWrittenFirst(t)])
      .limit(1)
      .getSingleOrNull();
  }

  /** Every live weight row of the device by day, now and after every write to the weight table. */
  watchAllWeights(): Observable<WeightEntryRow[]> {
    return this.db
      .select(this.db.weightEntries)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .orderBy((t) => t.day.asc())
      .watch();
  }

  /** The newest live measurement of a kind (the latest day, then the latest written), followed. */
  watchLatestMeasurement(kind: MeasurementKind): Observable<MeasurementEntryRow | null> {
    return this.db
      .select(this.db.measurementEntries)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.isNull())
      .where((t) => t.kind.eq(kind))
      .orderBy((t) => [t.day.desc(), t.updatedAtClient.desc()])
      .limit(1)
      .watchSingleOrNull();
  }

  /**
   * The device's live diary rows of `firstDay` and later (no upper bound), with
   * only what the energy sums need: three years of entries are read whole.
   */
  async diaryAmountsFrom(firstDay: string): Promise<DiaryAmountRow[]> {
    const t = this.db.diaryEntries;
    const col = (c: { readonly sqlName: string }) => quoteIdentifier(c.sqlName);
    const rows = await this.executor
      .customSelect(
        `SELECT ${col(t.day)} AS day, ${col(t.per100Snapshot)} AS per100, ${col(t.amountG)} AS amount_g ` +
          `FROM ${quoteIdentifier(t.tableName)} ` +
          `WHERE ${col(t.deleted)} = 0 AND ${col(t.userId)} IS NULL AND ${col(t.day)} >= ?`,
        { variables: [firstDay], readsFrom: [t] },
      )
      .get();
    return rows.map((row) => ({
      day: row.readString('day'),
      per100: t.per100Snapshot.fromSqlValue(row.readString('per100')),
      amountG: row.readNumber('amount_g'),
    }));
  }

  /** Adds a body measurement of the day; gives its new id. */
  async addMeasurement(
    day: string,
    kind: MeasurementKind,
    customName: string | null,
    valueCm: number,
  ): Promise<string> {
    const id = newRowId();
    await this.executor.into(this.db.measurementEntries).insert(
      MeasurementEntriesCompanion.insert({
        id,
        userId: null,
        day,
        kind,
        customName,
        valueCm,
        updatedAtClient: this.clock.nowMs(),
      }),
    );
    return id;
  }
}
