/*
 * Checks the recipe editor's state from its pure rules to storage: what validation refuses, how
 * the controller's edits change the state, which nutrition and texts come out of it, and what a
 * save and a load do with the tables. The helpers at the top build small states with a name filled
 * in, so a case spells out just the fields it is about. The store tests wait for a save to settle
 * before they read the rows back, so a refused one can be shown to have written nothing.
 */
import { describe, expect, it } from 'vitest';
import { RecipesCompanion } from '../../core/db/schema/tables';
import { recipeItemRows } from '../../core/db/daos/recipes-dao';
import { RecipeItemInput } from '../../core/db/sync-records';
import { ArgumentError, StateError } from '../../core/errors';
import { recipePer100 } from '../../core/nutrition/calc';
import { Per100 } from '../../core/nutrition/values';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import {
  CookedWeightMode,
  EditorIngredient,
  RecipeEditorController,
  RecipeEditorState,
  RecipeValidationError,
  computeEditorPer100,
  computeWholePotTotals,
  effectivePotWeightG,
  formatMacroDisplay,
  formatPer100Summary,
  loadRecipeEditorState,
  saveRecipeFromEditor,
  validateRecipeEditor,
} from './recipe-editor-state';

const buckwheat = new Per100({ kcal: 110, proteinG: 4, fatG: 1, carbG: 21 });
const mushrooms = new Per100({ kcal: 11, proteinG: 0, fatG: 0, carbG: 0 });

/**
 * Shared by the whole file, so no two built ingredients have the same key. The controller finds
 * rows by key, and a repeated one would make an edit or removal hit several rows.
 */
let keys = 0;
function ingredient(grams: number, per100: Per100 = buckwheat, name = 'Гречка'): EditorIngredient {
  keys += 1;
  return new EditorIngredient({
    key: `k${keys}`,
    kind: 'product',
    productId: 'seed-1',
    userProductId: null,
    name,
    grams,
    per100,
  });
}

/**
 * Goes through the constructor because copyWith cannot set the recipe id or put null in a field.
 * The name is filled in since validation checks it first and would stop there.
 */
function editor(fields: Partial<ConstructorParameters<typeof RecipeEditorState>[0]> = {}): RecipeEditorState {
  return new RecipeEditorState({ ...RecipeEditorState.initial, name: 'Каша', ...fields });
}

const manual = (weight: number | null, ingredients = [ingredient(200)]) =>
  editor({ ingredients, cookedWeightMode: CookedWeightMode.manual, manualCookedWeightG: weight });

describe('validateRecipeEditor', () => {
  const many = (n: number) => Array.from({ length: n }, () => ingredient(1));
  // The first failing check wins. 0.5 g is above 0 and so passes the grams check, then fails as a
  // pot below 1 g; 30000 + 30000 = 60000 g is over the 50000 g limit. The row with 0 g still sums
  // to 100 g, so the check of each ingredient is what refuses it.
  it.each<[string, RecipeEditorState, RecipeValidationError | null]>([
    [
      'a blank name, before the missing ingredients',
      editor({ name: '   ' }),
      RecipeValidationError.nameRequired,
    ],
    ['no ingredients', editor(), RecipeValidationError.noIngredients],
    ['100 ingredients', editor({ ingredients: many(100) }), null],
    ['101 ingredients', editor({ ingredients: many(101) }), RecipeValidationError.tooManyIngredients],
    [
      'an ingredient of 0 g',
      editor({ ingredients: [ingredient(100), ingredient(0)] }),
      RecipeValidationError.invalidIngredientGrams,
    ],
    [
      'auto, 0.5 g in all',
      editor({ ingredients: [ingredient(0.5)] }),
      RecipeValidationError.invalidCookedWeight,
    ],
    [
      'auto, 60000 g in all',
      editor({ ingredients: [ingredient(30000), ingredient(30000)] }),
      RecipeValidationError.invalidCookedWeight,
    ],
    ['auto, exactly 1 g', editor({ ingredients: [ingredient(1)] }), null],
    ['manual 50000 g', manual(50000), null],
    ['manual 50000.5 g', manual(50000.5), RecipeValidationError.invalidCookedWeight],
    ['manual 0.5 g', manual(0.5), RecipeValidationError.invalidCookedWeight],
    ['manual without a weight: the sum counts', manual(null), null],
    ['manual with a weight that reads as no number', manual(Number.NaN), RecipeValidationError.invalidCookedWeight],
  ])('%s', (_, state, expected) => {
    expect(validateRecipeEditor(state)).toBe(expected);
  });
});

describe('RecipeEditorController', () => {
  it('switches the cooked-weight mode: manual starts from the sum, auto drops the weight', () => {
    const c = new RecipeEditorController();
    // There are no ingredients yet, so the sum is 0 and the weight stays null; a 0 would be a set
    // weight, which validation refuses.
    c.setCookedWeightMode(CookedWeightMode.manual);
    expect(c.state.manualCookedWeightG).toBeNull();
    c.addIngredient(ingredient(200));
    c.addIngredient(ingredient(300));
    c.setCookedWeightMode(CookedWeightMode.auto);
    // Auto has left the weight null, so manual takes the current sum, 200 + 300 = 500.
    c.setCookedWeightMode(CookedWeightMode.manual);
    expect(c.state.manualCookedWeightG).toBe(500);
    c.setManualCookedWeight(420);
    // Choosing manual again must not overwrite 420 with the sum: a weight that is set is kept.
    c.setCookedWeightMode(CookedWeightMode.manual);
    expect(c.state.manualCookedWeightG).toBe(420);
    c.setManualCookedWeight(null);
    expect(c.state.cookedWeightMode).toBe(CookedWeightMode.manual);
    expect(effectivePotWeightG(c.state)).toBe(500);
    c.setManualCookedWeight(450);
    c.setCookedWeightMode(CookedWeightMode.auto);
    expect(c.state.manualCookedWeightG).toBeNull();
    expect(effectivePotWeightG(c.state)).toBe(500);
  });

  it('edits, replaces and removes ingredients by key, keeping the order and the recipe id', () => {
    const c = new RecipeEditorController();
    c.replace(editor({ recipeId: 'r1' }));
    const [a, b, d] = [ingredient(100), ingredient(200), ingredient(300)];
    [a, b].forEach((i) => c.addIngredient(i));
    c.updateIngredientGrams(a.key, 150);
    // The row edited to 150 g still has its key, so d takes its place, first in the list, and
    // brings its own key along.
    c.replaceIngredient(a.key, d);
    expect(c.state.ingredients.map((i) => [i.key, i.grams])).toEqual([
      [d.key, 300],
      [b.key, 200],
    ]);
    c.removeIngredient(b.key);
    c.setName('Новое');
    expect(c.state.ingredients).toEqual([d]);
    expect(c.state.recipeId).toBe('r1');
    // Clearing wins when both are given, so the 5 is dropped.
    expect(
      c.state.copyWith({ manualCookedWeightG: 5, clearManualWeight: true }).manualCookedWeightG,
    ).toBeNull();
  });
});

describe('per 100 g and the whole pot', () => {
  it('are recipePer100 of the ingredients with the manual weight, and its total', () => {
    const items = [ingredient(150), ingredient(200, mushrooms)];
    const state = manual(300, items);
    const expected = recipePer100(
      items.map((i) => ({ grams: i.grams, per100: i.per100 })),
      300,
    );
    expect(computeEditorPer100(state)).toEqual(expected);
    // The total is built from per-100 values that are already rounded, hence the comparison with
    // expected.kcal and not with the ingredients' raw 187 kcal.
    expect(computeWholePotTotals(state)!.kcal).toBeCloseTo(expected.kcal * 3, 6);
    // In auto mode the weight is 150 + 200 = 350 g: (165 + 22) / 350 * 100 = 53.43, rounded to
    // 53.4.
    expect(computeEditorPer100(editor({ ingredients: items }))!.kcal).toBe(53.4);
  });

  // A manual weight of 0 counts as set and is not replaced by the sum. It and the negative value
  // reach recipePer100, whose ArgumentError becomes null; an empty list returns earlier.
  it.each<[string, RecipeEditorState]>([
    ['no ingredients', editor()],
    ['a manual weight of 0', manual(0)],
    [
      'a negative value of a free ingredient',
      editor({ ingredients: [ingredient(100, new Per100({ kcal: -5, proteinG: 0, fatG: 0, carbG: 0 }))] }),
    ],
  ])('are none with %s', (_, state) => {
    expect(computeEditorPer100(state)).toBeNull();
    expect(computeWholePotTotals(state)).toBeNull();
  });
});

describe('display texts', () => {
  it.each([
    [10, '10,0'],
    [5.5, '5,5'],
    [0.04, '0,0'],
    [-0.04, '0,0'],
    [123.456, '123,5'],
  ])('formatMacroDisplay(%d) is %s', (x, text) => {
    expect(formatMacroDisplay(x)).toBe(text);
  });

  it('formatPer100Summary', () => {
    expect(formatPer100Summary(new Per100({ kcal: 250, proteinG: 10, fatG: 5.5, carbG: 30 }))).toBe(
      '250,0 · Б 10,0 · Ж 5,5 · У 30,0',
    );
  });
});

describe('loading and saving', () => {
  const openStore = testStoresDisposedAfterEach();

  // Writes the rows directly, since the validation in saveRecipeFromEditor would refuse the recipe
  // without items.
  async function stored(cookedWeightG: number | null, grams: readonly number[]) {
    const { db } = openStore();
    const id = await db.recipesDao.create(
      RecipesCompanion.insert({ name: 'Суп', per100: buckwheat, cookedWeightG, updatedAtClient: 0 }),
    );
    const items = grams.map((g, i) => new RecipeItemInput('product', `p${i}`, null, `П${i}`, buckwheat, g));
    if (items.length > 0) await db.batch((b) => b.insertAll(db.recipeItems, recipeItemRows(id, items)));
    return { db, id };
  }

  // The mode is worked out on load: 480 differs from 200 + 300 = 500 by more than the 1e-6
  // tolerance and is manual, while 500 matches and is auto. Without items the sum is 0, and a
  // stored weight then counts as manual.
  it.each<[string, number | null, number[], CookedWeightMode, number | null]>([
    ['a cooked weight equal to the sum opens in auto mode', 500, [200, 300], CookedWeightMode.auto, null],
    ['a cooked weight of 480 opens in manual mode', 480, [200, 300], CookedWeightMode.manual, 480],
    ['a cooked weight without items opens in manual mode', 480, [], CookedWeightMode.manual, 480],
    ['no cooked weight opens in auto mode', null, [200, 300], CookedWeightMode.auto, null],
  ])('%s', async (_, cooked, grams, mode, weight) => {
    const { db, id } = await stored(cooked, grams);
    const state = (await loadRecipeEditorState(db, id))!;
    expect(state.cookedWeightMode).toBe(mode);
    expect(state.manualCookedWeightG).toBe(weight);
    expect(state.recipeId).toBe(id);
    expect(state.ingredients.map((i) => [i.name, i.grams])).toEqual(grams.map((g, i) => [`П${i}`, g]));
  });

  it('gives none for an unknown id and loads an archived recipe', async () => {
    const { db, id } = await stored(null, [100]);
    expect(await loadRecipeEditorState(db, 'nope')).toBeNull();
    await db.recipesDao.softDelete(id);
    expect((await loadRecipeEditorState(db, id))!.name).toBe('Суп');
  });

  it('creates a recipe with its items, then updates the same one and replaces them', async () => {
    const { db } = openStore();
    const first = manual(300, [ingredient(150, buckwheat, 'Гречка'), ingredient(200, mushrooms, 'Грибы')]);
    const id = await saveRecipeFromEditor(db, first.copyWith({ name: '  Гречка с грибами  ' }));
    const again = (await loadRecipeEditorState(db, id))!;
    expect(again.name).toBe('Гречка с грибами');
    expect(again.manualCookedWeightG).toBe(300);
    expect(again.ingredients.map((i) => i.name)).toEqual(['Гречка', 'Грибы']);

    const edited = again.copyWith({ ingredients: [again.ingredients[1]] });
    // The mode is still manual, but with its weight cleared null is stored and the 200 g sum is
    // used, so the mushrooms alone give 11 kcal per 100 g. The id carried by the loaded state
    // makes this an update.
    expect(await saveRecipeFromEditor(db, edited.copyWith({ clearManualWeight: true }))).toBe(id);
    const recipes = await db.select(db.recipes).get();
    expect(recipes).toHaveLength(1);
    expect(recipes[0].cookedWeightG).toBeNull();
    expect(recipes[0].per100.kcal).toBe(11);
    const items = await db.select(db.recipeItems).get();
    // The remaining item was second before; its position starts again at 0.
    expect(items.map((i) => [i.nameSnapshot, i.position])).toEqual([['Грибы', 0]]);
  });

  // The long name passes validateRecipeEditor and is stopped by the save's own length check.
  // Validation does not look at nutrition either: for the negative value recipePer100 throws,
  // before anything is handed to the DAO.
  it.each<[string, RecipeEditorState, new (message?: string) => Error, string | null]>([
    ['an invalid state', editor(), StateError, 'noIngredients'],
    [
      'a name over 200 characters',
      editor({ name: 'а'.repeat(201), ingredients: [ingredient(100)] }),
      StateError,
      'nameTooLong',
    ],
    [
      'a negative value',
      editor({ ingredients: [ingredient(100, new Per100({ kcal: 1, proteinG: -1, fatG: 0, carbG: 0 }))] }),
      ArgumentError,
      null,
    ],
  ])('refuses %s and writes nothing', async (_, state, kind, message) => {
    const { db } = openStore();
    // The save is started once and its promise awaited up to twice, so both assertions look at the
    // same failure.
    const saving = saveRecipeFromEditor(db, state);
    await expect(saving).rejects.toBeInstanceOf(kind);
    if (message !== null) await expect(saving).rejects.toThrow(message);
    expect(await db.select(db.recipes).get()).toHaveLength(0);
    expect(await db.select(db.recipeItems).get()).toHaveLength(0);
  });

  it('leaves no recipe behind when its ingredients cannot be written', async () => {
    const { db } = openStore();
    // An item that the table refuses (a grams value that is not a number) fails the composition.
    const broken = editor({ ingredients: [ingredient(100)] });
    const bad = Object.assign(
      Object.create(EditorIngredient.prototype) as EditorIngredient,
      broken.ingredients[0],
    );
    // Validation does not look at ingredient names, so the null gets as far as the write, which
    // has to fail as a whole.
    Object.defineProperty(bad, 'name', { value: null });
    await expect(saveRecipeFromEditor(db, broken.copyWith({ ingredients: [bad] }))).rejects.toThrow();
    expect(await db.select(db.recipes).get()).toHaveLength(0);
  });
});
