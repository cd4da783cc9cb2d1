import { atom, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { from, map, switchMap } from 'rxjs';
import type { AppDatabase } from '../../core/db/app-database';
import { localDayIso } from '../../core/db/days';
import type {
  ActivityEntryRow,
  MeasurementEntryRow,
  WaterEntryRow,
  WeightEntryRow,
} from '../../core/db/schema/tables';
import { quoteIdentifier } from '../../core/db/sql';
import type { MeasurementKind } from '../../core/domain';
import { appDatabaseProvider, goalsDaoProvider } from '../../state/database';
import { metricsDaoProvider } from '../../state/daos';
import { providerFamily } from '../../state/provider-family';
import { kcalByDayFromRows, type DiaryAmountRow } from './chart-data';
import { weekInsightFirstDay, weekInsightFromRows, type WeekInsight } from './week-insight';

/** The water norm of a day without a goal in force, or whose goal has no water. */
export const DEFAULT_WATER_GOAL_ML = 2000;

// Every provider here is app-wide and keeps its value once first read; the
// stream families follow their tables, the futures read once for the run.

/** A stream provider's value: a promise until its first emission. */
type StreamValue<T> = T | Promise<T>;

function mapStreamValue<T, U>(value: StreamValue<T>, f: (value: T) => U): StreamValue<U> {
  return value instanceof Promise ? value.then(f) : f(value);
}

/** The day's live water rows, in the order the store gives them. */
export const waterDayEntriesProvider = providerFamily((day: string): Atom<StreamValue<WaterEntryRow[]>> =>
  atomWithObservable((get) => get(metricsDaoProvider).watchWaterDay(day)),
);

/** The millilitres drunk on the day, from the same stream as its rows. */
export const waterDayTotalMlProvider = providerFamily((day: string): Atom<StreamValue<number>> =>
  atom((get) =>
    mapStreamValue(get(waterDayEntriesProvider(day)), (rows) => rows.reduce((sum, row) => sum + row.ml, 0)),
  ),
);

/**
 * The day's water norm: read again from the goal in force at every change of
 * the goals, so a norm saved elsewhere shows at once.
 */
export const waterGoalMlProvider = providerFamily((day: string): Atom<StreamValue<number>> =>
  atomWithObservable((get) => {
    const goals = get(goalsDaoProvider);
    return goals.watchAll(null).pipe(
      switchMap(() => from(goals.effectiveOn(day))),
      map((goal) => goal?.waterMl ?? DEFAULT_WATER_GOAL_ML),
    );
  }),
);

/** The day's live activity rows, in the order the store gives them. */
export const activityDayEntriesProvider = providerFamily(
  (day: string): Atom<StreamValue<ActivityEntryRow[]>> =>
    atomWithObservable((get) => get(metricsDaoProvider).watchActivityDay(day)),
);

/** The calories burnt in the day's recorded activity, from the same stream as its rows. */
export const activityDayKcalProvider = providerFamily((day: string): Atom<StreamValue<number>> =>
  atom((get) =>
    mapStreamValue(get(activityDayEntriesProvider(day)), (rows) =>
      rows.reduce((sum, row) => sum + row.kcal, 0),
    ),
  ),
);

/** The day's weight row, or none. */
export const weightDayProvider = providerFamily((day: string): Atom<StreamValue<WeightEntryRow | null>> =>
  atomWithObservable((get) => get(metricsDaoProvider).watchWeightDay(day)),
);

/** Every live weight row of the device, by day. */
export const allWeightEntriesProvider: Atom<StreamValue<WeightEntryRow[]>> = atomWithObservable((get) => {
  const db = get(appDatabaseProvider);
  return db
    .select(db.weightEntries)
    .where((t) => t.deleted.eq(false))
    .where((t) => t.userId.isNull())
    .orderBy((t) => t.day.asc())
    .watch();
});

/** The newest live measurement of a kind: the latest day, then the latest written. */
export const latestMeasurementProvider = providerFamily(
  (kind: MeasurementKind): Atom<StreamValue<MeasurementEntryRow | null>> =>
    atomWithObservable((get) => {
      const db = get(appDatabaseProvider);
      return db
        .select(db.measurementEntries)
        .where((t) => t.deleted.eq(false))
        .where((t) => t.userId.isNull())
        .where((t) => t.kind.eq(kind))
        .orderBy((t) => [t.day.desc(), t.updatedAtClient.desc()])
        .limit(1)
        .watchSingleOrNull();
    }),
);

/**
 * The device's live diary rows of `firstDay` and later (no upper bound), with
 * only what the energy sums need: three years of entries are read whole.
 */
export async function liveDiaryAmountsFrom(db: AppDatabase, firstDay: string): Promise<DiaryAmountRow[]> {
  const t = db.diaryEntries;
  const col = (c: { readonly sqlName: string }) => quoteIdentifier(c.sqlName);
  const rows = await db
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

/** The energy eaten on each day from `firstDay` on, read once per first day. */
export const diaryKcalByDayProvider = providerFamily((firstDay: string): Atom<Promise<Map<string, number>>> =>
  atom(async (get) => kcalByDayFromRows(await liveDiaryAmountsFrom(get(appDatabaseProvider), firstDay))),
);

/** The last seven days' summary, computed on its first read and kept for the run. */
export const weekInsightProvider: Atom<Promise<WeekInsight>> = atom(async (get) => {
  const db = get(appDatabaseProvider);
  const today = localDayIso(undefined, db.clock);
  return weekInsightFromRows(await liveDiaryAmountsFrom(db, weekInsightFirstDay(today)), today);
});
