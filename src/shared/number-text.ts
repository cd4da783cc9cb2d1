/** Whole numbers as the integer fields let them be typed: digits only. */
export function parseWholeNumber(text: string | null | undefined): number | null {
  if (text == null || !/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Digits with at most one point ("5.", ".5" read too); anything else is unreadable. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text == null || !/^(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
