import type { Observable } from 'rxjs';
import { afterEach } from 'vitest';
import { ManualClock, type Clock } from '../../clock';
import { memoryAssetReader } from '../../../platform/assets/memory';
import type { AssetReader } from '../../../platform/assets/types';
import { AppDatabase } from '../app-database';
import { NodeSqliteDriver } from '../driver/node-driver';
import { recordingConnection } from './recording-driver';

export interface TestDatabaseOptions<C extends Clock = Clock> {
  /** Seed and other assets by path; none by default (a new file then gets no seed rows). */
  readonly assets?: AssetReader | Readonly<Record<string, string>>;
  /** A file image to start from, as left by an earlier run. */
  readonly image?: Uint8Array;
  /** A settable `ManualClock` standing at its default time unless given. */
  readonly clock?: C;
}

/**
 * An `AppDatabase` on a fresh in-memory SQLite (or on a given file image),
 * with a pinned clock and the SQL it sends recorded: for tests of the data
 * access objects and of opening.
 */
export function testDatabase<C extends Clock = ManualClock>(options: TestDatabaseOptions<C> = {}) {
  const connection = recordingConnection(() => NodeSqliteDriver.open({ image: options.image }));
  const assets =
    options.assets === undefined
      ? null
      : typeof (options.assets as AssetReader).readText === 'function'
        ? (options.assets as AssetReader)
        : memoryAssetReader(options.assets as Record<string, string>);
  // Without a clock of its own the caller gets the default, a ManualClock.
  const clock = (options.clock ?? new ManualClock()) as C;
  const db = new AppDatabase(connection, { assets, clock });
  return {
    db,
    clock,
    connection,
    /** The file as it stands now, to open again as the next start. */
    image(): Uint8Array {
      const driver = connection.driver?.inner;
      if (!(driver instanceof NodeSqliteDriver)) throw new Error('the database was never opened');
      return driver.exportImage();
    },
  };
}

export type TestDatabase<C extends Clock = ManualClock> = ReturnType<typeof testDatabase<C>>;

/**
 * For one test file: opens test databases like `testDatabase` and closes
 * every one after its test. Call it at the top of the file, where it
 * registers the `afterEach`.
 */
export function testDatabasesClosedAfterEach() {
  const opened: AppDatabase[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
  });
  return <C extends Clock = ManualClock>(options: TestDatabaseOptions<C> = {}): TestDatabase<C> => {
    const t = testDatabase(options);
    opened.push(t.db);
    return t;
  };
}

/** Records what a stream emits; an error it sends is left unhandled, so it fails the test. */
export function watching<T>(stream: Observable<T>) {
  const seen: T[] = [];
  const sub = stream.subscribe((value) => seen.push(value));
  return { seen, stop: () => sub.unsubscribe() };
}

/** A row id as the database makes them: a UUID of version 7, lower case. */
export const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
