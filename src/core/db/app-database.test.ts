/*
 * Checks, on real SQLite databases passed around as byte images, how an AppDatabase brings its
 * file to schema version 2. The first statement run on a database triggers the opening, so the
 * cases run a query and then read `connection.statements`, the ordered log of the SQL sent. A
 * second start is played by exporting an image and opening another database on it. The last cases
 * cover object identity, closing and the `whenOpened` promise.
 */
import { describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from './driver/node-driver';
import { extraIndexStatements } from './schema/indexes';
import { testDatabase, testDatabasesClosedAfterEach } from './testing/test-database';
import { AppDatabase } from './app-database';

const setup = testDatabasesClosedAfterEach();

/**
 * The version text ends in a line break, yet the first case reads `seed_version` back as '2025.1',
 * so the loader has to strip it. The one barcode points at product p1.
 */
const seedAssets = {
  'assets/seed/version.txt': '2025.1\n',
  'assets/seed/products.json': JSON.stringify([
    {
      id: 'p1',
      name: 'Яблоко',
      name_norm: 'яблоко',
      per100: { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14 },
    },
  ]),
  'assets/seed/barcodes.json': JSON.stringify([{ barcode: '4600000000001', product_id: 'p1' }]),
};

/**
 * The order matters: it is compared with the rows of sqlite_master and with `allSchemaEntities`,
 * both in creation order. A new table must take the same place here as there.
 */
const tableNames = [
  'profiles',
  'goals',
  'user_products',
  'recipes',
  'recipe_items',
  'diary_entries',
  'water_entries',
  'weight_entries',
  'measurement_entries',
  'activity_entries',
  'seed_products',
  'seed_barcodes',
  'kv',
];
/**
 * In the order a new file creates them. An upgraded file gets the barcode index last, so the
 * upgrade case sorts both lists before comparing.
 */
const indexNames = [
  'idx_diary_entries_user_day',
  'idx_diary_entries_kind_ref',
  'idx_user_products_name_norm',
  'idx_user_products_barcode',
  'idx_seed_products_name_norm',
  'uniq_weight_entries_user_day',
];

async function schemaOf(db: AppDatabase) {
  // Runs on the database under test, so it also opens the file if nothing has yet. The name filter
  // drops SQLite's own objects, such as the automatic indexes behind primary keys.
  const rows = await db
    .customSelect("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .get();
  const names = (type: string) =>
    rows.filter((r) => r.readString('type') === type).map((r) => r.readString('name'));
  const version = await db.customSelect('PRAGMA user_version').getSingle();
  return { tables: names('table'), indexes: names('index'), version: version.readNumber('user_version') };
}

/** A file as an install of schema version 1 left it, with one user product. */
async function versionOneImage(): Promise<Uint8Array> {
  const driver = await NodeSqliteDriver.open();
  // Lends its table descriptions only. The SQL goes to the raw driver, so no migration step
  // touches the file being built.
  const { db } = testDatabase();
  for (const table of db.allSchemaEntities) await driver.exec(table.createTableSql(1));
  // The barcode index is left out because the column it covers does not exist in the version 1
  // table; SQLite would refuse the statement.
  for (const index of extraIndexStatements.filter((s) => !s.includes('idx_user_products_barcode'))) {
    await driver.exec(index);
  }
  await driver.run(
    'INSERT INTO user_products (id, updated_at_client, name, name_norm, per100) VALUES (?, ?, ?, ?, ?)',
    [
      'up1',
      7,
      'Хлеб',
      'хлеб',
      '{"kcal":250.0,"protein_g":8.0,"fat_g":3.0,"carb_g":48.0,"sugar_g":null,"fiber_g":null}',
    ],
  );
  // Without this the file would still say version 0 and be treated as new, so creation would run
  // instead of the upgrade.
  await driver.exec('PRAGMA user_version = 1;');
  const image = driver.exportImage();
  await driver.close();
  return image;
}

describe('AppDatabase', () => {
  it('creates a new file: thirteen tables, six indexes, the seed, foreign keys on, version 2', async () => {
    const { db, connection } = setup({ assets: seedAssets });
    // Two first statements are started together. The exact statement list below shows that they
    // share one opening: a second one would repeat the version read or the table statements.
    const [a, b] = await Promise.all([db.select(db.seedProducts).get(), db.select(db.seedBarcodes).get()]);
    expect([a.length, b.length]).toEqual([1, 1]);
    // 20 statements are 1 version read, 13 tables and 6 indexes; the seed's own statements come
    // after them.
    const ddl = connection.statements.slice(0, 20);
    expect(ddl[0]).toBe('PRAGMA user_version;');
    expect(ddl.slice(1, 14)).toEqual(db.allSchemaEntities.map((t) => t.createTableSql()));
    expect(ddl.slice(14, 20)).toEqual(extraIndexStatements);
    const afterSeed = connection.statements.slice(connection.statements.indexOf('COMMIT TRANSACTION') + 1);
    expect(afterSeed.slice(0, 2)).toEqual(['PRAGMA foreign_keys = ON', 'PRAGMA user_version = 2;']);
    const schema = await schemaOf(db);
    expect(schema).toEqual({ tables: tableNames, indexes: indexNames, version: 2 });
    expect((await db.customSelect('PRAGMA foreign_keys').getSingle()).readNumber('foreign_keys')).toBe(1);
    expect(await db.syncDao.kvGet('seed_version')).toBe('2025.1');
    expect(db.schemaVersion).toBe(2);
  });

  it('opens a version-2 file with only the version read and the pragma', async () => {
    const first = setup({ assets: seedAssets });
    await first.db.select(first.db.kv).get();
    const { db, connection } = setup({ image: first.image(), assets: seedAssets });
    await db.select(db.kv).get();
    // The whole log is compared, so any extra schema step, seed read or needless version write on
    // a relaunch fails here.
    expect(connection.statements).toEqual([
      'PRAGMA user_version;',
      'PRAGMA foreign_keys = ON',
      'SELECT * FROM "kv";',
    ]);
  });

  it('upgrades a version-1 file: adds the barcode column and its index, keeps rows, loads no seed', async () => {
    const { db, connection } = setup({ image: await versionOneImage(), assets: seedAssets });
    const product = await db.select(db.userProducts).getSingle();
    expect([product.id, product.name, product.barcode]).toEqual(['up1', 'Хлеб', null]);
    expect(connection.statements.slice(0, 5)).toEqual([
      'PRAGMA user_version;',
      'ALTER TABLE user_products ADD COLUMN barcode TEXT',
      'CREATE INDEX IF NOT EXISTS idx_user_products_barcode ON user_products (barcode) WHERE barcode IS NOT NULL',
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version = 2;',
    ]);
    const schema = await schemaOf(db);
    expect({ ...schema, indexes: [...schema.indexes].sort() }).toEqual({
      tables: tableNames,
      indexes: [...indexNames].sort(),
      version: 2,
    });
    expect(await db.select(db.seedProducts).get()).toEqual([]);
    const columns = await db.customSelect("SELECT name FROM pragma_table_info('user_products')").get();
    // ALTER TABLE appends the new column at the end of the table.
    expect(columns.map((c) => c.readString('name')).at(-1)).toBe('barcode');
  });

  it('finishes a version-1 upgrade that was cut short after the barcode column was added', async () => {
    const cut = await NodeSqliteDriver.open({ image: await versionOneImage() });
    // Leaves the file with the column in place but the version still 1. The next opening runs the
    // same ALTER, gets a duplicate column error, and must carry on to the index.
    await cut.exec('ALTER TABLE user_products ADD COLUMN barcode TEXT');
    const image = cut.exportImage();
    await cut.close();
    const { db } = setup({ image, assets: seedAssets });
    const product = await db.select(db.userProducts).getSingle();
    expect([product.id, product.barcode]).toEqual(['up1', null]);
    const schema = await schemaOf(db);
    expect([schema.version, schema.indexes.includes('idx_user_products_barcode')]).toEqual([2, true]);
  });

  it('only sets the version of a file above 2', async () => {
    const first = setup();
    await first.db.customStatement('PRAGMA user_version = 5;');
    const { db, connection } = setup({ image: first.image() });
    expect((await schemaOf(db)).version).toBe(2);
    expect(connection.statements.slice(0, 3)).toEqual([
      'PRAGMA user_version;',
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version = 2;',
    ]);
  });

  it('a broken seed fails every statement, leaves version 0 without seed rows, and the next start loads again', async () => {
    const broken = { ...seedAssets, 'assets/seed/barcodes.json': '[{"barcode": 1}]' };
    const first = setup({ assets: broken });
    const error = await first.db
      .select(first.db.kv)
      .get()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    // The very same error object comes back, so a failed opening is remembered and not tried again
    // on this database.
    expect(await first.db.syncDao.kvGet('x').catch((e: unknown) => e)).toBe(error);
    const image = first.image();

    // The raw driver shows the file as the failure left it; an AppDatabase would start creating it
    // again.
    const inspect = await NodeSqliteDriver.open({ image });
    expect((await inspect.select('PRAGMA user_version', [])).rows).toEqual([[0]]);
    expect((await inspect.select('SELECT count(*) FROM seed_products', [])).rows).toEqual([[0]]);
    // The indexes are made before the seed loads and stay when it fails. The next start therefore
    // repeats the creation over tables and indexes that already exist.
    expect(
      (
        await inspect.select(
          "SELECT count(*) FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'",
          [],
        )
      ).rows,
    ).toEqual([[6]]);
    await inspect.close();

    const next = setup({ image, assets: seedAssets });
    expect((await next.db.select(next.db.seedProducts).get()).map((p) => p.id)).toEqual(['p1']);
    expect((await schemaOf(next.db)).version).toBe(2);
  });

  it('makes each table and data access object once, and fails statements after close', async () => {
    const { db } = setup();
    expect(db.kv).toBe(db.kv);
    expect(db.diaryDao).toBe(db.diaryDao);
    expect(db.syncDao.db).toBe(db);
    expect(db.allSchemaEntities.map((t) => t.tableName)).toEqual(tableNames);
    await db.syncDao.kvSet('k', 'v');
    await db.close();
    await expect(db.syncDao.kvGet('k')).rejects.toThrow('closed');
  });

  it('tells when the first open has finished, without opening by itself', async () => {
    const opens: string[] = [];
    const refused = new Error('held elsewhere');
    const failing = new AppDatabase({
      open: () => {
        opens.push('failing');
        return Promise.reject(refused);
      },
    });
    let settled = false;
    // Both outcomes set the flag, and handling the rejection here keeps it from being reported as
    // unhandled.
    failing.whenOpened.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Gives a wrongly eager opening time to show itself before the check that nothing was opened
    // or settled.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([settled, opens]).toEqual([false, []]);
    await expect(failing.syncDao.kvGet('onboarding_done')).rejects.toBe(refused);
    await expect(failing.whenOpened).rejects.toBe(refused);
    await failing.close();

    const { db } = setup();
    await db.syncDao.kvGet('onboarding_done');
    await expect(db.whenOpened).resolves.toBeUndefined();
  });
});
