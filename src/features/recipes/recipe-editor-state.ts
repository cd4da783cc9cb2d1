import { atom } from 'jotai';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { RecipesDao } from '../../core/db/daos/recipes-dao';
import { RecipeItemInput } from '../../core/db/sync-records';
import { ArgumentError, StateError } from '../../core/errors';
import {
  entryTotal,
  recipePer100,
  roundOneDecimal,
  type NutritionTotals,
  type RecipeItemIn,
} from '../../core/nutrition/calc';
import type { Per100 } from '../../core/nutrition/values';

/**
 * How the weight of the finished dish is found: `auto` is the sum of the
 * ingredients' grams, `manual` is weighed by the user after cooking.
 */
export type CookedWeightMode = 'auto' | 'manual';
export const CookedWeightMode = {
  auto: 'auto',
  manual: 'manual',
} as const satisfies { readonly [K in CookedWeightMode]: K };

/** Why a recipe cannot be saved; the editor has a message for each. */
export type RecipeValidationError =
  'nameRequired' | 'noIngredients' | 'tooManyIngredients' | 'invalidIngredientGrams' | 'invalidCookedWeight';
export const RecipeValidationError = {
  nameRequired: 'nameRequired',
  noIngredients: 'noIngredients',
  tooManyIngredients: 'tooManyIngredients',
  invalidIngredientGrams: 'invalidIngredientGrams',
  invalidCookedWeight: 'invalidCookedWeight',
} as const satisfies { readonly [K in RecipeValidationError]: K };

/** The most ingredients one recipe holds. */
export const MAX_RECIPE_INGREDIENTS = 100;
/** The range of the finished dish's weight, in grams. */
export const MIN_POT_WEIGHT_G = 1;
export const MAX_POT_WEIGHT_G = 50_000;
/** The longest recipe name the table stores. */
export const MAX_RECIPE_NAME_LENGTH = 200;

export type EditorIngredientKind = 'product' | 'user_product' | 'free';

/** What an ingredient row is built from. */
export type EditorIngredientFields = Pick<
  EditorIngredient,
  'key' | 'kind' | 'productId' | 'userProductId' | 'name' | 'grams' | 'per100'
>;

/** One ingredient row of the editor. */
export class EditorIngredient {
  readonly key: string;
  readonly kind: EditorIngredientKind;
  readonly productId: string | null;
  readonly userProductId: string | null;
  readonly name: string;
  readonly grams: number;
  readonly per100: Per100;

  constructor(fields: EditorIngredientFields) {
    this.key = fields.key;
    this.kind = fields.kind;
    this.productId = fields.productId;
    this.userProductId = fields.userProductId;
    this.name = fields.name;
    this.grams = fields.grams;
    this.per100 = fields.per100;
  }

  copyWith({ grams }: { grams?: number }): EditorIngredient {
    return new EditorIngredient({ ...this, grams: grams ?? this.grams });
  }

  toItemInput(): RecipeItemInput {
    return new RecipeItemInput(
      this.kind,
      this.productId,
      this.userProductId,
      this.name,
      this.per100,
      this.grams,
    );
  }

  toItemIn(): RecipeItemIn {
    return { grams: this.grams, per100: this.per100 };
  }
}

/** What an editor state is built from. */
export type RecipeEditorStateFields = Pick<
  RecipeEditorState,
  'name' | 'ingredients' | 'cookedWeightMode' | 'manualCookedWeightG' | 'recipeId'
>;

/** What the recipe editor holds. */
export class RecipeEditorState {
  static readonly initial = new RecipeEditorState({
    name: '',
    ingredients: [],
    cookedWeightMode: CookedWeightMode.auto,
    manualCookedWeightG: null,
    recipeId: null,
  });

  readonly name: string;
  readonly ingredients: readonly EditorIngredient[];
  readonly cookedWeightMode: CookedWeightMode;
  /** NaN while the typed weight reads as no number, so that it is refused rather than dropped. */
  readonly manualCookedWeightG: number | null;
  readonly recipeId: string | null;

  constructor(fields: RecipeEditorStateFields) {
    this.name = fields.name;
    this.ingredients = fields.ingredients;
    this.cookedWeightMode = fields.cookedWeightMode;
    this.manualCookedWeightG = fields.manualCookedWeightG;
    this.recipeId = fields.recipeId;
  }

  /** Every field given replaces its own; the recipe id always stays. */
  copyWith(
    changes: {
      name?: string;
      ingredients?: readonly EditorIngredient[];
      cookedWeightMode?: CookedWeightMode;
      manualCookedWeightG?: number;
      clearManualWeight?: boolean;
    } = {},
  ): RecipeEditorState {
    return new RecipeEditorState({
      name: changes.name ?? this.name,
      ingredients: changes.ingredients ?? this.ingredients,
      cookedWeightMode: changes.cookedWeightMode ?? this.cookedWeightMode,
      manualCookedWeightG:
        changes.clearManualWeight === true ? null : (changes.manualCookedWeightG ?? this.manualCookedWeightG),
      recipeId: this.recipeId,
    });
  }

  /** The same editor values for the stored recipe with this id (after its first save). */
  withRecipeId(recipeId: string): RecipeEditorState {
    return new RecipeEditorState({ ...this, recipeId });
  }
}

/** Holds the editor's state for the life of the app; the screens follow `state$`. */
export class RecipeEditorController {
  readonly #state = new BehaviorSubject(RecipeEditorState.initial);

  get state(): RecipeEditorState {
    return this.#state.value;
  }

  get state$(): Observable<RecipeEditorState> {
    return this.#state.asObservable();
  }

  /** Replaces the whole state, as an editor does when it opens. */
  replace(state: RecipeEditorState): void {
    this.#state.next(state);
  }

  setName(name: string): void {
    this.replace(this.state.copyWith({ name }));
  }

  addIngredient(ingredient: EditorIngredient): void {
    this.replace(this.state.copyWith({ ingredients: [...this.state.ingredients, ingredient] }));
  }

  /** Puts the ingredient in the place of the one with that key; appends it when there is none. */
  replaceIngredient(key: string, ingredient: EditorIngredient): void {
    const list = this.state.ingredients;
    const at = list.findIndex((i) => i.key === key);
    if (at < 0) {
      this.addIngredient(ingredient);
      return;
    }
    this.replace(
      this.state.copyWith({ ingredients: list.map((i, index) => (index === at ? ingredient : i)) }),
    );
  }

  removeIngredient(key: string): void {
    this.replace(this.state.copyWith({ ingredients: this.state.ingredients.filter((i) => i.key !== key) }));
  }

  updateIngredientGrams(key: string, grams: number): void {
    this.replace(
      this.state.copyWith({
        ingredients: this.state.ingredients.map((i) => (i.key === key ? i.copyWith({ grams }) : i)),
      }),
    );
  }

  setCookedWeightMode(mode: CookedWeightMode): void {
    const s = this.state;
    if (mode === CookedWeightMode.auto) {
      this.replace(s.copyWith({ cookedWeightMode: mode, clearManualWeight: true }));
      return;
    }
    let weight = s.manualCookedWeightG;
    if (weight === null) {
      const sum = sumIngredientGrams(s.ingredients);
      if (sum > 0) weight = sum;
    }
    this.replace(
      new RecipeEditorState({ ...s, cookedWeightMode: CookedWeightMode.manual, manualCookedWeightG: weight }),
    );
  }

  setManualCookedWeight(weight: number | null): void {
    this.replace(
      weight === null
        ? this.state.copyWith({ clearManualWeight: true })
        : this.state.copyWith({ manualCookedWeightG: weight }),
    );
  }
}

/** The recipe editor's controller; its state outlives each editor screen. */
export const recipeEditorControllerProvider = atom(() => new RecipeEditorController());

/** The controller's state, for the editor to follow. */
export const recipeEditorStateProvider = atom((get) => get(recipeEditorControllerProvider).state$);

export function sumIngredientGrams(ingredients: readonly { readonly grams: number }[]): number {
  let sum = 0;
  for (const i of ingredients) sum += i.grams;
  return sum;
}

/** The manual weight in manual mode when set, else the ingredients' sum. */
export function effectivePotWeightG(state: RecipeEditorState): number {
  if (state.cookedWeightMode === CookedWeightMode.manual && state.manualCookedWeightG !== null) {
    return state.manualCookedWeightG;
  }
  return sumIngredientGrams(state.ingredients);
}

/** The first reason the state cannot be saved, or none. */
export function validateRecipeEditor(state: RecipeEditorState): RecipeValidationError | null {
  if (state.name.trim() === '') return RecipeValidationError.nameRequired;
  if (state.ingredients.length === 0) return RecipeValidationError.noIngredients;
  if (state.ingredients.length > MAX_RECIPE_INGREDIENTS) return RecipeValidationError.tooManyIngredients;
  // Written as "not above 0" so that a weight that is not a number fails too.
  if (state.ingredients.some((i) => !(i.grams > 0))) return RecipeValidationError.invalidIngredientGrams;
  const pot = effectivePotWeightG(state);
  if (!(pot >= MIN_POT_WEIGHT_G && pot <= MAX_POT_WEIGHT_G)) return RecipeValidationError.invalidCookedWeight;
  return null;
}

/** The cooked weight that is stored: the manual one in manual mode, none in auto mode. */
function cookedWeightOf(state: RecipeEditorState): number | null {
  return state.cookedWeightMode === CookedWeightMode.manual ? state.manualCookedWeightG : null;
}

/** The finished dish per 100 g, or none while the ingredients give none. */
export function computeEditorPer100(state: RecipeEditorState): Per100 | null {
  if (state.ingredients.length === 0) return null;
  try {
    return recipePer100(
      state.ingredients.map((i) => i.toItemIn()),
      cookedWeightOf(state),
    );
  } catch (error) {
    if (error instanceof ArgumentError) return null;
    throw error;
  }
}

/** The whole dish's nutrition, or none. */
export function computeWholePotTotals(state: RecipeEditorState): NutritionTotals | null {
  const per100 = computeEditorPer100(state);
  const pot = effectivePotWeightG(state);
  if (per100 === null || !(pot > 0)) return null;
  return entryTotal(per100, pot);
}

/** One decimal, with at least one digit after a comma: 10,0 · 5,5 · 0,0. */
export function formatMacroDisplay(x: number): string {
  const rounded = roundOneDecimal(x);
  const text = Object.is(rounded, -0) ? '0' : String(rounded);
  return (text.includes('.') ? text : `${text}.0`).replace('.', ',');
}

/** "250,0 · Б 10,0 · Ж 5,5 · У 30,0". */
export function formatPer100Summary(per100: Per100): string {
  return [
    formatMacroDisplay(per100.kcal),
    `Б ${formatMacroDisplay(per100.proteinG)}`,
    `Ж ${formatMacroDisplay(per100.fatG)}`,
    `У ${formatMacroDisplay(per100.carbG)}`,
  ].join(' · ');
}

function asIngredientKind(kind: string): EditorIngredientKind {
  return kind === 'product' || kind === 'user_product' ? kind : 'free';
}

/** The editor's state of a stored recipe (archived too), or none. */
export async function loadRecipeEditorState(
  recipes: RecipesDao,
  id: string,
): Promise<RecipeEditorState | null> {
  const recipe = await recipes.recipeById(id);
  if (recipe === null) return null;
  const items = await recipes.itemsOf(id);
  const ingredients = items.map(
    (item) =>
      new EditorIngredient({
        key: item.id,
        kind: asIngredientKind(item.kind),
        productId: item.productId,
        userProductId: item.userProductId,
        name: item.nameSnapshot,
        grams: item.grams,
        per100: item.per100Snapshot,
      }),
  );
  const sum = sumIngredientGrams(ingredients);
  const cooked = recipe.cookedWeightG;
  const manual = cooked !== null && (sum === 0 || Math.abs(cooked - sum) > 1e-6);
  return new RecipeEditorState({
    name: recipe.name,
    ingredients,
    cookedWeightMode: manual ? CookedWeightMode.manual : CookedWeightMode.auto,
    manualCookedWeightG: manual ? cooked : null,
    recipeId: id,
  });
}

/**
 * Stores the editor's recipe: a new one, or the one it edits; gives the id.
 * The recipe row and its ingredients are written in one transaction, so a
 * failure leaves no recipe without its ingredients.
 */
export async function saveRecipeFromEditor(recipes: RecipesDao, state: RecipeEditorState): Promise<string> {
  const invalid = validateRecipeEditor(state);
  if (invalid !== null) throw new StateError(invalid);
  const name = state.name.trim();
  // The table refuses a longer name; saying so beats a bare constraint failure.
  if ([...name].length > MAX_RECIPE_NAME_LENGTH) throw new StateError('nameTooLong');
  const items = state.ingredients.map((i) => i.toItemInput());
  const cookedWeightG = cookedWeightOf(state);
  const per100 = recipePer100(
    state.ingredients.map((i) => i.toItemIn()),
    cookedWeightG,
  );
  return recipes.saveRecipe({ recipeId: state.recipeId, name, per100, items, cookedWeightG });
}
