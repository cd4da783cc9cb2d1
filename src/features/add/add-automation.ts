import type { createStore } from 'jotai';
import { RecipesCompanion, UserProductsCompanion } from '../../core/db/schema/tables';
import { normalizeSearchText } from '../../core/db/search-text';
import { Per100 } from '../../core/nutrition/values';
import { productsDaoProvider, recipesDaoProvider } from '../../state/daos';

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
  /** Stores own products of the device as the product form would, one after another; gives their ids. */
  createProducts(products: readonly AutomationRecipe[]): Promise<string[]>;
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
    async createProducts(products) {
      const dao = store.get(productsDaoProvider);
      const ids: string[] = [];
      for (const { name, per100 } of products) {
        const values = Per100.fromJson(per100 as Parameters<typeof Per100.fromJson>[0]);
        ids.push(
          await dao.create(
            UserProductsCompanion.insert({
              name,
              nameNorm: normalizeSearchText(name),
              per100: values,
              portions: [],
              updatedAtClient: 0,
            }),
          ),
        );
      }
      return ids;
    },
  };
}
