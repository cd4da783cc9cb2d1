import { ArgumentError } from '../../core/errors';
import { filterNumberText } from '../../shared/widgets/number-input-field';
import { roundHalfUpInt, roundOneDecimal } from '../../core/nutrition/calc';
import { Per100, Portion } from '../../core/nutrition/values';

/** What the typed values refer to. */
export type ProductValueBasis = 'per100g' | 'perPiece' | 'perPortion';
export const ProductValueBasis = {
  per100g: 'per100g',
  perPiece: 'perPiece',
  perPortion: 'perPortion',
} as const satisfies { readonly [K in ProductValueBasis]: K };

/** Every basis, in the order the form offers them. */
export const productValueBases: readonly ProductValueBasis[] = Object.values(ProductValueBasis);

/** The nutrient fields that can carry a warning. */
export type ProductFieldKind = 'kcal' | 'protein' | 'fat' | 'carb' | 'sugar' | 'fiber';
export const ProductFieldKind = {
  kcal: 'kcal',
  protein: 'protein',
  fat: 'fat',
  carb: 'carb',
  sugar: 'sugar',
  fiber: 'fiber',
} as const satisfies { readonly [K in ProductFieldKind]: K };

export type ProductIssueCode = 'validationKcalRange' | 'validationMacroRange' | 'validationMacroSum';

/** A value outside its usual range: shown under its field, never blocking the save. */
export class ProductFieldIssue {
  constructor(
    readonly kind: ProductFieldKind,
    readonly code: ProductIssueCode,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof ProductFieldIssue && other.kind === this.kind && other.code === this.code;
  }
}

const outside = (value: number, max: number): boolean => value < 0 || value > max;

/** The warnings of values per 100 g, in field order; the bounds themselves pass. */
export function validatePer100Warnings(per100: Per100): ProductFieldIssue[] {
  const issues: ProductFieldIssue[] = [];
  const macro = (value: number | null, kind: ProductFieldKind) => {
    if (value !== null && outside(value, 100))
      issues.push(new ProductFieldIssue(kind, 'validationMacroRange'));
  };
  if (outside(per100.kcal, 900))
    issues.push(new ProductFieldIssue(ProductFieldKind.kcal, 'validationKcalRange'));
  macro(per100.proteinG, ProductFieldKind.protein);
  macro(per100.fatG, ProductFieldKind.fat);
  macro(per100.carbG, ProductFieldKind.carb);
  macro(per100.sugarG, ProductFieldKind.sugar);
  macro(per100.fiberG, ProductFieldKind.fiber);
  if (per100.proteinG + per100.fatG + per100.carbG > 105) {
    issues.push(new ProductFieldIssue(ProductFieldKind.protein, 'validationMacroSum'));
  }
  return issues;
}

/** A value typed for a piece or portion of this weight, per 100 g. */
export function scaleNutrientToPer100(value: number, portionGrams: number): number {
  if (!(portionGrams > 0)) throw new ArgumentError('portionGrams must be > 0');
  return (value * 100) / portionGrams;
}

/** Values typed for a piece or portion, per 100 g; sugar and fibre stay absent when not given. */
export function per100FromPortionInput(
  kcal: number,
  protein: number,
  fat: number,
  carb: number,
  sugar: number | null | undefined,
  fiber: number | null | undefined,
  portionGrams: number,
): Per100 {
  const scale = (v: number) => scaleNutrientToPer100(v, portionGrams);
  return new Per100({
    kcal: scale(kcal),
    proteinG: scale(protein),
    fatG: scale(fat),
    carbG: scale(carb),
    sugarG: sugar === null || sugar === undefined ? null : scale(sugar),
    fiberG: fiber === null || fiber === undefined ? null : scale(fiber),
  });
}

/** One decimal, always with its point: 10.0, 5.5. */
function oneDecimal(x: number): string {
  const text = String(roundOneDecimal(x));
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/** "= 250 ккал / 100 г (Б 10.0 · Ж 5.5 · У 30.0)" */
export function formatPer100Preview(per100: Per100): string {
  return (
    `= ${roundHalfUpInt(per100.kcal)} ккал / 100 г ` +
    `(Б ${oneDecimal(per100.proteinG)} · Ж ${oneDecimal(per100.fatG)} · У ${oneDecimal(per100.carbG)})`
  );
}

/** The text of a warning code. */
export function issueText(code: string): string {
  switch (code) {
    case 'validationKcalRange':
      return 'Обычно 0–900 ккал на 100 г';
    case 'validationMacroRange':
      return 'Обычно 0–100 г на 100 г';
    case 'validationMacroSum':
      return 'Сумма Б+Ж+У обычно не больше 105 г';
    default:
      return code;
  }
}

/** A typed number: blank or not a number is none; a decimal comma reads as a point. */
export function parseFormNumber(text: string | null | undefined): number | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  const normalized = trimmed.replaceAll(',', '.');
  // Number() would take "0x10", "1e3" or "Infinity"; the fields only mean plain decimals.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** The texts of the form that make up its values. */
export interface ProductFormValues {
  readonly basis: ProductValueBasis;
  readonly kcal: string;
  readonly protein: string;
  readonly fat: string;
  readonly carb: string;
  readonly sugar: string;
  readonly fiber: string;
  readonly weight: string;
}

/** The values per 100 g the texts describe, or none while one is missing or the weight is not above 0. */
export function computedPer100(values: ProductFormValues): Per100 | null {
  const kcal = parseFormNumber(values.kcal);
  const protein = parseFormNumber(values.protein);
  const fat = parseFormNumber(values.fat);
  const carb = parseFormNumber(values.carb);
  if (kcal === null || protein === null || fat === null || carb === null) return null;
  const sugar = parseFormNumber(values.sugar);
  const fiber = parseFormNumber(values.fiber);
  if (values.basis === ProductValueBasis.per100g) {
    return new Per100({ kcal, proteinG: protein, fatG: fat, carbG: carb, sugarG: sugar, fiberG: fiber });
  }
  const weight = parseFormNumber(values.weight);
  if (weight === null || weight <= 0) return null;
  return per100FromPortionInput(kcal, protein, fat, carb, sugar, fiber, weight);
}

/** The fixed name of the first portion row for a basis; none per 100 g. */
export function basisPortionName(basis: ProductValueBasis): string | null {
  if (basis === ProductValueBasis.perPiece) return 'шт';
  if (basis === ProductValueBasis.perPortion) return 'порция';
  return null;
}

/** The most portions a product keeps. */
export const maxPortions = 3;

/**
 * The portions to show and store: for a piece or portion with a weight, that
 * portion first and then the user's, the same one not twice, at most three.
 */
export function effectivePortions(
  basis: ProductValueBasis,
  weightText: string,
  portions: readonly Portion[],
): Portion[] {
  const name = basisPortionName(basis);
  const weight = parseFormNumber(weightText);
  if (name === null || weight === null || !(weight > 0)) return [...portions];
  const list = [new Portion(name, weight)];
  for (const portion of portions) {
    if (portion.name === name && Math.abs(portion.grams - weight) < 1e-9) continue;
    if (list.length >= maxPortions) break;
    list.push(portion);
  }
  return list;
}

/** The portions worth storing: a name and grams above 0 (names as typed). */
export function storablePortions(portions: readonly Portion[]): Portion[] {
  return portions.filter((p) => p.grams > 0 && p.name.trim() !== '');
}

/**
 * What a number field lets stand of a typed text: digits and at most one
 * point. A decimal comma (the Russian keyboard's) is taken as the point.
 */
export function decimalFieldText(raw: string): string {
  return filterNumberText(raw.replaceAll(',', '.'), true);
}
