import type { createStore } from 'jotai';
import { RecipesCompanion } from '../../core/db/schema/tables';
import { Per100 } from '../../core/nutrition/values';
import { recipesDaoProvider } from '../../state/daos';

type Store = ReturnType<typeof createStore>;

export interface AutomationRecipe {
  readonly name: string;
  /** Values per 100 g of the cooked dish, in their JSON form. */
  readonly per100: Record<string, unknown>;
}

/** What the browser suite may set up for the add-food screen: through the app's data access objects only. */
export interface AddFoodAutomation {
  /** Stores a recipe as the recipe editor would; gives its id. */
  createRecipe(recipe: AutomationRecipe): Promise<string>;
}

export function addFoodAutomation(store: Store): AddFoodAutomation {
  return {
    createRecipe({ name, per100 }) {
      // Checked like any outside input: the converter refuses values that are not nutrition.
      const values = Per100.fromJson(per100 as Parameters<typeof Per100.fromJson>[0]);
      return store
        .get(recipesDaoProvider)
        .create(RecipesCompanion.insert({ name, per100: values, updatedAtClient: 0 }));
    },
  };
}
