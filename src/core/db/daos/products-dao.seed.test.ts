/*
 * Runs real food searches against the product data shipped in the public folder and checks the
 * first hit. One database serves the whole file, since the cases only read from it, and it is
 * closed after the last one. A count first shows that the data arrived, then each query goes
 * through the DAO's local search, where ranking by prefix and popularity must bring a fitting name
 * to the top.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { folderAssetReader } from '../../../platform/assets/node';
import type { AppDatabase } from '../app-database';
import { testDatabase } from '../testing/test-database';
import { SearchSource } from './products-dao';

// The shipped product database, loaded by the seed loader when the file is created.
let db: AppDatabase;
beforeAll(async () => {
  db = testDatabase({ assets: folderAssetReader('public') }).db;
  await db.select(db.kv).get();
});
afterAll(() => db.close());

describe('ProductsDao.searchLocal over the shipped seed', () => {
  it('has the seed loaded', async () => {
    const [row] = await db.customSelect('SELECT count(*) AS n FROM seed_products').get();
    expect(row.readNumber('n')).toBeGreaterThan(1000);
  });

  it.each([
    ['гречка', /^Гречка/],
    ['творог 5%', /^Творог 5%/],
    ['яблоко', /^Яблоко/],
    ['кофе с молоком', /^Кофе с молоком/],
    ['молоко', /^Молоко \d/],
    ['кефир', /^Кефир/],
    ['хлеб', /^Хлеб/],
    ['банан', /^Банан/],
    ['куриная грудка', /^Куриная грудка/],
    ['яйцо', /^Яйцо куриное/],
    ['рис', /^Рис/],
    ['овсянка', /^Овсян/],
    ['борщ', /^Борщ/],
    ['пельмени', /^Пельмени/],
    ['сыр', /^Сыр /],
    ['картошка', /картош/i],
    ['чай', /^Чай/],
    ['макароны', /^Макароны/],
    ['сметана', /^Сметана/],
    ['огурец', /^Огурец/],
    ['  Масло ', /^Масло сливочное/],
    // Typed with е for ё and in capitals.
    ['СВЕКЛА', /^Свёкла/],
    ['чай зеленый', /^Чай зелёный/],
  ])('%j finds a fitting seed product first', async (query, first) => {
    const hits = await db.productsDao.searchLocal(query);
    expect(hits.length).toBeGreaterThan(0);
    // No own products or diary entries are written here, so the own and recent phases have nothing
    // to put ahead of the seed.
    expect(hits[0].source).toBe(SearchSource.seed);
    expect(hits[0].name).toMatch(first);
  });
});
