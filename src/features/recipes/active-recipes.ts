import { atom, type Atom } from 'jotai';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../../core/db/app-database';
import type { RecipeRow } from '../../core/db/schema/tables';
import { appDatabaseProvider } from '../../state/database';

/** The user's live recipes, by name; follows the table. */
export function watchActiveRecipes(database: AppDatabase, userId: string | null): Observable<RecipeRow[]> {
  return database.recipesDao.watchMine(userId);
}

/**
 * The active recipes of this device. Rows carry no account of their own yet,
 * so the user filter is none.
 */
export const activeRecipesProvider: Atom<Observable<RecipeRow[]>> = atom((get) =>
  watchActiveRecipes(get(appDatabaseProvider), null),
);
