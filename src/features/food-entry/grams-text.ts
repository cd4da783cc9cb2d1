import { entryTotal, type NutritionTotals } from '../../core/nutrition/calc';
import type { Per100 } from '../../core/nutrition/values';

/**
 * The most grams one entry may hold. More than 100 kg of one food at a sitting
 * is a slip of the keyboard, not a meal; refusing it keeps such amounts (and
 * their totals) out of the diary.
 */
export const MAX_ENTRY_GRAMS = 100_000;

/** Digits with at most one decimal point: the only grams a user can mean. */
const decimalText = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The grams a typed text spells: trimmed, a decimal comma read as a point.
 * None for an empty text and for anything but a plain decimal number (letters,
 * signs, several points, a lone point), and for more than
 * {@link MAX_ENTRY_GRAMS}.
 */
export function parseGramsInput(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  if (!decimalText.test(normalized)) return null;
  const grams = Number(normalized);
  return Number.isFinite(grams) && grams <= MAX_ENTRY_GRAMS ? grams : null;
}

/** Grams as the amount sheet and the product form write them: 150, 12.5. */
export function formatGrams(grams: number): string {
  // String() gives the shortest text that reads back as the same real, and a
  // whole value without a point.
  return Object.is(grams, -0) ? '0' : String(grams);
}

/**
 * The totals of the grams typed for a food, or none while the text gives no
 * amount above 0 or the food's values cannot be totalled (a negative value per
 * 100 g).
 */
export function gramsTextTotals(per100: Per100, gramsText: string): NutritionTotals | null {
  const grams = parseGramsInput(gramsText);
  if (grams === null || !(grams > 0)) return null;
  try {
    return entryTotal(per100, grams);
  } catch {
    return null;
  }
}
