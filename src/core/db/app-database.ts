import { systemClock, type Clock } from '../clock';
import type { AssetReader } from '../../platform/assets/types';
import { DiaryDao } from './daos/diary-dao';
import { GoalsDao } from './daos/goals-dao';
import { MetricsDao } from './daos/metrics-dao';
import { ProductsDao } from './daos/products-dao';
import { ProfileDao } from './daos/profile-dao';
import { RecipesDao } from './daos/recipes-dao';
import { SyncDao } from './daos/sync-dao';
import { SqliteError, type DatabaseConnection } from './driver/types';
import {
  addUserProductBarcodeColumn,
  createUserProductBarcodeIndex,
  extraIndexStatements,
} from './schema/indexes';
import {
  ActivityEntriesTable,
  DiaryEntriesTable,
  GoalsTable,
  KvTable,
  MeasurementEntriesTable,
  ProfilesTable,
  RecipeItemsTable,
  RecipesTable,
  SeedBarcodesTable,
  SeedProductsTable,
  UserProductsTable,
  WaterEntriesTable,
  WeightEntriesTable,
} from './schema/tables';
import { DatabaseBase, type AnyTable, type MigrationStrategy, type Migrator } from './sql';

export interface AppDatabaseOptions {
  /** The device clock the data access objects stamp writes with. */
  readonly clock?: Clock;
  /** Where the seed loader reads the shipped product database; none means no seed. */
  readonly assets?: AssetReader | null;
}

// Kept apart so that the start-up entry can open the file without this module.
export { databaseFileName } from './database-file';

/**
 * The one database object of the app: the thirteen table descriptions, the
 * seven data access objects (each made on first use) and the schema steps
 * that bring a file to version 2 on its first statement.
 */
export class AppDatabase extends DatabaseBase {
  readonly schemaVersion = 2;
  readonly clock: Clock;
  readonly assets: AssetReader | null;

  private readonly made = new Map<string, unknown>();

  constructor(connection: DatabaseConnection, options: AppDatabaseOptions = {}) {
    super(connection);
    this.clock = options.clock ?? systemClock;
    this.assets = options.assets ?? null;
  }

  private once<T>(name: string, make: () => T): T {
    let value = this.made.get(name) as T | undefined;
    if (value === undefined) {
      value = make();
      this.made.set(name, value);
    }
    return value;
  }

  get profiles(): ProfilesTable {
    return this.once('profiles', () => new ProfilesTable(this));
  }
  get goals(): GoalsTable {
    return this.once('goals', () => new GoalsTable(this));
  }
  get userProducts(): UserProductsTable {
    return this.once('userProducts', () => new UserProductsTable(this));
  }
  get recipes(): RecipesTable {
    return this.once('recipes', () => new RecipesTable(this));
  }
  get recipeItems(): RecipeItemsTable {
    return this.once('recipeItems', () => new RecipeItemsTable(this));
  }
  get diaryEntries(): DiaryEntriesTable {
    return this.once('diaryEntries', () => new DiaryEntriesTable(this));
  }
  get waterEntries(): WaterEntriesTable {
    return this.once('waterEntries', () => new WaterEntriesTable(this));
  }
  get weightEntries(): WeightEntriesTable {
    return this.once('weightEntries', () => new WeightEntriesTable(this));
  }
  get measurementEntries(): MeasurementEntriesTable {
    return this.once('measurementEntries', () => new MeasurementEntriesTable(this));
  }
  get activityEntries(): ActivityEntriesTable {
    return this.once('activityEntries', () => new ActivityEntriesTable(this));
  }
  get seedProducts(): SeedProductsTable {
    return this.once('seedProducts', () => new SeedProductsTable(this));
  }
  get seedBarcodes(): SeedBarcodesTable {
    return this.once('seedBarcodes', () => new SeedBarcodesTable(this));
  }
  get kv(): KvTable {
    return this.once('kv', () => new KvTable(this));
  }

  get diaryDao(): DiaryDao {
    return this.once('diaryDao', () => new DiaryDao(this));
  }
  get productsDao(): ProductsDao {
    return this.once('productsDao', () => new ProductsDao(this));
  }
  get recipesDao(): RecipesDao {
    return this.once('recipesDao', () => new RecipesDao(this));
  }
  get metricsDao(): MetricsDao {
    return this.once('metricsDao', () => new MetricsDao(this));
  }
  get goalsDao(): GoalsDao {
    return this.once('goalsDao', () => new GoalsDao(this));
  }
  get profileDao(): ProfileDao {
    return this.once('profileDao', () => new ProfileDao(this));
  }
  get syncDao(): SyncDao {
    return this.once('syncDao', () => new SyncDao(this));
  }

  /** The thirteen tables in creation order. */
  get allSchemaEntities(): readonly AnyTable[] {
    return [
      this.profiles,
      this.goals,
      this.userProducts,
      this.recipes,
      this.recipeItems,
      this.diaryEntries,
      this.waterEntries,
      this.weightEntries,
      this.measurementEntries,
      this.activityEntries,
      this.seedProducts,
      this.seedBarcodes,
      this.kv,
    ];
  }

  readonly migration: MigrationStrategy = {
    onCreate: async (m) => {
      for (const table of this.allSchemaEntities) await m.createTable(table);
      await this._createExtraIndexes(m);
      // Only a new file takes the seed: a relaunch never fetches its loader.
      const { SeedLoader } = await import('./seed-loader');
      await new SeedLoader(this, m.executor).loadInitialSeedIfNeeded();
    },
    onUpgrade: async (m, from) => {
      if (from < 2) await upgradeToVersion2(m);
    },
    beforeOpen: async (_details, m) => {
      await m.issueCustomQuery('PRAGMA foreign_keys = ON');
    },
  };

  /** The six index statements, each awaited before the next. */
  async _createExtraIndexes(m: Migrator): Promise<void> {
    for (const statement of extraIndexStatements) await m.issueCustomQuery(statement);
  }
}

/** Version 1 → 2: the barcode of user products, and its partial index. */
export async function upgradeToVersion2(m: Migrator): Promise<void> {
  try {
    await m.issueCustomQuery(addUserProductBarcodeColumn);
  } catch (error) {
    // The version is written last, so an upgrade cut short after this step
    // comes here again with the column already in place: go on, or the file
    // could never be opened again.
    if (!(error instanceof SqliteError && /duplicate column name: barcode\b/.test(error.message)))
      throw error;
  }
  await m.issueCustomQuery(createUserProductBarcodeIndex);
}
