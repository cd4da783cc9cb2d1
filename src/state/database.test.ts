/*
 * Drives the database providers through a fresh jotai store to check when the database is built,
 * opened and closed. The helper registers a setup before anything is read, and its connection
 * notes the setup's name at each open, so a test can tell building from opening.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../core/clock';
import { nodeConnection } from '../core/db/driver/node-driver';
import { memoryAssetReader } from '../platform/assets/memory';
import { appDatabaseProvider, appDatabaseSetupProvider, disposeAppDatabase } from './database';

function storeWithNodeDatabase() {
  const store = createStore();
  const opens: string[] = [];
  const setup = (name: string) => ({
    connection: () => {
      const inner = nodeConnection();
      // The comma expression notes the name before passing on the inner open, so `opens` grows on
      // opening, not when the connection object is made.
      return { open: () => (opens.push(name), inner.open()) };
    },
    assets: memoryAssetReader({}),
    clock: new ManualClock(),
  });
  store.set(appDatabaseSetupProvider, setup('first'));
  return { store, opens, setup };
}

describe('appDatabaseProvider', () => {
  it('builds one database lazily, opened by its first statement, and closes it when disposed', async () => {
    const { store, opens } = storeWithNodeDatabase();
    const db = store.get(appDatabaseProvider);
    expect(store.get(appDatabaseProvider)).toBe(db);
    expect(opens).toEqual([]);
    await db.syncDao.kvSet('k', 'v');
    expect(opens).toEqual(['first']);
    await disposeAppDatabase(store);
    expect(db.isClosed).toBe(true);
    await expect(db.syncDao.kvGet('k')).rejects.toThrow('closed');
  });

  it('closes the database it replaces when its setup changes', async () => {
    const { store, setup } = storeWithNodeDatabase();
    const first = store.get(appDatabaseProvider);
    store.set(appDatabaseSetupProvider, setup('second'));
    const second = store.get(appDatabaseProvider);
    expect(second).not.toBe(first);
    // The setup's write does not await the close and nothing is awaited here, so `isClosed` must
    // turn true synchronously.
    expect(first.isClosed).toBe(true);
    await disposeAppDatabase(store);
    expect(second.isClosed).toBe(true);
  });
});
