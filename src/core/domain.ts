/**
 * The app's domain words as closed sets, shared by the store, the services and
 * the screens. Each has its values in display order and a guard for values
 * read from storage, routes or the backend.
 */

function oneOf<T extends string>(values: readonly T[]) {
  return (value: unknown): value is T =>
    typeof value === 'string' && (values as readonly string[]).includes(value);
}

/**
 * A word read from a record (a server record, a stored file) as a member of
 * its set. Anything else is a malformed record and fails with a type error
 * that names the record and the key but not the value, like the wire readers.
 */
export function wordOf<T extends string>(
  values: readonly T[],
  value: string,
  record: string,
  key: string,
): T {
  if ((values as readonly string[]).includes(value)) return value as T;
  throw new TypeError(`${record}: "${key}" must be one of ${values.join(', ')}`);
}

/** {@link wordOf} for a word that may be absent: none stays none. */
export function optWordOf<T extends string>(
  values: readonly T[],
  value: string | null,
  record: string,
  key: string,
): T | null {
  return value === null ? null : wordOf(values, value, record, key);
}

/** The meals of a day, in the order the diary shows them. */
export const mealKeys = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealKey = (typeof mealKeys)[number];
export const isMealKey = oneOf(mealKeys);
/** The meal of a route that names none. */
export const defaultMeal: MealKey = 'lunch';

/** What a diary entry refers to: a seed or server product, an own product, a recipe, typed calories, a suggestion. */
export const entryKinds = ['product', 'user_product', 'recipe', 'quick', 'free'] as const;
export type EntryKind = (typeof entryKinds)[number];
export const isEntryKind = oneOf(entryKinds);
/** The kinds that name a food that can be logged again (recents, last amounts). */
export const foodEntryKinds = ['product', 'user_product', 'recipe'] as const satisfies readonly EntryKind[];
export type FoodEntryKind = (typeof foodEntryKinds)[number];

export const sexes = ['male', 'female'] as const;
export type Sex = (typeof sexes)[number];
export const isSex = oneOf(sexes);

export const activityLevels = ['min', 'low', 'mid', 'high', 'extreme'] as const;
export type ActivityLevel = (typeof activityLevels)[number];
export const isActivityLevel = oneOf(activityLevels);

export const goalKinds = ['lose', 'maintain', 'gain'] as const;
export type GoalKind = (typeof goalKinds)[number];
export const isGoalKind = oneOf(goalKinds);

export const measurementKinds = ['waist', 'hips', 'chest', 'arm', 'thigh', 'neck', 'custom'] as const;
export type MeasurementKind = (typeof measurementKinds)[number];
export const isMeasurementKind = oneOf(measurementKinds);

export const themeModes = ['system', 'light', 'dark'] as const;
export type ThemeMode = (typeof themeModes)[number];
export const isThemeMode = oneOf(themeModes);

/** The product database's regions. */
export const regions = ['RU', 'BY', 'KZ'] as const;
export type Region = (typeof regions)[number];
export const isRegion = oneOf(regions);
