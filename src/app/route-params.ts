import { isDayString, localDayIso } from '../core/db/days';
import { defaultMeal, isMealKey, type MealKey } from '../core/domain';

/** A day from a route: a day string as given, today's for anything else. */
export function dayParam(value: string | null | undefined): string {
  return value != null && isDayString(value) ? value : localDayIso();
}

/** A meal from a route: a known meal key as given, "lunch" for anything else. */
export function mealParam(value: string | null | undefined): MealKey {
  return isMealKey(value) ? value : defaultMeal;
}

export interface AddRouteParams {
  date: string;
  meal: MealKey;
  pickIngredient: boolean;
  /** Opened to search by name (the scanner's "Искать по названию"): "focus" equals "1". */
  focusSearch: boolean;
}

export function addRouteParams(query: URLSearchParams): AddRouteParams {
  return {
    date: dayParam(query.get('date')),
    meal: mealParam(query.get('meal')),
    pickIngredient: query.get('pickIngredient') === '1',
    focusSearch: query.get('focus') === '1',
  };
}

export interface ScannerRouteParams {
  date: string;
  meal: MealKey;
}

export function scannerRouteParams(query: URLSearchParams): ScannerRouteParams {
  return { date: dayParam(query.get('date')), meal: mealParam(query.get('meal')) };
}

export interface NewProductRouteParams {
  /** The name to start from; none for an absent or empty value. */
  initialName: string | null;
  barcode: string | null;
  returnTo: string | null;
  fromScan: boolean;
}

export function newProductRouteParams(query: URLSearchParams): NewProductRouteParams {
  const name = query.get('name');
  const returnTo = query.get('returnTo');
  return {
    initialName: name === null || name === '' ? null : name,
    barcode: query.get('barcode'),
    returnTo,
    fromScan: returnTo === 'scanner',
  };
}

/** A path parameter, the empty text when missing. */
export function idParam(value: string | undefined): string {
  return value ?? '';
}

/** The e-mail handed to the code screen as the navigation's extra value. */
export function otpEmailParam(extra: unknown): string {
  return typeof extra === 'string' ? extra : '';
}
