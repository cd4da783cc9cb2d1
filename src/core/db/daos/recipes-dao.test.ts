/*
 * Checks the recipe data access by writing through it to a test database opened for each case and
 * reading the stored rows back. The calculation of values per 100 g needs no database and is
 * covered first by a table of inputs. The chicken and rice ingredients are shared, so the same
 * expected figures recur in the calculation and in the composition cases. Where a write has to be
 * seen to stamp a row, the case first gives the row an old stamp and advances the test clock.
 */
import { describe, expect, it } from 'vitest';
import { Per100 } from '../../nutrition/values';
import { RecipesCompanion } from '../schema/tables';
import { InvalidDataError } from '../sql';
import { RecipeItemInput } from '../sync-records';
import type { AppDatabase } from '../app-database';
import { testDatabasesClosedAfterEach, uuidV7, watching } from '../testing/test-database';
import { computeRecipePer100 } from './recipes-dao';

const openDatabase = testDatabasesClosedAfterEach();

function setup() {
  const t = openDatabase();
  return { ...t, dao: t.db.recipesDao };
}

/**
 * The numbers go in the order kcal, protein, fat, carbohydrate. Sugar and fibre are set through
 * the last argument and otherwise stay unknown, which the calculation treats differently from 0.
 */
const p100 = (kcal: number, proteinG: number, fatG: number, carbG: number, more: Partial<Per100> = {}) =>
  new Per100({ kcal, proteinG, fatG, carbG, ...more });

const item = (grams: number, per100: Per100, name = 'Продукт') =>
  new RecipeItemInput('free', null, null, name, per100, grams);

/**
 * Together with the rice: 200 g give 200 kcal, 20 g protein and 10 g fat, and 100 g of rice give
 * 300 kcal and 50 g carbohydrate. Over 300 g that is 500 / 300 * 100 = 166.7 kcal, 6.7, 3.3 and
 * 16.7.
 */
const chicken = item(200, p100(100, 10, 5, 0));
const rice = item(100, p100(300, 0, 0, 50));

/**
 * The 0 stamp is a filler that `create` replaces with the clock's time; a row inserted directly
 * into the table keeps it.
 */
const recipe = (name: string) =>
  RecipesCompanion.insert({ name, per100: p100(0, 0, 0, 0), updatedAtClient: 0 });

async function itemsOf(db: AppDatabase, recipeId: string) {
  return db
    .select(db.recipeItems)
    .where((t) => t.recipeId.eq(recipeId))
    .orderBy((t) => t.position.asc())
    .get();
}

/**
 * Does not filter on the deleted flag, so an archived recipe can still be inspected after it has
 * left `watchMine`.
 */
async function recipeRow(db: AppDatabase, id: string) {
  return db
    .select(db.recipes)
    .where((t) => t.id.eq(id))
    .getSingle();
}

/** Marks a row as uploaded at an old time, so that a later write visibly stamps it again. */
async function markSent(db: AppDatabase, id: string) {
  // Writes to the table directly, because `updateRecipe` would stamp the row as pending again.
  await db
    .update(db.recipes)
    .where((t) => t.id.eq(id))
    .write(new RecipesCompanion({ pending: false, updatedAtClient: 1 }));
}

describe('computeRecipePer100', () => {
  // A cooked weight replaces the ingredient total: 500 kcal over 250 g give 200. A cooked weight
  // of 0 is not the same as none; it makes the total 0 and so gives zeros. An ingredient of
  // unknown sugar or fibre still counts with its weight: 10 g of sugar over 300 g give 3.3, and
  // 1.5 g of fibre over 100 g give 1.5.
  it.each([
    ['raw total weight', [chicken, rice], null, p100(166.7, 6.7, 3.3, 16.7)],
    ['cooked weight', [chicken, rice], 250, p100(200, 8, 4, 20)],
    ['cooked weight 0', [chicken, rice], 0, p100(0, 0, 0, 0)],
    ['no ingredients, no cooked weight', [], null, p100(0, 0, 0, 0)],
    [
      'sugar of one ingredient, over the whole total',
      [chicken, item(100, p100(300, 0, 0, 50, { sugarG: 10 }))],
      null,
      p100(166.7, 6.7, 3.3, 16.7, { sugarG: 3.3 }),
    ],
    [
      'fibre without sugar',
      [item(50, p100(100, 0, 0, 0, { fiberG: 3 })), item(50, p100(100, 0, 0, 0))],
      null,
      p100(100, 0, 0, 0, { fiberG: 1.5 }),
    ],
    ['halves round up', [item(100, p100(0.25, 0.35, 0, 0))], null, p100(0.3, 0.4, 0, 0)],
  ] as const)('%s', (_name, items, cooked, expected) => {
    expect(computeRecipePer100(items, cooked).toJson()).toEqual(expected.toJson());
  });
});

describe('RecipesDao', () => {
  it('create stamps the new row and keeps a given id; an id given as none or a refused name writes nothing', async () => {
    const { db, dao, clock } = setup();
    const id = await dao.create(recipe('Плов'));
    expect(id).toMatch(uuidV7);
    const row = await recipeRow(db, id);
    expect(row).toMatchObject({ name: 'Плов', userId: null, deleted: false, pending: true });
    expect(row.updatedAtClient).toBe(clock.nowMs());

    expect(await dao.create(recipe('Суп').copyWith({ id: 'r-given' }))).toBe('r-given');

    // An id explicitly set to null differs from an id left out: it is refused, not replaced by a
    // generated one.
    await expect(dao.create(recipe('Каша').copyWith({ id: null as unknown as string }))).rejects.toThrow(
      InvalidDataError,
    );
    // One character over the limit of 200, so the case sits right at the boundary.
    await expect(dao.create(recipe('я'.repeat(201)))).rejects.toThrow('Must at most be 200 characters long.');
    await expect(dao.create(recipe(''))).rejects.toThrow(InvalidDataError);
    // The query has no order, so both sides are sorted. Two ids mean that the three refused calls
    // left no row behind.
    expect((await db.select(db.recipes).get()).map((r) => r.id).sort()).toEqual([id, 'r-given'].sort());
  });

  it('updateRecipe writes only the given columns and stamps; an unknown id changes nothing', async () => {
    const { db, dao, clock } = setup();
    const id = await dao.create(recipe('Плов').copyWith({ note: 'с бараниной', cookedWeightG: 900 }));
    await markSent(db, id);
    clock.advance(5000);
    // The null clears the stored cooked weight, while the note, absent from the companion, has to
    // survive.
    await dao.updateRecipe(id, new RecipesCompanion({ name: 'Плов узбекский', cookedWeightG: null }));
    const row = await recipeRow(db, id);
    expect(row).toMatchObject({
      name: 'Плов узбекский',
      note: 'с бараниной',
      cookedWeightG: null,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });

    // The rows are compared as text, so a change in a printed column shows up, including a new
    // stamp. All three calls below go through the same stamped update by id.
    const before = (await db.select(db.recipes).get()).map(String);
    await dao.updateRecipe('missing', new RecipesCompanion({ name: 'Другое' }));
    await dao.softDelete('missing');
    await dao.restore('missing');
    expect((await db.select(db.recipes).get()).map(String)).toEqual(before);
  });

  it('watchMine lists live recipes of the user filter by name, at once and after every write', async () => {
    const { db, dao, clock } = setup();
    const mine = watching(dao.watchMine(null));
    await expect.poll(() => mine.seen).toEqual([[]]);

    const borscht = await dao.create(recipe('Борщ'));
    const pilaf = await dao.create(recipe('Плов'));
    await dao.create(recipe('Аджика'));
    // Inserted past the data access to get a row of another user, which must stay out of the
    // device's list.
    await db.into(db.recipes).insert(recipe('Чужой').copyWith({ userId: 'u1' }));
    await dao.saveComposition({ recipeId: borscht, items: [chicken], cookedWeightG: null });
    // Looks at the latest emission, since the number of emissions for several writes in a row is
    // not part of the rule. The names come sorted although they were created in another order.
    await expect.poll(() => mine.seen.at(-1)?.map((r) => r.name)).toEqual(['Аджика', 'Борщ', 'Плов']);

    clock.advance(1000);
    await markSent(db, borscht);
    await dao.softDelete(borscht);
    await expect.poll(() => mine.seen.at(-1)?.map((r) => r.name)).toEqual(['Аджика', 'Плов']);
    expect(await recipeRow(db, borscht)).toMatchObject({
      deleted: true,
      pending: true,
      updatedAtClient: clock.nowMs(),
    });
    // Archiving touches only the recipe row.
    expect(await itemsOf(db, borscht)).toHaveLength(1);

    await dao.restore(borscht);
    await expect.poll(() => mine.seen.at(-1)?.map((r) => r.name)).toEqual(['Аджика', 'Борщ', 'Плов']);
    expect((await itemsOf(db, borscht)).map((r) => r.nameSnapshot)).toEqual([chicken.nameSnapshot]);
    mine.stop();
    expect(pilaf).toMatch(uuidV7);

    const other = watching(dao.watchMine('u1'));
    await expect.poll(() => other.seen.at(-1)?.map((r) => r.name)).toEqual(['Чужой']);
    other.stop();
  });

  it('saveComposition replaces the ingredients as a whole and stores the computed values', async () => {
    const { db, dao, clock } = setup();
    const id = await dao.create(recipe('Салат'));
    // A second recipe with its own ingredient shows that replacing one list deletes by recipe id
    // and not across the table.
    const other = await dao.create(recipe('Суп'));
    await dao.saveComposition({ recipeId: other, items: [rice], cookedWeightG: null });
    const five = ['a', 'b', 'c', 'd', 'e'].map((n) => item(10, p100(100, 1, 1, 1), n));
    await dao.saveComposition({ recipeId: id, items: five, cookedWeightG: 40 });
    const firstIds = (await itemsOf(db, id)).map((r) => r.id);
    expect(firstIds).toHaveLength(5);
    expect((await recipeRow(db, id)).cookedWeightG).toBe(40);

    await markSent(db, id);
    clock.advance(60_000);
    // The third ingredient weighs 0 g, so it leaves the totals as they are, but its known sugar of
    // 0 turns the recipe's sugar from unknown into 0.
    const three = [
      chicken,
      rice,
      new RecipeItemInput('product', 'p-1', null, 'Масло', p100(900, 0, 100, 0, { sugarG: 0 }), 0),
    ];
    await dao.saveComposition({ recipeId: id, items: three, cookedWeightG: null });

    const rows = await itemsOf(db, id);
    expect(rows.map((r) => [r.position, r.nameSnapshot, r.grams])).toEqual([
      [0, chicken.nameSnapshot, 200],
      [1, rice.nameSnapshot, 100],
      [2, 'Масло', 0],
    ]);
    expect(rows[2]).toMatchObject({ kind: 'product', productId: 'p-1', userProductId: null });
    expect(rows[0].per100Snapshot.equals(chicken.per100Snapshot)).toBe(true);
    // The old rows are deleted and new ones inserted, so no id of the first composition may come
    // back.
    expect(rows.every((r) => r.id.match(uuidV7) && !firstIds.includes(r.id))).toBe(true);

    const stored = await recipeRow(db, id);
    expect(stored).toMatchObject({ cookedWeightG: null, pending: true, updatedAtClient: clock.nowMs() });
    expect(stored.per100.toJson()).toEqual(computeRecipePer100(three, null).toJson());
    // The fixed numbers back up the comparison before it, which alone would also pass if the
    // calculation itself were wrong.
    expect(stored.per100.toJson()).toEqual(p100(166.7, 6.7, 3.3, 16.7, { sugarG: 0 }).toJson());
    expect(await itemsOf(db, other)).toHaveLength(1);

    // With no ingredients the batch insert is skipped, and sums of 0 over 100 g give zeros.
    await dao.saveComposition({ recipeId: id, items: [], cookedWeightG: 100 });
    expect(await itemsOf(db, id)).toEqual([]);
    expect((await recipeRow(db, id)).per100.toJson()).toEqual(p100(0, 0, 0, 0).toJson());
  });

  // The two cases fail at different steps. The first breaks while the ingredients are inserted. In
  // the second the NaN weight becomes the total, passes the test for 0 and makes the values NaN,
  // so the failure comes at the recipe update, after the delete and the insert.
  it.each([
    ['an ingredient the database refuses', [chicken, item(100, p100(Number.NaN, 0, 0, 0))], null],
    ['values that cannot be stored, after the ingredients are written', [chicken, rice], Number.NaN],
  ])('a failing composition writes nothing: %s', async (_name, items, cookedWeightG) => {
    const { db, dao } = setup();
    const id = await dao.create(recipe('Салат'));
    await dao.saveComposition({ recipeId: id, items: [rice], cookedWeightG: 80 });
    const itemsBefore = (await itemsOf(db, id)).map(String);
    const recipeBefore = String(await recipeRow(db, id));

    await expect(dao.saveComposition({ recipeId: id, items, cookedWeightG })).rejects.toThrow();

    expect((await itemsOf(db, id)).map(String)).toEqual(itemsBefore);
    expect(String(await recipeRow(db, id))).toBe(recipeBefore);
    // The database stays usable after the rollback.
    await dao.saveComposition({ recipeId: id, items: [chicken], cookedWeightG: null });
    expect(await itemsOf(db, id)).toHaveLength(1);
  });

  it('a composition for an unknown recipe writes no recipe row', async () => {
    const { db, dao } = setup();
    // The list is empty, so no ingredient row is written, and the stamped update finds no recipe
    // with this id and must not create one.
    await dao.saveComposition({ recipeId: 'missing', items: [], cookedWeightG: null });
    expect(await db.select(db.recipes).get()).toEqual([]);
  });
});
