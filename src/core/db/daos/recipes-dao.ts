import type { Observable } from 'rxjs';
import { roundOneDecimal } from '../../nutrition/calc';
import { Per100 } from '../../nutrition/values';
import { RecipeItemsCompanion, RecipesCompanion, type RecipeItemRow, type RecipeRow } from '../schema/tables';
import type { RecipeItemInput } from '../sync-records';
import { DatabaseAccessor } from './database-accessor';

/** What `saveComposition` stores for one recipe. */
export interface RecipeComposition {
  readonly recipeId: string;
  /** The ingredients, stored at positions 0, 1, 2, … in list order. */
  readonly items: readonly RecipeItemInput[];
  /** The weight of the cooked dish; none clears a stored one. */
  readonly cookedWeightG: number | null;
}

/** Data access of recipes and their ingredients. */
export class RecipesDao extends DatabaseAccessor {
  /** Inserts a new recipe (its id is kept when given) and gives the id. */
  create(changes: RecipesCompanion): Promise<string> {
    return this.insertStamped(this.db.recipes, changes);
  }

  /** Writes the given columns into the recipe with this id; an unknown id changes nothing. */
  updateRecipe(id: string, changes: RecipesCompanion): Promise<void> {
    return this.updateStampedById(this.db.recipes, id, (stamp) => changes.copyWith(stamp));
  }

  /** Moves the recipe to the archive; its ingredients stay. */
  softDelete(id: string): Promise<void> {
    return this.markDeleted(id, true);
  }

  /** Brings the recipe back from the archive. */
  restore(id: string): Promise<void> {
    return this.markDeleted(id, false);
  }

  private markDeleted(id: string, deleted: boolean): Promise<void> {
    return this.updateStampedById(
      this.db.recipes,
      id,
      (stamp) => new RecipesCompanion({ deleted, ...stamp }),
    );
  }

  /** The live recipes of the user (none: the device's), by name. */
  watchMine(userId: string | null = null): Observable<RecipeRow[]> {
    return this.db
      .select(this.db.recipes)
      .where((t) => t.deleted.eq(false))
      .where((t) => t.userId.eq(userId))
      .orderBy((t) => t.name.asc())
      .watch();
  }

  /** The archived recipes of the user (none: the device's), by name. */
  watchArchived(userId: string | null): Observable<RecipeRow[]> {
    return this.db
      .select(this.db.recipes)
      .where((t) => t.deleted.eq(true))
      .where((t) => t.userId.eq(userId))
      .orderBy((t) => t.name.asc())
      .watch();
  }

  /** The stored recipe with this id (archived too), or none. */
  recipeById(id: string): Promise<RecipeRow | null> {
    return this.executor
      .select(this.db.recipes)
      .where((t) => t.id.eq(id))
      .getSingleOrNull();
  }

  /** The recipe's ingredient rows in list order. */
  itemsOf(recipeId: string): Promise<RecipeItemRow[]> {
    return this.executor
      .select(this.db.recipeItems)
      .where((t) => t.recipeId.eq(recipeId))
      .orderBy((t) => t.position.asc())
      .get();
  }

  /**
   * Stores a whole recipe: a new one (no id) or the one with this id, with
   * its ingredients; gives the id. One transaction, so a failure leaves no
   * recipe without its ingredients.
   */
  saveRecipe({
    recipeId,
    name,
    per100,
    items,
    cookedWeightG,
  }: Omit<RecipeComposition, 'recipeId'> & {
    readonly recipeId: string | null;
    readonly name: string;
    readonly per100: Per100;
  }): Promise<string> {
    return this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      let id = recipeId;
      if (id === null) {
        id = await dao.create(RecipesCompanion.insert({ name, per100, cookedWeightG, updatedAtClient: 0 }));
      } else {
        await dao.updateRecipe(id, new RecipesCompanion({ name, cookedWeightG, per100 }));
      }
      await dao.saveComposition({ recipeId: id, items, cookedWeightG });
      return id;
    });
  }

  /**
   * Replaces the recipe's ingredients as a whole and stores the values per
   * 100 g computed from them, with the cooked weight.
   */
  saveComposition({ recipeId, items, cookedWeightG }: RecipeComposition): Promise<void> {
    // One transaction: otherwise a failure half way (or a reader in between)
    // leaves a recipe without its ingredients, with half of them, or with
    // values per 100 g that no longer match them.
    return this.executor.transaction(async (tx) => {
      const dao = this.withExecutor(tx);
      await tx
        .delete(this.db.recipeItems)
        .where((t) => t.recipeId.eq(recipeId))
        .go();
      if (items.length > 0) {
        await tx.batch((batch) => batch.insertAll(this.db.recipeItems, recipeItemRows(recipeId, items)));
      }
      await dao.updateRecipe(
        recipeId,
        new RecipesCompanion({ cookedWeightG, per100: computeRecipePer100(items, cookedWeightG) }),
      );
    });
  }
}

/** The ingredients as rows of the recipe, at positions 0, 1, 2, … in list order. */
export function recipeItemRows(recipeId: string, items: readonly RecipeItemInput[]): RecipeItemsCompanion[] {
  return items.map((item, position) =>
    RecipeItemsCompanion.insert({
      recipeId,
      position,
      kind: item.kind,
      productId: item.productId,
      userProductId: item.userProductId,
      nameSnapshot: item.nameSnapshot,
      per100Snapshot: item.per100Snapshot,
      grams: item.grams,
    }),
  );
}

/**
 * The values per 100 g of a recipe: per 100 g of the cooked weight when
 * given, else of the ingredients' total weight; each value rounded to one
 * decimal. Nothing is validated (the editor checks before saving): a total
 * of 0 gives zeros.
 */
export function computeRecipePer100(
  items: readonly Pick<RecipeItemInput, 'grams' | 'per100Snapshot'>[],
  cookedWeightG: number | null = null,
): Per100 {
  let total = 0;
  for (const item of items) total += item.grams;
  if (cookedWeightG !== null) total = cookedWeightG;

  let kcal = 0;
  let protein = 0;
  let fat = 0;
  let carb = 0;
  let sugar = 0;
  let fiber = 0;
  let hasSugar = false;
  let hasFiber = false;
  for (const { grams, per100Snapshot: p } of items) {
    const f = grams / 100;
    kcal += p.kcal * f;
    protein += p.proteinG * f;
    fat += p.fatG * f;
    carb += p.carbG * f;
    if (p.sugarG !== null) {
      hasSugar = true;
      sugar += p.sugarG * f;
    }
    if (p.fiberG !== null) {
      hasFiber = true;
      fiber += p.fiberG * f;
    }
  }
  const per100g = (sum: number): number => roundOneDecimal(total !== 0 ? (sum / total) * 100 : 0);
  return new Per100({
    kcal: per100g(kcal),
    proteinG: per100g(protein),
    fatG: per100g(fat),
    carbG: per100g(carb),
    sugarG: hasSugar ? per100g(sugar) : null,
    fiberG: hasFiber ? per100g(fiber) : null,
  });
}
