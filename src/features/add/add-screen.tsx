import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import { visuallyHidden } from '@mui/utils';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { MealKey } from '../../core/domain';
import { mark, SaveMarks } from '../../shared/perf-marks';
import { useGuardedAction } from '../../shared/hooks/use-guarded-action';
import { useLoadable, type Loadable } from '../../shared/hooks/use-loadable';
import { useStillShown } from '../../shared/hooks/use-still-shown';
import { showAppSnackProvider } from '../../shared/widgets/app-snack-bar';
import { useModalHost } from '../../shared/widgets/modal-host';
import { eventLoggerProvider } from '../../state/analytics';
import { useAppLocalizations } from '../../state/app-localizations-context';
import { productsDaoProvider } from '../../state/daos';
import { useAppRouter, useCanPop } from '../../state/navigation/app-router-context';
import { showAmountSheet } from '../food-entry/amount-sheet';
import { lastAmountProvider } from '../food-entry/food-amounts';
import { foodKey } from '../food-entry/food-key';
import { currentPickItem, type FoodPickItem } from '../food-entry/food-pick-item';
import { mealTitle } from '../food-entry/meal-title';
import { diaryWriteStoresProvider, saveQuickEntry } from '../food-entry/save-diary-entry';
import { activeRecipesProvider } from '../recipes/active-recipes';
import { IngredientPickScreen } from '../recipes/ingredient-picker';
import { showLogPortionSheet } from '../recipes/log-portion-sheet';
import { useGlobalSearch } from '../search/global-search';
import { MIN_LOCAL_QUERY_LENGTH } from '../search/local-search';
import { localSearchProvider, myProductsProvider, recentsListProvider } from '../search/search-providers';
import { AddFoodView, type AddFoodTab } from './add-food-view';
import { createProductPath, scannerRoute } from './add-paths';
import { parseKcalInput, quickEntryName, quickPer100, showQuickKcalDialog } from './quick-kcal-dialog';

export interface AddScreenProps {
  date: string;
  meal: MealKey;
  pickIngredient: boolean;
  /** Set anew for each arrival that asks for the name search ("focus=1"). */
  focusSearchRequest?: string | null;
}

/** The "/add" route: the add-food screen, or the ingredient picker for a recipe. */
export function AddScreen({ date, meal, pickIngredient, focusSearchRequest = null }: AddScreenProps) {
  return (
    <Box data-testid="e2e_screen_add" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {/* The day and meal this screen adds to, for the browser suite only: a screen reader
          would read out the raw day and meal key. */}
      <Typography
        data-testid="e2e_add_params"
        aria-hidden="true"
        sx={visuallyHidden}
      >{`${date} · ${meal}`}</Typography>
      {pickIngredient ? (
        <IngredientPickScreen />
      ) : (
        <AddFoodScreen day={date} meal={meal} focusSearchRequest={focusSearchRequest} />
      )}
    </Box>
  );
}

/**
 * The device's results, keeping the last ones shown while the next query's
 * read runs, so that the list does not flash a spinner on every keystroke.
 * Only a searched text's results are kept: after the hint the next list
 * follows a spinner, never the rows of an earlier word.
 */
function useSteadyLocal(query: string): Loadable<readonly FoodPickItem[]> {
  const current = useLoadable(localSearchProvider(query));
  const searched = [...query].length >= MIN_LOCAL_QUERY_LENGTH;
  const [last, setLast] = useState<Loadable<readonly FoodPickItem[]> | null>(null);
  if (current.state !== 'loading' && (searched ? current : null) !== last) setLast(searched ? current : null);
  return current.state === 'loading' && last !== null ? last : current;
}

export function AddFoodScreen({
  day,
  meal,
  focusSearchRequest = null,
}: {
  day: string;
  meal: MealKey;
  focusSearchRequest?: string | null;
}) {
  const router = useAppRouter();
  const canPop = useCanPop();
  const life = useStillShown();
  const modal = useModalHost();
  const store = useStore();
  const l10n = useAppLocalizations();
  const products = useAtomValue(productsDaoProvider);
  const writer = useAtomValue(diaryWriteStoresProvider);
  const logger = useAtomValue(eventLoggerProvider);
  const showSnack = useSetAtom(showAppSnackProvider);
  const search = useGlobalSearch();
  // Searching by name shows "Все", where the typed name's results are.
  const [tab, setTab] = useState<AddFoodTab>(focusSearchRequest !== null ? 2 : 0);
  // A kept screen that is asked again switches too.
  const [shownRequest, setShownRequest] = useState(focusSearchRequest);
  if (focusSearchRequest !== shownRequest) {
    setShownRequest(focusSearchRequest);
    if (focusSearchRequest !== null) setTab(2);
  }
  const [query, setQuery] = useState('');
  const trimmed = query.trim();

  const recents = useLoadable(recentsListProvider);
  const mine = useLoadable(myProductsProvider);
  const local = useSteadyLocal(trimmed);
  const recipes = useLoadable(activeRecipesProvider);

  const added = () => {
    if (!life.shown) return;
    router.go('/diary');
    mark(SaveMarks.left);
    // A frame later: the diary's new total is painted first.
    requestAnimationFrame(() => setTimeout(() => showSnack('Добавлено'), 0));
  };

  // One sheet at a time: a second tap while one is open does nothing.
  const pick = useGuardedAction(
    async (picked: FoodPickItem, options: { initialGrams?: number | null; rank?: number | null }) => {
      const item = await currentPickItem(products, picked);
      if (!life.shown) return;
      const saved = await showAmountSheet(modal, day, item, meal, {
        initialGrams: options.initialGrams,
        pickRank: options.rank,
      });
      if (saved === true) added();
    },
  );

  const pickRecent = useGuardedAction(async (picked: FoodPickItem) => {
    const [item, grams] = await Promise.all([
      currentPickItem(products, picked),
      store.get(lastAmountProvider(foodKey(picked.kind, picked.refId))),
    ]);
    if (!life.shown) return;
    const saved = await showAmountSheet(modal, day, item, meal, { initialGrams: grams });
    if (saved === true) added();
  });

  const quickKcal = useGuardedAction(async () => {
    const answer = await showQuickKcalDialog(modal, query, l10n.searchAddToMeal(mealTitle(meal)));
    if (!answer?.add || !life.shown) return;
    const kcal = parseKcalInput(answer.kcalText);
    if (kcal === null) return;
    await saveQuickEntry(day, writer, logger, meal, quickEntryName(answer.name), quickPer100(kcal));
    added();
  });

  const logRecipe = useGuardedAction(async (recipe: Parameters<typeof showLogPortionSheet>[3]) => {
    await showLogPortionSheet(modal, day, meal, recipe);
  });

  return (
    <>
      <AddFoodView
        tab={tab}
        onTab={setTab}
        focusSearchRequest={focusSearchRequest}
        canPop={canPop}
        onBack={() => router.pop()}
        query={query}
        onQuery={(text) => {
          setQuery(text);
          search.setQuery(text);
        }}
        onScanner={() => void router.push(scannerRoute(day, meal))}
        recents={recents}
        onPickRecent={(item) => void pickRecent.run(item)}
        mine={mine}
        onPickMine={(item) => void pick.run(item, {})}
        onCreateProduct={() => void router.push(createProductPath(query))}
        local={local}
        global={search.state}
        onPickRanked={(item, rank) => void pick.run(item, { rank })}
        onQuickKcal={() => void quickKcal.run()}
        recipes={recipes}
        onLogRecipe={(recipe) => void logRecipe.run(recipe)}
      />
      {modal.element}
    </>
  );
}
