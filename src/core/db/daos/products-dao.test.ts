/*
 * Checks the storing and finding of own products and the local food search against a test
 * database, opened anew by each test together with its clock and connection. Rows mostly go in
 * through the DAO; direct table writes are used where a test needs a state such as another user's
 * row or a cleared pending flag. Search results are reduced to "source:name" strings, so one
 * comparison covers content, phase and order. Some tests also count the statements the connection
 * recorded, because how often the search reads is part of what they pin down.
 */
import { describe, expect, it } from 'vitest';
import { diaryEntryInsert } from '../testing/diary-entry-insert';
import { clockOnLocalDay } from '../../clock';
import { Per100, Portion } from '../../nutrition/values';
import { SeedProductsCompanion, UserProductsCompanion, type UserProductRow } from '../schema/tables';
import { InvalidDataError } from '../sql';
import type { AppDatabase } from '../app-database';
import { testDatabasesClosedAfterEach, uuidV7, watching } from '../testing/test-database';
import { SearchSource, normalizeSearchText, type SearchResult } from './products-dao';

const openDatabase = testDatabasesClosedAfterEach();

/**
 * Gives the database, its clock and its connection along with the DAO, so a test can move time on
 * or look at the SQL sent. The clock's day is the day logSeedProduct writes its entries for.
 */
function setup() {
  const t = openDatabase({ clock: clockOnLocalDay(2025, 3, 5) });
  return { ...t, dao: t.db.productsDao };
}
const per100 = new Per100({ kcal: 100, proteinG: 5, fatG: 3, carbG: 12 });
const portions = [new Portion('1 шт', 60)];

/** An own product as the product form's provider builds it. */
function product(name: string, more: { barcode?: string; brand?: string } = {}): UserProductsCompanion {
  // The zero time is a placeholder: create replaces it with the clock's time, while a row inserted
  // directly into the table keeps it.
  return UserProductsCompanion.insert({
    updatedAtClient: 0,
    name,
    nameNorm: normalizeSearchText(name),
    per100,
    portions,
    barcode: more.barcode ?? null,
    brand: more.brand ?? null,
  });
}

/**
 * Fills the seed table directly, as the DAO has no bulk write for it. The search matches on
 * nameNorm and not on name, so it has to be normalised here just as the query will be.
 */
async function addSeed(db: AppDatabase, rows: readonly [id: string, name: string, popularity: number][]) {
  await db.batch((b) =>
    b.insertAll(
      db.seedProducts,
      rows.map(([id, name, popularity]) =>
        SeedProductsCompanion.insert({ id, name, nameNorm: normalizeSearchText(name), per100, popularity }),
      ),
    ),
  );
}

/** A diary entry of a seed product, eaten today. */
async function logSeedProduct(db: AppDatabase, productId: string, name: string) {
  await db.diaryDao.create(
    diaryEntryInsert({ day: '2025-03-05', kind: 'product', refId: productId, name, per100, amountG: 100 }),
  );
}

/**
 * Reads the table itself and not a DAO method, so that a check on a write does not depend on the
 * DAO's own reads.
 */
async function rowOf(db: AppDatabase, id: string): Promise<UserProductRow> {
  return db
    .select(db.userProducts)
    .where((t) => t.id.eq(id))
    .getSingle();
}

/**
 * Keeps source and order visible in one list: a food found both as recent and as seed shows up as
 * two different strings.
 */
const hits = (list: readonly SearchResult[]) => list.map((h) => `${h.source}:${h.name}`);

describe('ProductsDao writes', () => {
  it('create stamps the new row and keeps a given id; a refused change set writes nothing', async () => {
    const { db, dao, clock } = setup();
    const id = await dao.create(product('Сырники'));
    expect(id).toMatch(uuidV7);
    const row = await rowOf(db, id);
    expect(row).toMatchObject({
      name: 'Сырники',
      nameNorm: 'сырники',
      userId: null,
      deleted: false,
      pending: true,
    });
    // The companion carried 0, so equality with the clock shows that create put its own stamp over
    // it.
    expect(row.updatedAtClient).toBe(clock.nowMs());
    expect(row.portions.map((p) => [p.name, p.grams])).toEqual([['1 шт', 60]]);
    expect(await dao.create(product('Блины').copyWith({ id: 'p-given' }))).toBe('p-given');

    // The cast gets a null id past the type checker, so that the refusal at run time is what gets
    // tested.
    await expect(dao.create(product('Каша').copyWith({ id: null as unknown as string }))).rejects.toThrow(
      InvalidDataError,
    );
    // One character over the limit of 200; the empty name below is one under the minimum of 1.
    await expect(dao.create(product('я'.repeat(201)))).rejects.toThrow(
      'Must at most be 200 characters long.',
    );
    await expect(dao.create(product(''))).rejects.toThrow('Must at least be 1 characters long.');
    // Three creates were refused and two succeeded, so exactly two rows may exist. Both sides are
    // sorted because the query asks for no order.
    expect((await db.select(db.userProducts).get()).map((r) => r.id).sort()).toEqual([id, 'p-given'].sort());
  });

  it('updateProduct writes the given columns and stamps; archiving goes through it; unknown ids change nothing', async () => {
    const { db, dao, clock } = setup();
    const id = await dao.create(product('Сырники', { barcode: '4600000000001' }));
    // Written past the DAO to clear the stamp: with pending false and time 1 stored, the later
    // pending true and clock time can come only from updateProduct.
    await db
      .update(db.userProducts)
      .where((t) => t.id.eq(id))
      .write(new UserProductsCompanion({ pending: false, updatedAtClient: 1 }));
    clock.advance(5000);
    await dao.updateProduct(id, new UserProductsCompanion({ archived: true }));
    expect(await rowOf(db, id)).toMatchObject({
      name: 'Сырники',
      barcode: '4600000000001',
      archived: true,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });

    const before = (await db.select(db.userProducts).get()).map(String);
    // An unknown id is not an error: the call resolves, and the table must read the same as
    // before.
    await dao.updateProduct('missing', new UserProductsCompanion({ name: 'Другое' }));
    // A refused update (an empty name) writes nothing either.
    await expect(dao.updateProduct(id, new UserProductsCompanion({ name: '' }))).rejects.toThrow(
      InvalidDataError,
    );
    expect((await db.select(db.userProducts).get()).map(String)).toEqual(before);
  });
});

describe('ProductsDao reads', () => {
  it('watchMine lists live products of the user filter by name in byte order; archived ones only when asked', async () => {
    const { db, dao } = setup();
    const active = watching(dao.watchMine(null));
    const all = watching(dao.watchMine(null, { includeArchived: true }));
    // Waits for the first, empty emission before anything is written, so the stream is known to be
    // running. The later checks look at the last emission, since the number of emissions in
    // between is not fixed.
    await expect.poll(() => active.seen).toEqual([[]]);

    // Added out of order on purpose, so insertion order cannot pass for sorting. In byte order
    // capitals precede small letters and Latin precedes Cyrillic: Z, a, Я, я.
    for (const name of ['яблоко', 'Яблоко', 'apple', 'Zucchini']) await dao.create(product(name));
    const archived = await dao.create(product('Архив'));
    await dao.updateProduct(archived, new UserProductsCompanion({ archived: true }));
    const deleted = await dao.create(product('Удалён'));
    await dao.updateProduct(deleted, new UserProductsCompanion({ deleted: true }));
    await db.into(db.userProducts).insert(product('Чужой').copyWith({ userId: 'u1' }));

    await expect
      .poll(() => active.seen.at(-1)?.map((r) => r.name))
      .toEqual(['Zucchini', 'apple', 'Яблоко', 'яблоко']);
    await expect
      .poll(() => all.seen.at(-1)?.map((r) => r.name))
      .toEqual(['Zucchini', 'apple', 'Архив', 'Яблоко', 'яблоко']);
    active.stop();
    all.stop();
  });

  it('findByBarcode gives a live, non-archived product of the user filter with that barcode, or none', async () => {
    const { db, dao } = setup();
    const code = '4607001234567';
    expect(await dao.findByBarcode(null, code)).toBeNull();
    const archived = await dao.create(product('Архив', { barcode: code }));
    await dao.updateProduct(archived, new UserProductsCompanion({ archived: true }));
    const deleted = await dao.create(product('Удалён', { barcode: code }));
    await dao.updateProduct(deleted, new UserProductsCompanion({ deleted: true }));
    await db.into(db.userProducts).insert(product('Чужой', { barcode: code }).copyWith({ userId: 'u1' }));
    // Three rows carry the code by now, and each is ruled out by a different condition: archived,
    // deleted, or belonging to another user.
    expect(await dao.findByBarcode(null, code)).toBeNull();
    expect((await dao.findByBarcode('u1', code))?.name).toBe('Чужой');

    await dao.create(product('Кефир', { barcode: code }));
    expect((await dao.findByBarcode(null, code))?.name).toBe('Кефир');
    // Two live products with one barcode: still one answer.
    await dao.updateProduct(archived, new UserProductsCompanion({ archived: false }));
    // The clock has not moved between the two writes, so ordering by write time does not settle
    // which row comes first; either is accepted.
    expect(['Кефир', 'Архив']).toContain((await dao.findByBarcode(null, code))?.name);
    // The barcode is compared as stored, so a leading space is not trimmed and finds nothing.
    expect(await dao.findByBarcode(null, ' 4607001234567')).toBeNull();
  });
});

describe('ProductsDao.searchLocal', () => {
  it('adds own prefix, own contains, recent, seed prefix and seed contains hits, in that order', async () => {
    const { db, dao } = setup();
    await dao.create(product('Сыр с творогом'));
    await dao.create(product('Ёжики из творога'));
    await dao.create(product('Творог домашний', { brand: 'Своё' }));
    // This archived product and the other user's one below both start with the query, so they
    // would head the list if the own phase did not filter them out.
    const archived = await dao.create(product('Творог старый'));
    await dao.updateProduct(archived, new UserProductsCompanion({ archived: true }));
    await db.into(db.userProducts).insert(product('Творог чужой').copyWith({ userId: 'u1' }));
    await addSeed(db, [
      ['s-tv9', 'Творог 9%', 300],
      ['s-tv5', 'Творог 5%', 900],
      ['s-syr', 'Сырок с творогом', 500],
      ['s-zap', 'Запеканка из творога', 700],
      ['s-milk', 'Молоко', 1000],
    ]);
    // Both foods become recent, but only this one contains the query; milk is there to show that
    // recents are filtered by name.
    await logSeedProduct(db, 's-tv5', 'Творог 5%');
    await logSeedProduct(db, 's-milk', 'Молоко');

    const result = await dao.searchLocal('  ТВОРОГ ');
    // Prefix beats popularity: "Творог 9%" with 300 precedes "Запеканка из творога" with 700, and
    // popularity counts only within each group. "Творог 5%" appears twice because duplicates are
    // dropped by source and id together, and its two sources differ.
    expect(hits(result)).toEqual([
      'mine:Творог домашний',
      'mine:Ёжики из творога',
      'mine:Сыр с творогом',
      'recent:Творог 5%',
      'seed:Творог 5%',
      'seed:Творог 9%',
      'seed:Запеканка из творога',
      'seed:Сырок с творогом',
    ]);
    expect(result[0]).toMatchObject({ source: SearchSource.mine, brand: 'Своё' });
    expect(result[0].portions.map((p) => p.name)).toEqual(['1 шт']);
    // A recent hit carries the food's reference id and no portions.
    expect(result[3]).toMatchObject({ source: SearchSource.recent, id: 's-tv5', portions: [] });
    expect(result[4]).toMatchObject({ source: SearchSource.seed, id: 's-tv5' });
    // The list is shared out frozen, so a caller that wants to sort or extend it has to copy it
    // first.
    expect(Object.isFrozen(result)).toBe(true);
  });

  it('finds names with Ё by е in any case, and returns nothing for a blank query without a statement', async () => {
    const { dao, connection } = setup();
    await dao.create(product('Ёлка'));
    expect(hits(await dao.searchLocal('ел'))).toEqual(['mine:Ёлка']);
    expect(hits(await dao.searchLocal('ЕЛ'))).toEqual(['mine:Ёлка']);
    // Blank queries normalise to an empty string and return before any read is started, so the
    // count must not move.
    const sent = connection.statements.length;
    expect(await dao.searchLocal('   ')).toEqual([]);
    expect(await dao.searchLocal('')).toEqual([]);
    expect(connection.statements).toHaveLength(sent);
  });

  // Both names hold exactly 100 "щ" in a row once normalised: the seed name has one in "Борщ" plus
  // 99. Matching on 101 characters would find neither.
  it('matches a pasted text of 25,000 Cyrillic characters by its first 100', async () => {
    const { db, dao } = setup();
    await dao.create(product(`${'Щ'.repeat(100)} суп`));
    await addSeed(db, [['s-1', `Борщ${'щ'.repeat(99)}`, 1]]);
    // Every character a wildcard to escape: twice the bytes of the text.
    expect(hits(await dao.searchLocal('щ'.repeat(25_000)))).toEqual([
      `mine:${'Щ'.repeat(100)} суп`,
      `seed:Борщ${'щ'.repeat(99)}`,
    ]);
    // The cut leaves 100 percent signs, each escaped to match itself, and no name contains them.
    // Unescaped they would match every row.
    expect(await dao.searchLocal('%'.repeat(25_000))).toEqual([]);
    // Cut by characters: an emoji at the cut stays whole and still matches.
    await dao.create(product(`${'я'.repeat(99)}🍎`));
    // The emoji takes two UTF-16 units, so the name is 101 units but 100 code points long. Cutting
    // by units would keep half the emoji and lose the match.
    expect(hits(await dao.searchLocal(`${'я'.repeat(99)}🍎${'я'.repeat(30_000)}`))).toEqual([
      `mine:${'я'.repeat(99)}🍎`,
    ]);
  });

  it('stops at 30 hits: with 30 own prefix hits no later phase adds any', async () => {
    const { db, dao, connection } = setup();
    // The two-digit padding makes byte order equal numeric order, so the 30 hits kept of these 32
    // are numbers 00 to 29.
    await db.batch((b) =>
      b.insertAll(
        db.userProducts,
        Array.from({ length: 32 }, (_, i) =>
          product(`Каша ${String(i).padStart(2, '0')}`).copyWith({ id: `p${i}`, updatedAtClient: 1 }),
        ),
      ),
    );
    await dao.create(product('Моя каша'));
    await addSeed(db, [['s-kasha', 'Каша овсяная', 10]]);
    const sent = connection.statements.length;
    const result = await dao.searchLocal('каша');
    expect(result).toHaveLength(30);
    expect(result.every((h) => h.source === SearchSource.mine && h.name.startsWith('Каша'))).toBe(true);
    expect(result[29].name).toBe('Каша 29');
    // The later phases' reads went out with the first, in one trip; their rows go unused.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const later = connection.statements.slice(sent);
    // One statement is the recents read and the other the seed read: both start before the own
    // rows are awaited, although the full list then returns without them.
    expect(later.filter((sql) => /diary_entries|seed_products/.test(sql))).toHaveLength(2);
  });

  // The seed read is started in every non-blank search, so with its table gone it fails here too.
  // The search returns before awaiting it, and the handler attached to it keeps the failure from
  // surfacing as an unhandled rejection.
  it('a later phase that fails does not fail a search the first phase filled', async () => {
    const { db, dao } = setup();
    await db.batch((b) =>
      b.insertAll(
        db.userProducts,
        Array.from({ length: 30 }, (_, i) =>
          product(`Рис ${i}`).copyWith({ id: `r${i}`, updatedAtClient: 1 }),
        ),
      ),
    );
    await db.customStatement('DROP TABLE seed_products');
    expect(await dao.searchLocal('рис')).toHaveLength(30);
    // Without own or recent hits the search has to await the seed rows, so here the same failure
    // does reach the caller.
    await expect(dao.searchLocal('гречка')).rejects.toThrow();
  });

  it('fills up to 30 across phases: own hits first, then seed hits by popularity', async () => {
    const { db, dao } = setup();
    for (let i = 0; i < 25; i++) await dao.create(product(`Сок ${String(i).padStart(2, '0')}`));
    await addSeed(
      db,
      Array.from({ length: 10 }, (_, i) => [`s${i}`, `Сок seed ${i}`, i] as [string, string, number]),
    );
    const result = await dao.searchLocal('сок');
    expect(result).toHaveLength(30);
    // The 25 own hits leave room for 5, which go to the highest popularities, 9 down to 5,
    // although the seed statement returns all ten rows.
    expect(result.slice(25).map((h) => h.id)).toEqual(['s9', 's8', 's7', 's6', 's5']);
  });

  it('reads each table once: prefix and containing matches come from one statement, in phase order', async () => {
    const { db, dao, connection } = setup();
    for (const name of ['Суп грибной', 'Грибы', 'Грибной соус']) await dao.create(product(name));
    await addSeed(db, [
      ['s-low', 'Грибы жареные', 1],
      ['s-high', 'Суп с грибами', 9],
      ['s-mid', 'Гриб белый', 5],
    ]);
    // Counted after the setup, so the inserts, which also name these tables, stay out of the slice
    // checked below.
    const sent = connection.statements.length;
    const result = await dao.searchLocal('гриб');
    // Own: prefix by name, then containing by name; seed: prefix by popularity, then containing.
    expect(hits(result)).toEqual([
      'mine:Грибной соус',
      'mine:Грибы',
      'mine:Суп грибной',
      'seed:Гриб белый',
      'seed:Грибы жареные',
      'seed:Суп с грибами',
    ]);
    const reads = connection.statements.slice(sent);
    expect(reads.filter((sql) => sql.includes('"user_products"'))).toHaveLength(1);
    expect(reads.filter((sql) => sql.includes('"seed_products"'))).toHaveLength(1);
  });

  // Each query is bound as a variable with "%", "_" and the backslash escaped. So "0%" finds "50%"
  // as plain text, and the quote and the SQL fragment are merely characters to look for.
  it.each([
    ['%', ['mine:Скидка 50%', 'seed:Молоко 3,2%']],
    ['_', ['mine:a_b']],
    // As a wildcard "5%" would match "50%".
    ['5%', []],
    ['0%', ['mine:Скидка 50%']],
    ["'", ["mine:Domino's"]],
    ['\\', ['mine:a\\b']],
    ["' OR 1=1 --", []],
  ])('matches %j literally, never as a wildcard', async (query, expected) => {
    const { db, dao } = setup();
    // "axb" is the counterpart of "a_b": it would turn up for "_" if the underscore acted as a
    // wildcard, as "Кефир" and "Хлеб" would for "%".
    for (const name of ['Скидка 50%', 'a_b', 'axb', "Domino's", 'a\\b', 'Кефир'])
      await dao.create(product(name));
    await addSeed(db, [
      ['s-milk', 'Молоко 3,2%', 10],
      ['s-bread', 'Хлеб', 5],
    ]);
    expect(hits(await dao.searchLocal(query))).toEqual(expected);
  });
});
