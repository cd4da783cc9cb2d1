import { atom, type Atom } from 'jotai';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../../core/db/app-database';
import type { RecipeRow } from '../../core/db/schema/tables';
import { appDatabaseProvider } from '../../state/database';
import { currentUserIdProvider } from '../../state/current-user';

/** The user's archived recipes, by name; follows the table. */
export function watchArchivedRecipes(database: AppDatabase, userId: string | null): Observable<RecipeRow[]> {
  return database
    .select(database.recipes)
    .where((t) => t.deleted.eq(true))
    .where((t) => t.userId.eq(userId))
    .orderBy((t) => t.name.asc())
    .watch();
}

export const archivedRecipesProvider: Atom<Observable<RecipeRow[]>> = atom((get) =>
  watchArchivedRecipes(get(appDatabaseProvider), get(currentUserIdProvider)),
);

/** The stored recipe with this id (archived too), or none. */
export function loadRecipeById(database: AppDatabase, id: string): Promise<RecipeRow | null> {
  return database
    .select(database.recipes)
    .where((t) => t.id.eq(id))
    .getSingleOrNull();
}

/**
 * The recipe with this id as stored when the provider is asked: each call
 * gives a provider with a read of its own, so a recipe just saved is read
 * with its new values.
 */
export function recipeByIdProvider(id: string): Atom<Promise<RecipeRow | null>> {
  return atom((get) => loadRecipeById(get(appDatabaseProvider), id));
}

export function archiveRecipe(database: AppDatabase, id: string): Promise<void> {
  return database.recipesDao.softDelete(id);
}

export function restoreRecipe(database: AppDatabase, id: string): Promise<void> {
  return database.recipesDao.restore(id);
}

export function recipeEditPath(id: string): string {
  return `/recipes/${id}`;
}
