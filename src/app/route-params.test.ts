/*
 * Checks how a route's query and extra value become plain screen values, with the clock held on
 * one day so that "today" is predictable. Query text goes through `q` into the parameter readers,
 * and the whole result is compared, so an extra or missing field fails as well. Most cases are
 * about malformed input, which has to end in a default and not in an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addRouteParams, newProductRouteParams, otpEmailParam, scannerRouteParams } from './route-params';

const q = (text: string) => new URLSearchParams(text);

describe('route parameters', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. The date is built from local parts, so the local day
    // is 2025-03-05 in whatever time zone the tests run.
    vi.setSystemTime(new Date(2025, 2, 5, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // Flags are on for exactly "1", so "true" leaves them off. The unpadded "2025-3-5" is not a day
  // string: it comes back as today's padded "2025-03-05".
  it.each([
    ['', { date: '2025-03-05', meal: 'lunch', pickIngredient: false, focusSearch: false }],
    [
      'date=2024-12-31&meal=dinner&pickIngredient=1',
      { date: '2024-12-31', meal: 'dinner', pickIngredient: true, focusSearch: false },
    ],
    ['pickIngredient=true', { date: '2025-03-05', meal: 'lunch', pickIngredient: false, focusSearch: false }],
    [
      'date=05.03.2025&meal=brunch',
      { date: '2025-03-05', meal: 'lunch', pickIngredient: false, focusSearch: false },
    ],
    ['date=&meal=', { date: '2025-03-05', meal: 'lunch', pickIngredient: false, focusSearch: false }],
    [
      'date=2025-3-5&meal=Lunch',
      { date: '2025-03-05', meal: 'lunch', pickIngredient: false, focusSearch: false },
    ],
    [
      'date=2025-03-04&meal=snack&focus=1',
      { date: '2025-03-04', meal: 'snack', pickIngredient: false, focusSearch: true },
    ],
    ['focus=true', { date: '2025-03-05', meal: 'lunch', pickIngredient: false, focusSearch: false }],
  ])('"/add?%s" gives %j', (query, expected) => {
    expect(addRouteParams(q(query))).toEqual(expected);
  });

  it('gives the scanner the same day and meal rules', () => {
    expect(scannerRouteParams(q('meal=snack'))).toEqual({ date: '2025-03-05', meal: 'snack' });
    expect(scannerRouteParams(q('date=x&meal=x'))).toEqual({ date: '2025-03-05', meal: 'lunch' });
  });

  // `fromScan` follows from `returnTo` alone: "scanner" sets it even without a barcode, while
  // "add" with a barcode does not.
  it.each([
    ['name=&returnTo=scanner', { initialName: null, barcode: null, returnTo: 'scanner', fromScan: true }],
    [
      'name=%D0%A1%D1%8B%D1%80&barcode=4601234567890&returnTo=add',
      { initialName: 'Сыр', barcode: '4601234567890', returnTo: 'add', fromScan: false },
    ],
    ['', { initialName: null, barcode: null, returnTo: null, fromScan: false }],
  ])('"/products/new?%s" gives %j', (query, expected) => {
    expect(newProductRouteParams(q(query))).toEqual(expected);
  });

  // Navigation state can hold any value, so an object that contains an e-mail still gives the
  // empty text.
  it.each([
    ['a@b.ru', 'a@b.ru'],
    [undefined, ''],
    [null, ''],
    [{ email: 'a@b.ru' }, ''],
  ])('gives the code screen the extra %j as %j', (extra, email) => {
    expect(otpEmailParam(extra)).toBe(email);
  });
});
