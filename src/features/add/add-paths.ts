import type { MealKey } from '../../core/domain';

/** The scanner for a day and a meal. */
export function scannerRoute(day: string, meal: MealKey): string {
  return `/scanner?date=${encodeURIComponent(day)}&meal=${encodeURIComponent(meal)}`;
}

/** The product form, started from a typed name; it comes back to the add-food screen. */
export function createProductPath(name: string): string {
  return `/products/new?name=${encodeURIComponent(name.trim())}&returnTo=add`;
}
