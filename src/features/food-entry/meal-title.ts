const mealTitles: Readonly<Record<string, string>> = {
  breakfast: 'Завтрак',
  lunch: 'Обед',
  dinner: 'Ужин',
  snack: 'Перекус',
};

/** The title of a meal; a key the app does not know is shown as it is. */
export function mealTitle(meal: string): string {
  return Object.hasOwn(mealTitles, meal) ? mealTitles[meal] : meal;
}
