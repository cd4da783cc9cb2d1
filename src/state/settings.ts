import { atom, type Atom } from 'jotai';
import type { KvWatchStore } from '../core/db/kv-keys';
import { appDatabaseProvider } from './database';

/**
 * The key-value settings and one-time flags, read and written through their
 * entry in `KvKeys`. They live in the database's key-value table; a screen
 * that only reads a setting needs nothing else of the sync machinery.
 */
export const settingsProvider: Atom<KvWatchStore> = atom((get) => get(appDatabaseProvider).syncDao);
