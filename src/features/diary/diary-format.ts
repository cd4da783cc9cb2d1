import { lookupAppLocalizations, type AppLocalizations } from '../../core/l10n/app-localizations';
import { roundOneDecimal } from '../../core/nutrition/calc';

/** Grams as the diary's rows and its edit sheet write them: 150, 12.3. */
export function formatAmount(grams: number): string {
  return Number.isInteger(grams) ? String(grams) : grams.toFixed(1);
}

/** The sugar and fibre line ("Сахар 4.2 г · Клетчатка 3.0 г"), or none when neither is known. */
export function formatMicronutrientLine(
  sugarG: number | null,
  fiberG: number | null,
  l10n: AppLocalizations = lookupAppLocalizations('ru'),
): string | null {
  const parts: string[] = [];
  if (sugarG !== null) parts.push(l10n.diaryMicronutrientSugar(roundOneDecimal(sugarG)));
  if (fiberG !== null) parts.push(l10n.diaryMicronutrientFiber(roundOneDecimal(fiberG)));
  return parts.length === 0 ? null : parts.join(' · ');
}
