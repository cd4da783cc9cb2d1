import { atom, type createStore } from 'jotai';
import { systemClock, type Clock } from '../core/clock';
import { AppDatabase, databaseFileName } from '../core/db/app-database';
import { workerConnection } from '../core/db/driver/worker-driver';
import type { DatabaseConnection } from '../core/db/driver/types';
import type { AssetReader } from '../platform/assets/types';
import { webAssetReader } from '../platform/assets/web';

type Store = ReturnType<typeof createStore>;

/** What the database is built from; tests set their own before the first read. */
export interface AppDatabaseSetup {
  /** Called once, when the database is built; opening waits for the first statement. */
  readonly connection: () => DatabaseConnection;
  readonly assets: AssetReader;
  readonly clock: Clock;
}

/** The database built in a store, so that disposing the store can close it. */
const builtDatabase = atom(() => ({ current: null as AppDatabase | null }));

const defaultSetup = (): AppDatabaseSetup => ({
  connection: () => workerConnection(databaseFileName),
  assets: webAssetReader,
  clock: systemClock,
});

const givenSetup = atom<AppDatabaseSetup | null>(null);

/**
 * The setup the database is built from. Replacing it closes the database
 * built from the earlier one (here, in the write, so that reading the
 * database never closes anything); the next read builds it anew.
 */
export const appDatabaseSetupProvider = atom(
  (get) => get(givenSetup) ?? defaultSetup(),
  (get, set, setup: AppDatabaseSetup) => {
    const holder = get(builtDatabase);
    const replaced = holder.current;
    holder.current = null;
    void replaced?.close();
    set(givenSetup, setup);
  },
);

/**
 * The one database object of the app, built on the first read. Building it
 * touches no file: the first statement opens it. It is closed when the
 * provider is disposed: when the store is disposed ({@link disposeAppDatabase})
 * or when its setup is replaced.
 */
export const appDatabaseProvider = atom<AppDatabase>((get) => {
  const setup = get(appDatabaseSetupProvider);
  const db = new AppDatabase(setup.connection(), { assets: setup.assets, clock: setup.clock });
  // Noted, not acted on: the setup's write and the store's dispose close it.
  get(builtDatabase).current = db;
  return db;
});

/** The goals and norm history, for the screens that read or add a daily norm. */
export const goalsDaoProvider = atom((get) => get(appDatabaseProvider).goalsDao);

/** The dispose action of the provider: closes the store's database, when one was built. */
export async function disposeAppDatabase(store: Store): Promise<void> {
  const holder = store.get(builtDatabase);
  const db = holder.current;
  holder.current = null;
  await db?.close();
}

/**
 * The first open of the database: settles once it has finished, and fails
 * with its error. Reading it opens nothing.
 */
export const databaseOpenedProvider = atom((get) => get(appDatabaseProvider).whenOpened);
