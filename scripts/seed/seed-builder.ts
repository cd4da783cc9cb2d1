/*
 * Turns CSV source tables into the text of a product database and writes it as three files. USDA
 * values are read first because food rows look theirs up by number; dishes come next, computed
 * from foods and from other dishes, and packaged products last. Row checks throw inside a try
 * block per row, and the catch adds the message to one shared Problems list, so a single run
 * reports bad rows from all tables. buildSeed throws that list at the end and so never returns
 * partial data. renderSeed and writeSeed are separate steps that expect the finished result.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { normalizeSearchText } from '../../src/core/db/search-text';
import { encodeJson } from '../../src/core/json/json-text';
import { recipePer100, roundOneDecimal } from '../../src/core/nutrition/calc';
import { Per100, Portion } from '../../src/core/nutrition/values';
import { parseCsv, type CsvRow, type CsvTable } from './csv';
import { judgeOffCandidate } from './off-filter';
import { energyAgrees, impossibleValues, type Nutrients } from './plausibility';

/** Where the committed source tables live. */
export const SEED_SOURCE_DIR = fileURLToPath(new URL('../../data/seed/', import.meta.url));
/** Where the app reads its shipped product database ("assets/seed/…" of the build). */
export const SEED_OUTPUT_DIR = fileURLToPath(new URL('../../public/assets/seed/', import.meta.url));

/**
 * The keys also type the result of renderSeed and drive the loop in writeSeed, so a new entry here
 * does not compile until renderSeed returns text for it.
 */
export const SEED_FILES = {
  version: 'version.txt',
  products: 'products.json',
  barcodes: 'barcodes.json',
} as const;

export type SeedKind = 'usda' | 'label' | 'recipe' | 'off';

/** One product of the shipped database, with where its values came from. */
export interface SeedProduct {
  readonly id: string;
  readonly name: string;
  /**
   * The name after normalizeSearchText. It is shipped as name_norm for searching and is also the
   * key by which buildSeed finds generic products with the same name.
   */
  readonly nameNorm: string;
  readonly per100: Per100;
  readonly portions: readonly Portion[];
  /**
   * True for foods and dishes, false for packaged products.
   */
  readonly verified: boolean;
  readonly popularity: number;
  readonly kind: SeedKind;
  /** The source table's group ("молочное", "супы", …); packaged products have none. */
  readonly group: string | null;
}

export interface SeedBarcode {
  readonly barcode: string;
  readonly productId: string;
}

export interface SeedData {
  readonly products: readonly SeedProduct[];
  readonly barcodes: readonly SeedBarcode[];
}

/** Every bad row of the source tables, one per line, each naming file, line and id. */
export class SeedSourceError extends Error {
  /**
   * The list stays readable as an array beside the joined message.
   */
  constructor(readonly problems: readonly string[]) {
    super(`the seed source tables have ${problems.length} problem(s):\n${problems.join('\n')}`);
    this.name = 'SeedSourceError';
  }
}

/**
 * "g-rice-boiled" passes; "g-Rice", "g-" and "g-rice--boiled" do not. Packaged ids start with
 * "off-", so the two families cannot collide.
 */
const GENERIC_ID = /^g-[a-z0-9]+(-[a-z0-9]+)*$/;
const CANONICAL_BARCODE = /^(\d{8}|\d{13})$/;
/**
 * Accepts "12" and "-1.5" but not "1,5", ".5" or "1e3". A minus sign passes here, so range checks
 * are left to the callers.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

class Problems {
  readonly list: string[] = [];
  /**
   * Gives text such as "foods.csv:12: g-rice: name is empty". Problems that belong to no single
   * row are pushed to the list directly by buildSeed.
   */
  add(table: CsvTable, row: CsvRow, id: string, message: string): void {
    this.list.push(`${table.file}:${row.line}: ${id || '(no id)'}: ${message}`);
  }
}

/**
 * A missing column stops the build at once instead of joining the list, because the row code reads
 * cells by name without checking that they exist. Extra columns are accepted.
 */
function readTable(dir: string, file: string, columns: readonly string[]): CsvTable {
  const table = parseCsv(readFileSync(join(dir, file), 'utf8'), file);
  const missing = columns.filter((name) => !table.columns.includes(name));
  if (missing.length > 0) throw new SeedSourceError([`${file}:1: missing column(s) ${missing.join(', ')}`]);
  return table;
}

/** A number cell; an empty cell gives null, anything else that is not a plain decimal throws. */
function numberCell(row: CsvRow, column: string): number | null {
  const text = row.cells[column].trim();
  if (text === '') return null;
  if (!NUMBER.test(text)) throw new Error(`${column} "${text}" is not a number`);
  return Number(text);
}

/**
 * Only an empty cell is refused; "0" is a real value and passes.
 */
function requiredNumber(row: CsvRow, column: string): number {
  const value = numberCell(row, column);
  if (value === null) throw new Error(`${column} is empty`);
  return value;
}

function checkName(name: string): void {
  // Stray blanks are reported rather than trimmed away, so the table itself has to hold the exact
  // name that ships.
  if (name === '') throw new Error('name is empty');
  if (name !== name.trim() || /\s{2}/.test(name)) throw new Error(`name "${name}" has stray blanks`);
}

function parsePopularity(row: CsvRow): number {
  const text = row.cells.popularity.trim();
  if (!/^\d+$/.test(text)) throw new Error(`popularity "${text}" is not a whole number >= 0`);
  return Number(text);
}

/** "1 шт=60; 1 стакан 200 мл=206": named portions, each with a positive weight in grams. */
export function parsePortions(text: string): Portion[] {
  if (text.trim() === '') return [];
  const portions = text.split(';').map((part) => {
    // The last "=" splits the part, so a name may contain one itself: "a=b=60" is the portion
    // "a=b" of 60 g.
    const at = part.lastIndexOf('=');
    const name = part.slice(0, at).trim();
    const gramsText = part.slice(at + 1).trim();
    // Without any "=" the index is -1 and both slices are meaningless, which is why it is tested
    // before they are used. A trailing ";" leaves an empty last part and fails here too.
    if (at < 0 || name === '') throw new Error(`portion "${part.trim()}" is not name=grams`);
    if (!NUMBER.test(gramsText) || !(Number(gramsText) > 0)) {
      throw new Error(`portion "${name}" has no positive weight`);
    }
    return new Portion(name, Number(gramsText));
  });
  const names = portions.map((p) => p.name);
  if (new Set(names).size !== names.length) throw new Error('two portions share a name');
  return portions;
}

/**
 * Food rows keep kcal exactly as the table gives it, while packaged products have it rounded to
 * one decimal like the other values. Unknown sugar or fibre stays null, so it cannot be mistaken
 * for zero.
 */
function toPer100(n: Nutrients, roundKcal: boolean): Per100 {
  const opt = (x: number | null): number | null => (x === null ? null : roundOneDecimal(x));
  return new Per100({
    kcal: roundKcal ? roundOneDecimal(n.kcal) : n.kcal,
    proteinG: roundOneDecimal(n.proteinG),
    fatG: roundOneDecimal(n.fatG),
    carbG: roundOneDecimal(n.carbG),
    sugarG: opt(n.sugarG),
    fiberG: opt(n.fiberG),
  });
}

/**
 * Energy and the three main nutrients must be filled; empty sugar or fibre means unknown. The
 * first bad cell throws, so a row reports one problem at a time.
 */
function nutrientsOf(row: CsvRow): Nutrients {
  return {
    kcal: requiredNumber(row, 'kcal'),
    proteinG: requiredNumber(row, 'protein_g'),
    fatG: requiredNumber(row, 'fat_g'),
    carbG: requiredNumber(row, 'carb_g'),
    sugarG: numberCell(row, 'sugar_g'),
    fiberG: numberCell(row, 'fiber_g'),
  };
}

/**
 * Shared by the USDA, food and packaged tables, and also the list of cells that a USDA-sourced
 * food has to leave empty.
 */
const VALUE_COLUMNS = ['kcal', 'protein_g', 'fat_g', 'carb_g', 'sugar_g', 'fiber_g'] as const;

function readUsda(dir: string, problems: Problems): Map<string, Nutrients> {
  const table = readTable(dir, 'usda-sr26.csv', ['ndb', 'description', ...VALUE_COLUMNS]);
  const byNdb = new Map<string, Nutrients>();
  for (const row of table.rows) {
    const ndb = row.cells.ndb;
    try {
      if (!/^\d{5}$/.test(ndb)) throw new Error('ndb must be 5 digits');
      // The first row with a number stays in the map and the repeat is reported. A row that fails
      // is absent from the map, so foods pointing to it are reported as well.
      if (byNdb.has(ndb)) throw new Error('ndb listed twice');
      byNdb.set(ndb, nutrientsOf(row));
    } catch (error) {
      problems.add(table, row, ndb, (error as Error).message);
    }
  }
  return byNdb;
}

function readFoods(dir: string, usda: Map<string, Nutrients>, problems: Problems): SeedProduct[] {
  const table = readTable(dir, 'foods.csv', [
    'id',
    'name',
    'group',
    'source',
    ...VALUE_COLUMNS,
    'portions',
    'popularity',
    'note',
  ]);
  const foods: SeedProduct[] = [];
  for (const row of table.rows) {
    const { id, name, group, source } = row.cells;
    try {
      if (!GENERIC_ID.test(id)) throw new Error('id must look like g-word-word');
      checkName(name);
      if (group.trim() === '') throw new Error('group is empty');
      let kind: SeedKind;
      let values: Nutrients;
      // The source has to match exactly: "USDA 01001" captures "01001", kept as text so that the
      // leading zero still matches the map key. Other text gives undefined and falls through to
      // the label branch.
      const ndb = /^USDA (\d{5})$/.exec(source)?.[1];
      if (ndb !== undefined) {
        kind = 'usda';
        // A number typed beside a USDA reference would be a second, competing source for the same
        // value, so even one filled cell fails the row.
        const filled = VALUE_COLUMNS.filter((column) => row.cells[column].trim() !== '');
        if (filled.length > 0) throw new Error(`USDA row must leave ${filled.join(', ')} empty`);
        const found = usda.get(ndb);
        if (found === undefined) throw new Error(`NDB ${ndb} is not in usda-sr26.csv`);
        values = found;
      } else if (source === 'label') {
        kind = 'label';
        values = nutrientsOf(row);
        // With 10 g protein, 5 g fat and 20 g carbohydrate the formula gives 40 + 45 + 80 = 165
        // kcal. Only label rows are checked this way; USDA rows skip it.
        if (!energyAgrees(values)) throw new Error('kcal is not within 5% of 4·P + 9·F + 4·C');
      } else {
        throw new Error(`source "${source}" is neither "USDA nnnnn" nor "label"`);
      }
      // Applies to both sources and sees the values before toPer100 rounds them.
      const impossible = impossibleValues(values);
      if (impossible.length > 0) throw new Error(impossible.join('; '));
      foods.push({
        id,
        name,
        nameNorm: normalizeSearchText(name),
        per100: toPer100(values, false),
        portions: parsePortions(row.cells.portions),
        verified: true,
        popularity: parsePopularity(row),
        kind,
        group,
      });
    } catch (error) {
      // The failed row is left out of the result, so a dish using this food will add a follow-on
      // problem about an unknown ingredient.
      problems.add(table, row, id, (error as Error).message);
    }
  }
  return foods;
}

/**
 * A checked dish row before its values are computed. It keeps the CsvRow so that problems found
 * during the computation can still name the line.
 */
interface DishRow {
  readonly row: CsvRow;
  readonly id: string;
  readonly name: string;
  readonly group: string;
  /**
   * Cooked weight as a percentage of the raw ingredient weight, from 10 to 200.
   */
  readonly yieldPct: number;
  readonly portions: readonly Portion[];
  readonly popularity: number;
}

/**
 * Sugar or fibre of a dish by the same weighting as {@link recipePer100}:
 * known when every ingredient knows it (an ingredient without carbohydrate has
 * none of either), otherwise unknown.
 */
function recipeOptional(
  items: readonly { grams: number; per100: Per100 }[],
  pick: (p: Per100) => number | null,
  totalWeight: number,
): number | null {
  // Collects grams of the nutrient in the whole dish. 200 g with 5 per 100 g plus 100 g of a food
  // without carbohydrate gives 10 g; over a total weight of 240 g that is 4.2 per 100 g.
  let acc = 0;
  for (const { grams, per100 } of items) {
    const value = pick(per100) ?? (per100.carbG === 0 ? 0 : null);
    // One unknown ingredient makes the whole sum unknown, since counting it as zero would
    // understate the dish.
    if (value === null) return null;
    acc += value * (grams / 100);
  }
  return roundOneDecimal((acc / totalWeight) * 100);
}

/**
 * Works in stages: check the dish rows, group the ingredient rows by dish, then compute each dish
 * on demand, because a dish may come earlier in the table than the one it is made from.
 */
function readDishes(dir: string, foods: readonly SeedProduct[], problems: Problems): SeedProduct[] {
  const dishTable = readTable(dir, 'dishes.csv', [
    'id',
    'name',
    'group',
    'yield_pct',
    'portions',
    'popularity',
    'note',
  ]);
  const itemTable = readTable(dir, 'dish-ingredients.csv', ['dish_id', 'ingredient_id', 'grams']);
  const dishes = new Map<string, DishRow>();
  for (const row of dishTable.rows) {
    const { id, name, group } = row.cells;
    try {
      if (!GENERIC_ID.test(id)) throw new Error('id must look like g-word-word');
      if (dishes.has(id)) throw new Error('id listed twice in dishes.csv');
      checkName(name);
      if (group.trim() === '') throw new Error('group is empty');
      const yieldPct = requiredNumber(row, 'yield_pct');
      if (!(yieldPct >= 10 && yieldPct <= 200)) throw new Error(`yield_pct ${yieldPct} is outside 10..200`);
      // The portions and popularity are parsed before the entry is stored, so a bad row never
      // enters the map. The map keeps insertion order, which gives the output its table order.
      dishes.set(id, {
        row,
        id,
        name,
        group,
        yieldPct,
        portions: parsePortions(row.cells.portions),
        popularity: parsePopularity(row),
      });
    } catch (error) {
      problems.add(dishTable, row, id, (error as Error).message);
    }
  }
  const itemsByDish = new Map<string, { row: CsvRow; ingredient: string; grams: number }[]>();
  for (const row of itemTable.rows) {
    const { dish_id: dishId, ingredient_id: ingredient } = row.cells;
    try {
      if (!dishes.has(dishId)) throw new Error(`dish ${dishId} is not in dishes.csv`);
      const grams = requiredNumber(row, 'grams');
      if (!(grams > 0)) throw new Error('grams must be > 0');
      // The same ingredient may occur in several rows of a dish; each weight counts. Whether the
      // ingredient id exists is decided later, in valuesOf.
      itemsByDish.set(dishId, [...(itemsByDish.get(dishId) ?? []), { row, ingredient, grams }]);
    } catch (error) {
      problems.add(itemTable, row, dishId, (error as Error).message);
    }
  }

  const foodById = new Map(foods.map((food) => [food.id, food.per100]));
  // A stored null means the dish was tried and failed. It is kept so that other dishes using it do
  // not compute it and report its problems again.
  const computed = new Map<string, Per100 | null>();
  // Ids whose computation is still running, which is how a cycle shows itself.
  const computing = new Set<string>();
  // A dish may use another dish (boiled dumplings from raw ones); cycles are refused.
  const valuesOf = (dishId: string): Per100 | null => {
    if (computed.has(dishId)) return computed.get(dishId) ?? null;
    const dish = dishes.get(dishId)!;
    // If A uses B and B uses A, the inner call for A lands here, reports once and returns null. B
    // and then A finish as null, so the recursion ends.
    if (computing.has(dishId)) {
      problems.add(dishTable, dish.row, dishId, 'its ingredients lead back to the dish itself');
      return null;
    }
    computing.add(dishId);
    let result: Per100 | null = null;
    const rows = itemsByDish.get(dishId) ?? [];
    const items: { grams: number; per100: Per100 }[] = [];
    let complete = rows.length > 0;
    if (rows.length === 0) problems.add(dishTable, dish.row, dishId, 'has no rows in dish-ingredients.csv');
    for (const { row, ingredient, grams } of rows) {
      // Undefined means the id is unknown and is reported below. Null means a known dish that
      // failed, whose problem is already in the list. The loop goes on after either, so every
      // unknown ingredient of the dish is named.
      const per100 = foodById.get(ingredient) ?? (dishes.has(ingredient) ? valuesOf(ingredient) : undefined);
      if (per100 === undefined)
        problems.add(itemTable, row, dishId, `ingredient ${ingredient} is neither a food nor a dish`);
      if (per100 == null) complete = false;
      else items.push({ grams, per100 });
    }
    if (complete) {
      let rawWeight = 0;
      for (const item of items) rawWeight += item.grams;
      // 300 g raw at a yield of 80 weighs 240 g cooked. At exactly 100 the weight is passed as
      // null and the total below falls back to the raw weight. The total is above zero, because
      // grams are positive and the yield is at least 10.
      const cookedWeight = dish.yieldPct === 100 ? null : (rawWeight * dish.yieldPct) / 100;
      const main = recipePer100(items, cookedWeight);
      const total = cookedWeight ?? rawWeight;
      result = main.copyWith({
        sugarG: recipeOptional(items, (p) => p.sugarG, total),
        fiberG: recipeOptional(items, (p) => p.fiberG, total),
      });
      // Valid ingredients can still give an impossible dish: a yield of 50 turns 90 g of
      // carbohydrate per 100 g into 180 g.
      const impossible = impossibleValues({
        ...result.fields(),
        sugarG: result.sugarG,
        fiberG: result.fiberG,
      });
      if (impossible.length > 0) {
        problems.add(dishTable, dish.row, dishId, impossible.join('; '));
        result = null;
      }
    }
    computing.delete(dishId);
    computed.set(dishId, result);
    return result;
  };

  const out: SeedProduct[] = [];
  for (const dish of dishes.values()) {
    const per100 = valuesOf(dish.id);
    // The reason for the null is already in the problem list, so the dish is skipped quietly and
    // buildSeed throws later.
    if (per100 === null) continue;
    out.push({
      id: dish.id,
      name: dish.name,
      nameNorm: normalizeSearchText(dish.name),
      per100,
      portions: dish.portions,
      verified: true,
      popularity: dish.popularity,
      kind: 'recipe',
      group: dish.group,
    });
  }
  return out;
}

function readPackaged(dir: string, problems: Problems): { products: SeedProduct[]; barcodes: SeedBarcode[] } {
  const table = readTable(dir, 'off-products.csv', ['barcode', 'name', ...VALUE_COLUMNS, 'off_name']);
  const products: SeedProduct[] = [];
  const barcodes: SeedBarcode[] = [];
  for (const row of table.rows) {
    const { barcode, name } = row.cells;
    try {
      if (!CANONICAL_BARCODE.test(barcode)) throw new Error('barcode must be 8 or 13 digits');
      checkName(name);
      const nutrients = nutrientsOf(row);
      const verdict = judgeOffCandidate({ barcode, name, nutrients });
      if (!verdict.keep) throw new Error(verdict.reason);
      // The committed name must already be in the form the filter returns; it is not replaced
      // silently.
      if (verdict.name !== name) throw new Error(`name should read "${verdict.name}"`);
      const id = `off-${barcode}`;
      products.push({
        id,
        name,
        nameNorm: normalizeSearchText(name),
        per100: toPer100(nutrients, true),
        portions: [],
        verified: false,
        popularity: 0,
        kind: 'off',
        group: null,
      });
      barcodes.push({ barcode, productId: id });
    } catch (error) {
      problems.add(table, row, barcode, (error as Error).message);
    }
  }
  return { products, barcodes };
}

/**
 * Reads the source tables of `dir` and returns the shipped database: generic
 * foods (USDA values, label values, computed dishes) in table order, then the
 * packaged products. Throws {@link SeedSourceError} listing every bad row.
 */
export function buildSeed(dir: string = SEED_SOURCE_DIR): SeedData {
  // Shared by all readers, which return what they could read even after bad rows.
  const problems = new Problems();
  const usda = readUsda(dir, problems);
  const foods = readFoods(dir, usda, problems);
  const dishes = readDishes(dir, foods, problems);
  const packaged = readPackaged(dir, problems);
  const products = [...foods, ...dishes, ...packaged.products];

  // These checks need all tables together. Food ids in particular are checked for repeats only
  // here.
  const seenIds = new Set<string>();
  const seenGenericNames = new Map<string, string>();
  for (const product of products) {
    if (seenIds.has(product.id)) problems.list.push(`${product.id}: id used twice`);
    seenIds.add(product.id);
    // Packaged products may share a name with each other or with a generic product; only their ids
    // and barcodes must be unique.
    if (product.kind === 'off') continue;
    const other = seenGenericNames.get(product.nameNorm);
    if (other !== undefined) problems.list.push(`${product.id}: same name as ${other} ("${product.name}")`);
    seenGenericNames.set(product.nameNorm, product.id);
  }
  const seenBarcodes = new Set<string>();
  for (const { barcode } of packaged.barcodes) {
    if (seenBarcodes.has(barcode)) problems.list.push(`off-${barcode}: barcode used twice`);
    seenBarcodes.add(barcode);
  }
  if (problems.list.length > 0) throw new SeedSourceError(problems.list);
  // Sorts a copy by plain string comparison, so the order depends neither on the table nor on the
  // machine's locale.
  const barcodes = [...packaged.barcodes].sort((a, b) =>
    a.barcode < b.barcode ? -1 : a.barcode > b.barcode ? 1 : 0,
  );
  return { products, barcodes };
}

/**
 * The kind and group serve the build only and are not shipped.
 */
function productJson(product: SeedProduct): string {
  return encodeJson({
    id: product.id,
    name: product.name,
    name_norm: product.nameNorm,
    brand: null,
    per100: product.per100.toJson(),
    portions: product.portions.map((portion) => portion.toJson()),
    verified: product.verified,
    popularity: product.popularity,
  });
}

// One element per line: the files stay valid JSON and their diffs stay readable.
function jsonLines(elements: readonly string[]): string {
  return elements.length === 0 ? '[]\n' : `[\n${elements.join(',\n')}\n]\n`;
}

/** The text of the three asset files; the version is a digest of the data, so it changes with it. */
export function renderSeed(data: SeedData): Record<keyof typeof SEED_FILES, string> {
  const products = jsonLines(data.products.map(productJson));
  const barcodes = jsonLines(
    data.barcodes.map((b) => encodeJson({ barcode: b.barcode, product_id: b.productId })),
  );
  // Hashes the exact text of both files and keeps 16 of the 64 hex digits. No time or path goes
  // in, so unchanged text keeps its version, while a mere formatting change gives a new one.
  const digest = createHash('sha256').update(products).update(barcodes).digest('hex').slice(0, 16);
  return { version: `seed-${digest}\n`, products, barcodes };
}

export function writeSeed(
  files: Record<keyof typeof SEED_FILES, string>,
  outDir: string = SEED_OUTPUT_DIR,
): void {
  // With recursive set, missing parent directories are created and an existing directory is no
  // error.
  mkdirSync(outDir, { recursive: true });
  for (const key of Object.keys(SEED_FILES) as (keyof typeof SEED_FILES)[]) {
    writeFileSync(join(outDir, SEED_FILES[key]), files[key]);
  }
}
