import { ManualClock, type Clock } from '../../clock';
import { memoryAssetReader } from '../../../platform/assets/memory';
import type { AssetReader } from '../../../platform/assets/types';
import { AppDatabase } from '../app-database';
import { NodeSqliteDriver } from '../driver/node-driver';
import { recordingConnection } from './recording-driver';

export interface TestDatabaseOptions {
  /** Seed and other assets by path; none by default (a new file then gets no seed rows). */
  readonly assets?: AssetReader | Readonly<Record<string, string>>;
  /** A file image to start from, as left by an earlier run. */
  readonly image?: Uint8Array;
  readonly clock?: Clock;
}

/**
 * An `AppDatabase` on a fresh in-memory SQLite (or on a given file image),
 * with a pinned clock and the SQL it sends recorded: for tests of the data
 * access objects and of opening.
 */
export function testDatabase(options: TestDatabaseOptions = {}) {
  const connection = recordingConnection(() => NodeSqliteDriver.open({ image: options.image }));
  const assets =
    options.assets === undefined
      ? null
      : typeof (options.assets as AssetReader).readText === 'function'
        ? (options.assets as AssetReader)
        : memoryAssetReader(options.assets as Record<string, string>);
  const clock = options.clock ?? new ManualClock();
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
