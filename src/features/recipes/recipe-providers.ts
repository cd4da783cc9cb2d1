import { atom, type Atom } from 'jotai';
import type { Observable } from 'rxjs';
import type { RecipeRow } from '../../core/db/schema/tables';
import { currentUserIdProvider } from '../../state/current-user';
import { recipesDaoProvider } from '../../state/daos';

/** The user's archived recipes, by name; follows the table. */
export const archivedRecipesProvider: Atom<Observable<RecipeRow[]>> = atom((get) =>
  get(recipesDaoProvider).watchArchived(get(currentUserIdProvider)),
);

/**
 * The recipe with this id as stored when the provider is asked: each call
 * gives a provider with a read of its own, so a recipe just saved is read
 * with its new values.
 */
export function recipeByIdProvider(id: string): Atom<Promise<RecipeRow | null>> {
  return atom((get) => get(recipesDaoProvider).recipeById(id));
}

export function recipeEditPath(id: string): string {
  return `/recipes/${id}`;
}
