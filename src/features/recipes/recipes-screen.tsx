/*
 * Joins the watched recipe lists to the view and turns the view's callbacks into navigation, a
 * portion sheet or a database write. Archiving and restoring change no local state: the row moves
 * between the lists when the streams deliver the new rows, and a failed write goes to the error
 * report.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { localDayIso } from '../../core/db/days';
import type { RecipeRow } from '../../core/db/schema/tables';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useLoadable } from '../../shared/hooks/use-loadable';
import { useModalHost } from '../../shared/widgets/modal-host';
import { appDatabaseProvider } from '../../state/database';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import { activeRecipesProvider } from './active-recipes';
import { showLogPortionSheet } from './log-portion-sheet';
import { archiveRecipe, archivedRecipesProvider, recipeEditPath, restoreRecipe } from './recipe-providers';
import { RecipesView } from './recipes-view';

/** The user's recipes at "/recipes". */
export function RecipesScreen() {
  const router = useAppRouter();
  const modal = useModalHost();
  const db = useAtomValue(appDatabaseProvider);
  const active = useLoadable(activeRecipesProvider);
  // A failure of the archive's stream is not shown: the section keeps its last list.
  const archivedNow = useLoadable(archivedRecipesProvider);
  const [lastArchived, setLastArchived] = useState<readonly RecipeRow[] | null>(null);
  const [archiveExpanded, setArchiveExpanded] = useState(false);
  // Setting state during render is allowed here because the identity check ends it: React renders
  // again at once, and the same array no longer differs from the saved one.
  if (archivedNow.state === 'hasData' && archivedNow.data !== lastArchived) setLastArchived(archivedNow.data);
  // Fresh data is used directly; the saved list serves only while the stream is loading or failed,
  // and is null until a first list has come.
  const archived = archivedNow.state === 'hasData' ? archivedNow.data : lastArchived;

  // One sheet at a time: a second tap while one is open does nothing.
  const logPortion = useGuardedAction(async (recipe: RecipeRow) => {
    // The day is passed as a function so that the sheet can ask for it at the save: opened at
    // 23:59 and saved at 00:01, the portion belongs to the new day.
    await showLogPortionSheet(modal, () => localDayIso(undefined, db.clock), 'lunch', recipe);
  });

  return (
    <>
      <RecipesView
        active={active}
        archived={archived}
        archiveExpanded={archiveExpanded}
        onToggleArchive={() => setArchiveExpanded((open) => !open)}
        onAdd={() => void router.push('/recipes/new')}
        onEdit={(recipe) => void router.push(recipeEditPath(recipe.id))}
        onLog={(recipe) => void logPortion.run(recipe)}
        onArchive={(recipe) => archiveRecipe(db, recipe.id).catch(reportUnexpectedError)}
        onRestore={(recipe) => restoreRecipe(db, recipe.id).catch(reportUnexpectedError)}
      />
      {modal.element}
    </>
  );
}
