import { createStore } from 'jotai';
import { afterEach, beforeEach } from 'vitest';
import { ManualClock, type Clock } from '../../core/clock';
import type { AppDatabase } from '../../core/db/app-database';
import { NodeSqliteDriver } from '../../core/db/driver/node-driver';
import { recordingConnection } from '../../core/db/testing/recording-driver';
import { memoryAssetReader } from '../../platform/assets/memory';
import { appDatabaseProvider, appDatabaseSetupProvider, disposeAppDatabase } from '../../state/database';

export type TestStore = ReturnType<typeof createStore>;

/**
 * For one test file: a store of the app's providers on a fresh in-memory
 * SQLite with a pinned clock and the SQL it is sent recorded, disposed (its
 * database closed) after each test. Call it at the top of the file.
 */
export function testStoresDisposedAfterEach() {
  const stores: TestStore[] = [];
  afterEach(async () => {
    await Promise.all(stores.splice(0).map((store) => disposeAppDatabase(store)));
  });
  return <C extends Clock = ManualClock>(options: { clock?: C } = {}) => {
    const store = createStore();
    const connection = recordingConnection(() => NodeSqliteDriver.open());
    const clock = (options.clock ?? new ManualClock()) as C;
    store.set(appDatabaseSetupProvider, {
      connection: () => connection,
      assets: memoryAssetReader({}),
      clock,
    });
    stores.push(store);
    const db: AppDatabase = store.get(appDatabaseProvider);
    return { store, db, clock, connection };
  };
}

/**
 * Pins the process's time zone for the tests of the enclosing block (Node
 * reads it at run time); call it inside a `describe`.
 */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterEach(() => {
    // Assigning undefined would store the text "undefined" as the zone.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
