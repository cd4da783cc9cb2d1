import { atom, type Atom } from 'jotai';
import { map, type Observable } from 'rxjs';
import { localDayIso } from '../../core/db/days';
import type { DiaryEntryWithTotal } from '../../core/db/daos/diary-dao';
import { NutritionTotals } from '../../core/nutrition/calc';
import { KvKeys } from '../../core/db/kv-keys';
import type { GoalRow } from '../../core/db/schema/tables';
import { clockProvider } from '../../state/clock';
import { diaryDaoProvider, goalsDaoProvider } from '../../state/daos';
import { settingsProvider } from '../../state/settings';
import { kvValue$ } from '../../state/kv-value';
import { providerFamily } from '../../state/provider-family';

// Today, read once per store: the selected day starts there and is then kept.
const firstReadToday = atom((get) => localDayIso(undefined, get(clockProvider)));
const chosenDay = atom<string | null>(null);

/** The day the diary shows; today's day when first read, changed only by the diary screen. */
export const selectedDiaryDayProvider = atom(
  (get) => get(chosenDay) ?? get(firstReadToday),
  (_get, set, day: string) => set(chosenDay, day),
);

/*
 * The day families below hold one stream per day for the run. A stream's last
 * value is kept (a return to a day shows it at once); its query runs while a
 * page of that day is shown, so a write re-reads the shown days only.
 */

/** The day's live entries of the device with their totals. */
export const diaryEntriesProvider = providerFamily((day: string): Atom<Observable<DiaryEntryWithTotal[]>> =>
  atom((get) => get(diaryDaoProvider).watchDay(null, day)),
);

/**
 * The norm in force on the day among rows newest first: the latest start on
 * or before the day; on a tie the first given wins. None when none has started.
 */
export function goalInForce(rows: readonly GoalRow[], day: string): GoalRow | null {
  let kept: GoalRow | null = null;
  for (const row of rows) {
    if (row.effectiveFrom <= day && (kept === null || row.effectiveFrom > kept.effectiveFrom)) kept = row;
  }
  return kept;
}

/** The device's goal row in force on the day, again after every change of the goals. */
export const diaryGoalForDayProvider = providerFamily((day: string): Atom<Observable<GoalRow | null>> =>
  atom((get) =>
    get(goalsDaoProvider)
      .watchAll(null)
      .pipe(map((rows) => goalInForce(rows, day))),
  ),
);

/** Whether entries can be swiped away: only a stored "true" turns it on. */
export const swipeDeleteEnabledProvider: Atom<Observable<boolean>> = atom((get) =>
  kvValue$(get(settingsProvider), KvKeys.swipeDelete),
);

/** The sum of the totals of the meal's entries, from zero. */
export function mealTotalsFromEntries(
  entries: readonly DiaryEntryWithTotal[],
  meal: string,
): NutritionTotals {
  let sum = NutritionTotals.zero;
  for (const { entry, total } of entries) if (entry.meal === meal) sum = sum.plus(total);
  return sum;
}

/** The sum of the totals of all the day's entries, from zero. */
export function dayTotalsFromEntries(entries: readonly DiaryEntryWithTotal[]): NutritionTotals {
  let sum = NutritionTotals.zero;
  for (const { total } of entries) sum = sum.plus(total);
  return sum;
}
