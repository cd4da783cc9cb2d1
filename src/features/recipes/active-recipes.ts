import { atom, type Atom } from 'jotai';
import type { Observable } from 'rxjs';
import type { RecipeRow } from '../../core/db/schema/tables';
import { recipesDaoProvider } from '../../state/daos';

/**
 * The active recipes of this device. Rows carry no account of their own yet,
 * so the user filter is none.
 */
export const activeRecipesProvider: Atom<Observable<RecipeRow[]>> = atom((get) =>
  get(recipesDaoProvider).watchMine(null),
);
