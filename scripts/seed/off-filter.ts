import { energyAgrees, impossibleValues, type Nutrients } from './plausibility';

/** One packaged product as the source rows give it, already paired with its barcode. */
export interface OffCandidate {
  readonly barcode: string;
  readonly name: string;
  readonly nutrients: Nutrients;
}

/** A reviewer's decision about one barcode, kept in the corrections table. */
export type OffCorrection =
  | { readonly action: 'drop'; readonly reason: string }
  | { readonly action: 'rename'; readonly name: string; readonly reason: string };

export type OffVerdict =
  { readonly keep: true; readonly name: string } | { readonly keep: false; readonly reason: string };

const CYRILLIC = /[\u0400-\u04FF]/g;
const LATIN = /[A-Za-z]/g;
// Letters of Ukrainian, Belarusian, Kazakh, Mongolian and Serbian that Russian lacks.
const NON_RUSSIAN_CYRILLIC = /[ўіїєґөүңәұқғһјљњћђџ]/i;
const CANONICAL_BARCODE = /^(\d{8}|\d{13})$/;

/**
 * Name clean-ups that cannot change the meaning: surrounding and doubled blanks,
 * a trailing full stop, a lower-case first letter.
 */
export function tidyName(name: string): string {
  let text = name.replace(/\s+/g, ' ').trim();
  if (text.endsWith('.') && !text.endsWith('..')) text = text.slice(0, -1).trimEnd();
  return text.charAt(0).toLocaleUpperCase('ru') + text.slice(1);
}

/**
 * Russian when it holds no letter that Russian lacks and either is mostly
 * Cyrillic or begins with a Cyrillic word ("Молоко Low Lactose 3,5 %", "Соус Salsa").
 */
export function isRussianName(name: string): boolean {
  const cyrillic = name.match(CYRILLIC)?.length ?? 0;
  const latin = name.match(LATIN)?.length ?? 0;
  if (cyrillic === 0 || NON_RUSSIAN_CYRILLIC.test(name)) return false;
  return cyrillic >= latin || /^[«"]?[\u0400-\u04FF]{3,}(\s|$)/.test(name);
}

interface KcalRange {
  readonly pattern: RegExp;
  readonly what: string;
  readonly min: number;
  readonly max: number;
}

// Energy ranges of common kinds of product, by the start of the name: a value
// outside them is a per-serving figure or a typo on the label.
const KCAL_RANGES: readonly KcalRange[] = [
  {
    pattern: /^((молочный|горький|т[её]мный|белый|пористый) )?шоколад( |$)/,
    what: 'chocolate',
    min: 400,
    max: 650,
  },
  { pattern: /^масло сливочное/, what: 'butter', min: 550, max: 760 },
  {
    pattern: /^масло (подсолнечное|оливковое|кукурузное|растительное)/,
    what: 'vegetable oil',
    min: 800,
    max: 900,
  },
  { pattern: /^молоко(?!.*(сгущ|сух|концентр))/, what: 'milk', min: 25, max: 100 },
  { pattern: /^кефир/, what: 'kefir', min: 25, max: 90 },
  { pattern: /^(сок|нектар)( |$)/, what: 'juice', min: 0, max: 80 },
  { pattern: /^(хлеб|батон)( |$)/, what: 'bread', min: 150, max: 400 },
  { pattern: /^(крупа|рис|гречка|гречневая крупа|пшено|мука)( |$)/, what: 'grain', min: 240, max: 420 },
  { pattern: /^творог( |$)/, what: 'curd', min: 40, max: 260 },
  { pattern: /^сметана( |$)/, what: 'sour cream', min: 90, max: 350 },
  { pattern: /^яйц/, what: 'eggs', min: 120, max: 180 },
  { pattern: /^майонез/, what: 'mayonnaise', min: 200, max: 700 },
];

// Dairy sold by its fat content ("Творог 9%"): the stated fat must match the name.
const FAT_IN_NAME =
  /^(молоко|кефир|творог|сметана|ряженка|сливки|простокваша|варенец|снежок|йогурт)[^%‰]*?(\d+(?:[.,]\d+)?)\s*%/;

/** The fat percentage a dairy name announces, or null. */
export function fatInName(lowerName: string): number | null {
  const match = FAT_IN_NAME.exec(lowerName);
  return match === null ? null : Number(match[2].replace(',', '.'));
}

const ZERO_ENERGY_FOODS = /^(чай|кофе|вода|напиток|минеральная)/;

/**
 * Whether a packaged product goes into the shipped database, and under which
 * name. The reviewer's correction comes first; then the name must be Russian,
 * the barcode canonical, the values possible, the energy consistent with the
 * macros and within the usual range of its kind.
 */
export function judgeOffCandidate(candidate: OffCandidate, correction?: OffCorrection): OffVerdict {
  if (correction?.action === 'drop') return { keep: false, reason: correction.reason };
  const name = tidyName(correction?.action === 'rename' ? correction.name : candidate.name);
  if (!isRussianName(name)) return { keep: false, reason: 'name is not Russian' };
  if (!CANONICAL_BARCODE.test(candidate.barcode))
    return { keep: false, reason: 'barcode is not EAN-8 or EAN-13' };
  const n = candidate.nutrients;
  const problems = impossibleValues(n);
  if (problems.length > 0) return { keep: false, reason: `impossible values: ${problems.join('; ')}` };
  if (!energyAgrees(n)) return { keep: false, reason: 'energy does not match protein, fat and carbohydrate' };
  const lower = name.toLocaleLowerCase('ru');
  if (n.kcal === 0 && !ZERO_ENERGY_FOODS.test(lower)) return { keep: false, reason: 'no energy stated' };
  const fat = fatInName(lower);
  if (fat !== null && Math.abs(n.fatG - fat) > Math.max(0.5, 0.15 * fat)) {
    return { keep: false, reason: `${n.fatG} g fat does not match the ${fat}% in the name` };
  }
  for (const range of KCAL_RANGES) {
    if (range.pattern.test(lower) && (n.kcal < range.min || n.kcal > range.max)) {
      return { keep: false, reason: `${n.kcal} kcal is implausible for ${range.what}` };
    }
  }
  return { keep: true, name };
}
