import { roundHalfUpInt, roundOneDecimal } from '../../core/nutrition/calc';
import type { ActivityEntryRow } from '../../core/db/schema/tables';
import type { MeasurementKind } from '../../core/domain';
import type { WeeklyKcalBar, WeightChartPoint } from './chart-data';

/** The measurement kinds in the order the tab shows them, with their labels. */
export const measurementKindLabels: readonly { readonly kind: MeasurementKind; readonly label: string }[] = [
  { kind: 'waist', label: 'Талия' },
  { kind: 'hips', label: 'Бёдра' },
  { kind: 'chest', label: 'Грудь' },
  { kind: 'arm', label: 'Рука' },
  { kind: 'thigh', label: 'Бедро' },
  { kind: 'neck', label: 'Шея' },
  { kind: 'custom', label: 'Свой замер' },
];

/** A kind's label; a kind the app does not know reads as its own text. */
export function measurementKindLabel(kind: string): string {
  return measurementKindLabels.find((entry) => entry.kind === kind)?.label ?? kind;
}

/** A whole number typed by the user (an optional sign, digits), or none. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** A decimal typed with a point or a comma, or none. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.replaceAll(',', '.').trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const between = (value: number | null, min: number, max: number): number | null =>
  value !== null && value >= min && value <= max ? value : null;

/** Millilitres of the custom water dialog: a whole number from 1 to 5000. */
export function customWaterMl(text: string): number | null {
  return between(parseWholeNumber(text), 1, 5000);
}

/** Centimetres of the measurement dialog: 10 to 300, a comma read as a point. */
export function measurementCm(text: string): number | null {
  return between(parseDecimal(text), 10, 300);
}

/** The weight form's kilograms: 20 to 400, a comma read as a point. */
export function weightKg(text: string): number | null {
  return between(parseDecimal(text), 20, 400);
}

/** The activity form's kilocalories: a whole number from 1 to 5000. */
export function activityKcal(value: number | null): number | null {
  return between(value, 1, 5000);
}

/**
 * The activity form's minutes, none when empty or unreadable. A negative
 * count is no duration, so it is read as none as well.
 */
export function activityMinutes(text: string): number | null {
  const value = parseWholeNumber(text);
  return value !== null && value >= 0 ? value : null;
}

/** The chips of the activity tab: distinct names in first-seen order, at most six. */
export function frequentActivities(entries: readonly ActivityEntryRow[]): ActivityEntryRow[] {
  const seen = new Map<string, ActivityEntryRow>();
  for (const entry of entries) {
    if (seen.size >= 6) break;
    if (!seen.has(entry.name)) seen.set(entry.name, entry);
  }
  return [...seen.values()];
}

/** The water bar's share of the norm before drawing: none for a norm of 0, at most 1.2. */
export function waterProgressValue(totalMl: number, goalMl: number): number {
  if (goalMl === 0) return 0;
  return Math.min(1.2, Math.max(0, totalMl / goalMl));
}

/** A value rounded half up to one decimal and written with it (82.46 as 82.5, 70 as 70.0). */
export function oneDecimalText(value: number): string {
  return roundOneDecimal(value).toFixed(1);
}

/** A measurement's subtitle: "82.5 см · 2024-03-01". */
export function measurementSubtitle(valueCm: number, day: string): string {
  return `${oneDecimalText(valueCm)} см · ${day}`;
}

/** An activity row's subtitle: kcal, and minutes when there are any. */
export function activitySubtitle(kcal: number, minutes: number | null): string {
  return minutes === null ? `${kcal} ккал` : `${kcal} ккал · ${minutes} мин`;
}

/** The weight line's value range: one kilogram below the lightest to one above the heaviest. */
export function weightLineRange(points: readonly WeightChartPoint[]): [number, number] {
  const weights = points.map((point) => point.weightKg);
  return [Math.min(...weights) - 1, Math.max(...weights) + 1];
}

/** The top of the weekly bars: the higher of 500 and the highest bar, with a tenth to spare. */
export function barMaxY(bars: readonly WeeklyKcalBar[]): number {
  return Math.max(500, ...bars.map((bar) => bar.avgKcal ?? 0)) * 1.1;
}

/** The top of the week's calorie line: the higher of 500 and the highest day, with 15 % to spare. */
export function lineMaxY(kcals: readonly number[]): number {
  return Math.max(500, ...kcals) * 1.15;
}

/**
 * The bottom label of the week line at x: the two-digit day of the month of
 * the nearest point, none outside the week.
 */
export function weekAxisLabel(days: readonly { readonly day: string }[], x: number): string {
  const index = Math.round(x);
  if (index < 0 || index > 6 || index >= days.length) return '';
  return days[index].day.substring(8);
}

/** Each macro's bar share: its grams over the largest of the three sums, and 1 at least. */
export function macroFractions(protein: number, fat: number, carb: number): [number, number, number] {
  const top = Math.max(protein, fat, carb, 1);
  return [protein / top, fat / top, carb / top];
}

/** Grams without decimals: "12 г". */
export function wholeGramsText(grams: number): string {
  return `${roundHalfUpInt(grams)} г`;
}
