import { atom, type Atom } from 'jotai';
import type { DiaryDao } from '../core/db/daos/diary-dao';
import type { MetricsDao } from '../core/db/daos/metrics-dao';
import type { ProductsDao } from '../core/db/daos/products-dao';
import type { ProfileDao } from '../core/db/daos/profile-dao';
import type { RecipesDao } from '../core/db/daos/recipes-dao';
import type { SyncDao } from '../core/db/daos/sync-dao';
import { appDatabaseProvider } from './database';

export { goalsDaoProvider } from './database';

/*
 * The data access objects, one provider each. Screens and their providers
 * read these instead of the database object, so a click handler never has to
 * reach into the store for it and a test can hand in a stand-in per object.
 */

export const diaryDaoProvider: Atom<DiaryDao> = atom((get) => get(appDatabaseProvider).diaryDao);

export const productsDaoProvider: Atom<ProductsDao> = atom((get) => get(appDatabaseProvider).productsDao);

export const recipesDaoProvider: Atom<RecipesDao> = atom((get) => get(appDatabaseProvider).recipesDao);

export const metricsDaoProvider: Atom<MetricsDao> = atom((get) => get(appDatabaseProvider).metricsDao);

export const profileDaoProvider: Atom<ProfileDao> = atom((get) => get(appDatabaseProvider).profileDao);

/** The outbox and the key-value table: settings and one-time flags are read and written through it. */
export const syncDaoProvider: Atom<SyncDao> = atom((get) => get(appDatabaseProvider).syncDao);
