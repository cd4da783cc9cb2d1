import { ArgumentError } from '../errors';
import { Per100 } from './values';

/** Rounds half up with a 1e-9 nudge, so a value a hair below .5 still goes up. */
export function roundHalfUpInt(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

export function roundOneDecimal(x: number): number {
  return Math.floor(x * 10 + 0.5 + 1e-9) / 10;
}

/** The amounts a nutrition total carries. */
export interface NutritionAmounts {
  readonly kcal: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly carbG: number;
  readonly sugarG: number | null;
  readonly fiberG: number | null;
}

/** The amounts in the order the totals' constructor takes them. */
export type NutritionAmountList = readonly [
  kcal: number,
  proteinG: number,
  fatG: number,
  carbG: number,
  sugarG: number | null,
  fiberG: number | null,
];

function addOptional(a: number | null, b: number | null): number | null {
  return a === null && b === null ? null : (a ?? 0) + (b ?? 0);
}

/** Two totals added field by field; sugar and fibre stay none only when both sides lack them. */
function addNutritionAmounts(a: NutritionAmounts, b: NutritionAmounts): NutritionAmountList {
  return [
    a.kcal + b.kcal,
    a.proteinG + b.proteinG,
    a.fatG + b.fatG,
    a.carbG + b.carbG,
    addOptional(a.sugarG, b.sugarG),
    addOptional(a.fiberG, b.fiberG),
  ];
}

/** The values per 100 g scaled to `amountG` grams, unchecked; sugar and fibre stay none where unknown. */
export function scaleNutritionAmounts(per100: Per100, amountG: number): NutritionAmountList {
  const f = amountG / 100;
  return [
    per100.kcal * f,
    per100.proteinG * f,
    per100.fatG * f,
    per100.carbG * f,
    per100.sugarG === null ? null : per100.sugarG * f,
    per100.fiberG === null ? null : per100.fiberG * f,
  ];
}

/** The nutrition of an eaten amount, a diary entry or a sum of them, unrounded. */
export class NutritionTotals {
  constructor(
    readonly kcal: number,
    readonly proteinG: number,
    readonly fatG: number,
    readonly carbG: number,
    /** None when the food carries no sugar value. */
    readonly sugarG: number | null = null,
    /** None when the food carries no fibre value. */
    readonly fiberG: number | null = null,
  ) {}

  static readonly zero = new NutritionTotals(0, 0, 0, 0);

  /** Field by field; sugar and fibre stay none only when both sides lack them. */
  plus(other: NutritionTotals): NutritionTotals {
    return new NutritionTotals(...addNutritionAmounts(this, other));
  }
}

/** An automatically computed daily norm, whole numbers. */
export interface GoalResult {
  readonly kcal: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly carbG: number;
  readonly waterMl: number;
}

export interface RecipeItemIn {
  readonly grams: number;
  readonly per100: Per100;
}

function validatePer100(per100: Per100): void {
  if (per100.kcal < 0 || per100.proteinG < 0 || per100.fatG < 0 || per100.carbG < 0) {
    throw new ArgumentError('per100 fields must be non-negative');
  }
}

/** The nutrition of `amountG` grams of a food, unrounded. */
export function entryTotal(per100: Per100, amountG: number): NutritionTotals {
  if (!(amountG > 0)) throw new ArgumentError('amountG must be > 0');
  validatePer100(per100);
  return new NutritionTotals(...scaleNutritionAmounts(per100, amountG));
}

const activityFactors: Readonly<Record<string, number>> = {
  min: 1.2,
  low: 1.375,
  mid: 1.55,
  high: 1.725,
  extreme: 1.9,
};

const goalFactors: Readonly<Record<string, number>> = { lose: 0.85, maintain: 1.0, gain: 1.1 };

export interface GoalAutoArgs {
  sex: string;
  ageYears: number;
  heightCm: number;
  weightKg: number;
  activityLevel: string;
  goal: string;
}

/** Mifflin-St Jeor basal rate with activity and goal factors. */
export function goalAuto({
  sex,
  ageYears,
  heightCm,
  weightKg,
  activityLevel,
  goal,
}: GoalAutoArgs): GoalResult {
  // Written as "not within" so that an age that is not a number fails too.
  if (!(ageYears >= 10 && ageYears <= 100)) throw new ArgumentError('ageYears must be within [10, 100]');
  if (!(weightKg > 0) || !(heightCm > 0)) throw new ArgumentError('weightKg and heightCm must be > 0');
  const s = sex === 'male' ? 5 : -161;
  const bmr = 10 * weightKg + 6.25 * heightCm - 5 * ageYears + s;
  const activity = Object.hasOwn(activityFactors, activityLevel) ? activityFactors[activityLevel] : 1.55;
  const goalFactor = Object.hasOwn(goalFactors, goal) ? goalFactors[goal] : 1.0;
  const kcal = roundHalfUpInt((bmr * activity * goalFactor) / 10) * 10;
  const proteinG = roundHalfUpInt((goal === 'lose' ? 1.6 : 1.4) * weightKg);
  const fatG = roundHalfUpInt(weightKg * 0.9);
  const carbG = Math.max(0, roundHalfUpInt((kcal - 4 * proteinG - 9 * fatG) / 4));
  const waterMl = roundHalfUpInt((weightKg * 30) / 50) * 50;
  return { kcal, proteinG, fatG, carbG, waterMl };
}

/** A recipe's values per 100 g of the cooked dish (or of the raw total without a cooked weight). */
export function recipePer100(items: readonly RecipeItemIn[], cookedWeightG?: number | null): Per100 {
  if (items.length === 0) throw new ArgumentError('recipe must have at least one item');
  if (cookedWeightG != null && !(cookedWeightG > 0)) {
    throw new ArgumentError('cookedWeightG must be > 0 when provided');
  }
  for (const item of items) {
    if (!(item.grams > 0)) throw new ArgumentError('ingredient grams must be > 0');
    validatePer100(item.per100);
  }
  let totalWeight = 0;
  for (const item of items) totalWeight += item.grams;
  if (cookedWeightG != null) totalWeight = cookedWeightG;
  const sum = (pick: (p: Per100) => number): number => {
    let acc = 0;
    for (const item of items) acc += pick(item.per100) * (item.grams / 100);
    return roundOneDecimal((acc / totalWeight) * 100);
  };
  return new Per100({
    kcal: sum((p) => p.kcal),
    proteinG: sum((p) => p.proteinG),
    fatG: sum((p) => p.fatG),
    carbG: sum((p) => p.carbG),
  });
}

/** The day's norm, less what was eaten, plus what recorded activity burnt. */
export function dayRemaining(goalKcal: number, eatenKcal: number, activityKcal: number): number {
  return roundHalfUpInt(goalKcal - eatenKcal + activityKcal);
}
