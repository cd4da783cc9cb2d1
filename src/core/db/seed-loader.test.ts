/*
 * Tests the seed load with asset texts held in memory. Most cases open a new test database, where
 * loading is part of opening, and then look at the seed tables or at the failure. The reload test
 * instead runs SeedLoader by hand on a database that is already open. The cases start from the
 * full set of assets and change one thing, and the databases are collected in one list to be
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './app-database';
import { elementsWithRealLiteral, SeedLoader } from './seed-loader';
import { testDatabase } from './testing/test-database';

const opened: AppDatabase[] = [];
// splice(0) empties the list while handing over its databases, so the next test does not close
// them again.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

const VERSION = 'assets/seed/version.txt';
const PRODUCTS = 'assets/seed/products.json';
const BARCODES = 'assets/seed/barcodes.json';
const per100 = { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14 };
const apple = {
  id: 'p1',
  name: 'Яблоко',
  name_norm: 'яблоко',
  per100,
  brand: 'Сад',
  verified: true,
  popularity: 7,
};
/**
 * Leaves out brand, verified, popularity and portions to exercise their defaults, and adds a key
 * the loader does not read.
 */
const bread = { id: 'p2', name: 'Хлеб', name_norm: 'хлеб', per100, extra: 'ignored' };
/**
 * The version has spaces around it to show the trimming, and the second barcode names a product
 * that is not in the list, which must not stop the load.
 */
const full = {
  [VERSION]: ' 2025.2\n',
  [PRODUCTS]: JSON.stringify([apple, bread]),
  [BARCODES]: JSON.stringify([
    { barcode: '1', product_id: 'p1' },
    { barcode: '2', product_id: 'missing' },
  ]),
};

/** Opens a new database with these assets; gives what the seed tables and seed_version hold. */
async function load(assets: Record<string, string>) {
  const { db } = testDatabase({ assets });
  opened.push(db);
  const products = await db.select(db.seedProducts).get();
  const barcodes = await db.select(db.seedBarcodes).get();
  return { db, products, barcodes, version: await db.syncDao.kvGet('seed_version') };
}

function without(key: string): Record<string, string> {
  // Works on a copy, because full is shared by the other tests.
  const copy: Record<string, string> = { ...full };
  delete copy[key];
  return copy;
}

describe('SeedLoader', () => {
  it('loads every product and barcode and the trimmed version; optional keys take their defaults', async () => {
    const { products, barcodes, version } = await load(full);
    expect(version).toBe('2025.2');
    expect(products.map((p) => [p.id, p.brand, p.verified, p.popularity, p.portions])).toEqual([
      ['p1', 'Сад', true, 7, []],
      ['p2', null, false, 0, []],
    ]);
    expect(barcodes.map((b) => [b.barcode, b.productId])).toEqual([
      ['1', 'p1'],
      ['2', 'missing'],
    ]);
  });

  // Without a version or a product file the loader returns before it writes, so no version is
  // recorded. A missing barcode file or an empty product array still counts as a load and records
  // 2025.2.
  it.each([
    { what: 'version.txt absent', assets: without(VERSION), products: 0, barcodes: 0, version: null },
    { what: 'products.json absent', assets: without(PRODUCTS), products: 0, barcodes: 0, version: null },
    { what: 'barcodes.json absent', assets: without(BARCODES), products: 2, barcodes: 0, version: '2025.2' },
    {
      what: 'products.json holding []',
      assets: { ...full, [PRODUCTS]: '[]' },
      products: 0,
      barcodes: 2,
      version: '2025.2',
    },
  ])('with $what', async ({ what: _what, assets, ...expected }) => {
    const { products, barcodes, version } = await load(assets);
    expect({ products: products.length, barcodes: barcodes.length, version }).toEqual(expected);
  });

  it.each([
    { what: 'popularity 3.0', products: [{ ...bread, popularity: 3.0 }], raw: '3.0' },
    { what: 'popularity 2.5', products: [{ ...bread, popularity: 2.5 }] },
    { what: 'no name_norm', products: [{ id: 'x', name: 'x', per100 }] },
    { what: 'a number for name', products: [{ ...bread, name: 5 }] },
    { what: 'verified 1', products: [{ ...bread, verified: 1 }] },
    { what: 'an element that is not an object', products: [bread, 'x'] },
    { what: 'a duplicate id', products: [bread, bread] },
    { what: 'text that is not JSON', text: '[{' },
    { what: 'a top level that is not an array', text: '{}' },
  ])('fails the open on $what', async ({ products, raw, text }) => {
    let body = text ?? JSON.stringify(products);
    // JSON.stringify writes 3.0 as 3, so the real literal has to be put back into the text by
    // hand.
    if (raw) body = body.replace('"popularity":3', `"popularity":${raw}`);
    const { db } = testDatabase({ assets: { ...full, [PRODUCTS]: body } });
    opened.push(db);
    // The query reads kv, not a seed table: it fails because the open itself failed.
    await expect(db.select(db.kv).get()).rejects.toBeTruthy();
  });

  it('a failed reload leaves the earlier seed as it was; the same version is not loaded twice', async () => {
    const { db } = await load(full);
    // The new object inherits everything from the open database and shadows only assets, so the
    // loader sees other files while using the same connection.
    const loader = (assets: Record<string, string>) =>
      new SeedLoader(Object.assign(Object.create(db) as AppDatabase, { assets: memoryReader(assets) }));
    // A stored version unlike the shipped one makes the next load go ahead.
    await db.syncDao.kvSet('seed_version', 'old');
    await expect(
      loader({ ...full, [PRODUCTS]: JSON.stringify([bread, bread]) }).loadInitialSeedIfNeeded(),
    ).rejects.toThrow('UNIQUE');
    // The loader deletes both tables before the duplicate id fails, so two rows in each show that
    // the rollback restored them.
    expect((await db.select(db.seedProducts).get()).length).toBe(2);
    expect((await db.select(db.seedBarcodes).get()).length).toBe(2);
    expect(await db.syncDao.kvGet('seed_version')).toBe('old');

    await db.syncDao.kvSet('seed_version', '2025.2');
    // An empty product list would clear the table if it were loaded; the two rows that remain
    // prove the early return.
    await loader({ ...full, [PRODUCTS]: '[]' }).loadInitialSeedIfNeeded();
    expect((await db.select(db.seedProducts).get()).length).toBe(2);
  });

  it('finds numbers written as reals under a key of the top-level objects only', () => {
    // Element 1 has its real in a nested object and its own popularity is 2, so it does not count.
    // The bare 4 takes index 3, which puts -0.0 at index 4.
    const text =
      '[{"popularity":3},{"a":{"popularity":1.5},"popularity":2},{"popularity":1e2}, 4, {"popularity":-0.0}]';
    expect([...elementsWithRealLiteral(text, 'popularity')]).toEqual([2, 4]);
    // The escaped quotes keep the key-like text inside one string, so it is not taken for a key.
    expect([...elementsWithRealLiteral('[{"name":"\\"popularity\\":1.5"}]', 'popularity')]).toEqual([]);
  });
});

function memoryReader(files: Record<string, string>) {
  return {
    async readText(path: string) {
      const text = files[path];
      // Throws for an unknown path, which the loader turns into null, as for an absent asset.
      if (text === undefined) throw new Error(`missing ${path}`);
      return text;
    },
  };
}
