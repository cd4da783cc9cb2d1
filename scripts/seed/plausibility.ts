/** Nutrition per 100 g as the source tables give it (sugar and fibre may be unknown). */
export interface Nutrients {
  readonly kcal: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly carbG: number;
  readonly sugarG: number | null;
  readonly fiberG: number | null;
}

// Rounded label values add up to a little over 100 g; anything beyond this is a typo.
const SUM_SLACK_G = 1;
// Pure fat is about 900 kcal per 100 g, so more energy than this cannot be real.
const MAX_KCAL = 902;

/**
 * The values no food can have: negatives, a macro above 100 g, macros adding up
 * to more than 100 g, sugar above the carbohydrate, more energy than pure fat.
 * Returns the problems found, empty when the values are possible.
 */
export function impossibleValues(n: Nutrients): string[] {
  const problems: string[] = [];
  const fields: [string, number | null][] = [
    ['kcal', n.kcal],
    ['protein', n.proteinG],
    ['fat', n.fatG],
    ['carbohydrate', n.carbG],
    ['sugar', n.sugarG],
    ['fibre', n.fiberG],
  ];
  for (const [name, value] of fields) {
    if (value === null) continue;
    if (!Number.isFinite(value) || value < 0) problems.push(`${name} must be a number >= 0, got ${value}`);
    else if (name !== 'kcal' && value > 100) problems.push(`${name} ${value} g is above 100 g`);
  }
  if (n.kcal > MAX_KCAL) problems.push(`${n.kcal} kcal is above ${MAX_KCAL} kcal`);
  const sum = n.proteinG + n.fatG + n.carbG;
  if (sum > 100 + SUM_SLACK_G) problems.push(`protein, fat and carbohydrate add up to ${round1(sum)} g`);
  if (n.sugarG !== null && n.sugarG > n.carbG + 0.5) {
    problems.push(`sugar ${n.sugarG} g is above the carbohydrate ${n.carbG} g`);
  }
  return problems;
}

/** Energy from the macros by the general factors 4, 9 and 4 kcal per gram. */
export function atwaterKcal(n: Nutrients): number {
  return 4 * n.proteinG + 9 * n.fatG + 4 * n.carbG;
}

/**
 * Whether the stated energy agrees with the macros within 5%. Labels either count
 * fibre inside the carbohydrate or add it at 2 kcal per gram, so both readings
 * are accepted; a 2 kcal slack keeps rounding of near-zero drinks from failing.
 * Energy that the macros cannot explain at all (alcohol) does not agree.
 */
export function energyAgrees(n: Nutrients): boolean {
  const base = atwaterKcal(n);
  const candidates = [base, base + 2 * (n.fiberG ?? 0)];
  return candidates.some((expected) => Math.abs(n.kcal - expected) <= Math.max(0.05 * expected, 2));
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}
