/*
 * Loads a stored or blank recipe into a shared controller, lets the view edit it there, and saves
 * it. Edits go from the view's callbacks to the controller, and the screen renders what the state
 * provider reports back. A save checks the name, then the rest, shows the edit notice for a stored
 * recipe, writes, offers a portion and moves to the recipe's route. Since the user can leave
 * during any of these waits, the steps that touch the screen first ask whether it is still shown.
 */
import { useEffect, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import { localDayIso } from '../../core/db/days';
import { KvKeys } from '../../core/db/kv-keys';
import { newRowId } from '../../core/db/new-row-id';
import { ArgumentError } from '../../core/errors';
import { errorTextForm } from '../../shared/error-text';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useLoadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { showEditNoticeOnce } from '../../shared/widgets/edit-notice';
import { askConfirm } from '../../shared/widgets/confirm-dialog';
import { useModalHost } from '../../shared/widgets/modal-host';
import { eventLoggerProvider } from '../../state/analytics';
import { appDatabaseProvider } from '../../state/database';
import { syncDaoProvider } from '../../state/daos';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { reportUnexpectedError } from '../../state/report-error';
import type { RecipeIngredientPickResult } from './ingredient-picker';
import { showLogPortionSheet } from './log-portion-sheet';
import {
  CookedWeightMode,
  EditorIngredient,
  MAX_RECIPE_NAME_LENGTH,
  RecipeEditorState,
  loadRecipeEditorState,
  recipeEditorControllerProvider,
  recipeEditorStateProvider,
  saveRecipeFromEditor,
  validateRecipeEditor,
  type RecipeValidationError,
} from './recipe-editor-state';
import {
  FreeIngredientDialog,
  IngredientActionsSheet,
  RecipeEditorView,
  type FreeIngredient,
} from './recipe-editor-view';
import { recipeByIdProvider, recipeEditPath } from './recipe-providers';

/** The snack bar messages of the checks. */
export const recipeValidationMessages = {
  nameRequired: 'Укажите название',
  noIngredients: 'Добавьте хотя бы один ингредиент',
  tooManyIngredients: 'Слишком много ингредиентов',
  invalidIngredientGrams: 'Граммы ингредиента > 0',
  invalidCookedWeight: 'Вес готового 1–50000 г',
} as const satisfies Record<RecipeValidationError, string>;

/** The name field's own check; none when the name can be saved. */
export function recipeNameError(name: string): string | null {
  // Spreading the string counts code points, not UTF-16 units, so an emoji outside the basic plane
  // takes one place of the limit and not two. Spaces around the name do not count.
  const trimmed = name.trim();
  if (trimmed === '') return 'Укажите значение';
  if ([...trimmed].length > MAX_RECIPE_NAME_LENGTH) return `Не длиннее ${MAX_RECIPE_NAME_LENGTH} символов`;
  return null;
}

/** The route that opens the ingredient picker. */
export const ingredientPickerPath = '/add?pickIngredient=1';

/**
 * The key is made anew for each pick and does not come from the product, so the same product
 * picked twice gives two rows that can be changed and removed separately.
 */
function ingredientFromPick(pick: RecipeIngredientPickResult): EditorIngredient {
  return new EditorIngredient({
    key: newRowId(),
    kind: pick.kind,
    productId: pick.productId,
    userProductId: pick.userProductId,
    name: pick.name,
    grams: pick.grams,
    per100: pick.per100,
  });
}

function ingredientFromFree(free: FreeIngredient): EditorIngredient {
  return new EditorIngredient({
    key: newRowId(),
    kind: 'free',
    productId: null,
    userProductId: null,
    name: free.name,
    grams: free.grams,
    per100: free.per100,
  });
}

/** Creates a recipe (`id` none) or edits the stored one. */
export function RecipeEditorScreen({ id }: { id: string | null }) {
  const router = useAppRouter();
  const life = useStillShown();
  const modal = useModalHost();
  const store = useStore();
  const db = useAtomValue(appDatabaseProvider);
  const kv = useAtomValue(syncDaoProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const controller = useAtomValue(recipeEditorControllerProvider);
  const showSnack = useSetAtom(showAppSnackProvider);
  const watched = useLoadable(recipeEditorStateProvider);
  // The editor state is shared and may still hold the previous recipe when this screen mounts.
  // Nothing of it is passed to the view until this opening has put its own values in.
  const [loaded, setLoaded] = useState(false);
  const [missing, setMissing] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);

  // A blank recipe goes through the same promise path as a stored one, so both replace the shared
  // state in one place. The local flag drops the answer of an earlier id when the id changes
  // before it arrives.
  useEffect(() => {
    let current = true;
    const opening = id === null ? Promise.resolve(RecipeEditorState.initial) : loadRecipeEditorState(db, id);
    opening.then(
      (state) => {
        if (!current || !life.shown) return;
        // An id that names no recipe shows that, not the last editor's values.
        if (state === null) setMissing(true);
        else {
          controller.replace(state);
          setLoaded(true);
        }
      },
      (error: unknown) => {
        // Reported even when the screen is gone. On the screen a failed load looks the same as an
        // id that was not found.
        reportUnexpectedError(error);
        if (current && life.shown) setMissing(true);
      },
    );
    return () => {
      current = false;
    };
  }, [controller, db, id, life]);

  // A null key adds a row; any other key names the row to replace. Leaving the picker without a
  // choice gives undefined and changes nothing.
  const pickIngredient = useGuardedAction(async (replaceKey: string | null) => {
    const pick = await router.push<RecipeIngredientPickResult>(ingredientPickerPath);
    if (pick === undefined || !life.shown) return;
    if (replaceKey === null) controller.addIngredient(ingredientFromPick(pick));
    else controller.replaceIngredient(replaceKey, ingredientFromPick(pick));
  });

  const addFree = useGuardedAction(async () => {
    const free = await modal.show<FreeIngredient | undefined>((close) => (
      <FreeIngredientDialog onClose={close} />
    ));
    if (free === undefined || !life.shown) return;
    controller.addIngredient(ingredientFromFree(free));
  });

  const ingredientActions = useGuardedAction(async (ingredient: EditorIngredient) => {
    const action = await modal.show<'edit' | 'remove' | undefined>((close) => (
      <IngredientActionsSheet name={ingredient.name} onClose={close} />
    ));
    // A dismissed sheet gives undefined, which matches neither branch below.
    if (!life.shown) return;
    if (action === 'remove') controller.removeIngredient(ingredient.key);
    // Picked in place of the ingredient, so that a changed choice leaves no duplicate.
    else if (action === 'edit') void pickIngredient.run(ingredient.key);
  });

  const write = async () => {
    // Read from the controller and not from the rendered state, so the check sees the latest name.
    // It comes before the other checks and shows at the field without a snack.
    const nameCheck = recipeNameError(controller.state.name);
    setNameError(nameCheck);
    if (nameCheck !== null) return;
    // One snapshot is validated, written and counted for the event, so changes made during the
    // waits below cannot slip unchecked values into the write.
    const state = controller.state;
    const invalid = validateRecipeEditor(state);
    if (invalid !== null) {
      if (life.shown) showSnack(recipeValidationMessages[invalid]);
      return;
    }
    // Must be taken before the write: afterwards the controller is given the id, and a new recipe
    // would look like an edited one.
    const isNew = state.recipeId === null;
    if (!isNew) {
      await showEditNoticeOnce({
        kv,
        seenKey: KvKeys.recipeEditNoticeShown,
        modal,
        life,
        testId: 'e2e_recipe_edit_notice',
        doneLabel: 'Понятно',
      });
    }
    let recipeId: string;
    try {
      recipeId = await saveRecipeFromEditor(db, state);
    } catch (error) {
      // The return after this leaves the controller untouched, so the typed values remain and the
      // save can be tried again.
      if (life.shown) {
        showSnack(
          error instanceof ArgumentError
            ? 'Значения ингредиента не могут быть отрицательными'
            : `Не удалось сохранить: ${errorTextForm(error)}`,
        );
      }
      return;
    }
    // From now on a save of these values updates this recipe.
    if (controller.state.recipeId === null) controller.replace(controller.state.withRecipeId(recipeId));
    if (isNew) {
      // Not awaited: a slow or failing event log neither delays the question below nor turns a
      // finished save into an error.
      void logAnalyticsEvent(logger, 'recipe_created', {
        items: state.ingredients.length,
        has_cooked_weight: state.cookedWeightMode === CookedWeightMode.manual,
      }).catch(reportUnexpectedError);
    }
    // The recipe is already stored at this point; leaving the screen skips just the offer of a
    // portion and the move to its route.
    if (!life.shown) return;
    const add = await askConfirm(modal, {
      title: 'Сохранено',
      text: 'Добавить порцию в дневник?',
      cancelLabel: 'Позже',
      confirmLabel: 'Добавить',
      testId: 'e2e_recipe_saved_dialog',
    });
    if (add === true && life.shown) {
      // Read back from the store because the portion needs the recipe row with its values per 100
      // g, which the editor state is not. If the recipe is gone, the sheet is skipped and the move
      // still happens.
      const recipe = await store.get(recipeByIdProvider(recipeId));
      if (recipe !== null && life.shown) {
        await showLogPortionSheet(modal, () => localDayIso(undefined, db.clock), 'lunch', recipe);
      }
    }
    // Reached whether the portion was saved, dismissed or declined. For a new recipe this replaces
    // the route without an id by the one that names it.
    if (life.shown) router.go(recipeEditPath(recipeId));
  };
  // The guard spans the dialogs as well as the write, so both save buttons stay without effect
  // until the whole sequence has ended.
  const save = useGuardedAction(write);

  const state = loaded && watched.state === 'hasData' ? watched.data : null;
  return (
    <>
      <RecipeEditorView
        editing={id !== null}
        state={state}
        missing={missing}
        nameError={nameError}
        busy={save.busy}
        onName={(name) => {
          controller.setName(name);
          // Typing rechecks the name only after a save has marked it, so a new recipe does not
          // open with an error, and a marked field clears as soon as the name is valid.
          if (nameError !== null) setNameError(recipeNameError(name));
        }}
        onPick={() => void pickIngredient.run(null)}
        onFree={() => void addFree.run()}
        onGrams={(key, grams) => controller.updateIngredientGrams(key, grams)}
        onRemove={(key) => controller.removeIngredient(key)}
        onIngredientActions={(ingredient) => void ingredientActions.run(ingredient)}
        onMode={(mode) => controller.setCookedWeightMode(mode)}
        onManual={(weight) => controller.setManualCookedWeight(weight)}
        onSave={() => void save.run()}
        onBack={() => router.pop()}
      />
      {modal.element}
    </>
  );
}
