import { atom, type Atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { from, map, switchMap } from 'rxjs';
import type {
  ActivityEntryRow,
  MeasurementEntryRow,
  WaterEntryRow,
  WeightEntryRow,
} from '../../core/db/schema/tables';
import type { MeasurementKind } from '../../core/domain';
import { goalsDaoProvider, metricsDaoProvider } from '../../state/daos';
import { providerFamily } from '../../state/provider-family';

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
export const allWeightEntriesProvider: Atom<StreamValue<WeightEntryRow[]>> = atomWithObservable((get) =>
  get(metricsDaoProvider).watchAllWeights(),
);

/** The newest live measurement of a kind: the latest day, then the latest written. */
export const latestMeasurementProvider = providerFamily(
  (kind: MeasurementKind): Atom<StreamValue<MeasurementEntryRow | null>> =>
    atomWithObservable((get) => get(metricsDaoProvider).watchLatestMeasurement(kind)),
);
