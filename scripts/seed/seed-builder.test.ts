/*
 * Tests the seed generator in two ways: on a tiny set of source tables, and on the seed files that
 * ship. For the first, a test writes the tables to its own temporary folder, optionally with some
 * replaced, then builds from that folder and inspects the products, the rendered text or the list
 * of problems. For the second, the shipped files are read once, compared with a fresh build and
 * then checked for the shape, uniqueness and references that their consumers need. The temporary
 * folder is the only state that changes between tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeSearchText } from '../../src/core/db/search-text';
import { Per100, Portion } from '../../src/core/nutrition/values';
import { buildSeed, renderSeed, SEED_FILES, SEED_OUTPUT_DIR, SeedSourceError } from './seed-builder';

// A small, valid set of source tables; each failure case breaks one row of it.
const FIXTURE: Record<string, string> = {
  'usda-sr26.csv':
    'ndb,description,kcal,protein_g,fat_g,carb_g,sugar_g,fiber_g\n' +
    '09003,"Apples, raw, with skin",52,0.26,0.17,13.81,10.39,2.4\n' +
    '14411,"Water, tap, drinking",0,0.00,0.00,0.00,0.00,0.0\n',
  'foods.csv':
    'id,name,group,source,kcal,protein_g,fat_g,carb_g,sugar_g,fiber_g,portions,popularity,note\n' +
    'g-apple,Яблоко,фрукты,USDA 09003,,,,,,,1 шт=180,1000,\n' +
    'g-water,Вода,напитки,USDA 14411,,,,,,,1 стакан 200 мл=200,600,\n' +
    'g-kefir-1,Кефир 1%,молочное,label,37,3,1,4,4,0,,980,typical label\n',
  'dishes.csv':
    'id,name,group,yield_pct,portions,popularity,note\n' +
    'g-apple-mash,Пюре яблочное,десерты,80,1 порция=150,500,\n',
  'dish-ingredients.csv':
    'dish_id,ingredient_id,grams\n' + 'g-apple-mash,g-apple,300\n' + 'g-apple-mash,g-water,100\n',
  'off-products.csv':
    'barcode,name,kcal,protein_g,fat_g,carb_g,sugar_g,fiber_g,off_name\n' +
    '4600000000017,"Кефир 2,5%",51,3,2.5,4,,,\n',
};

/**
 * Reassigned before each test, so helpers must read it when they are called, not capture it
 * earlier.
 */
let dir: string;

/**
 * Writes the full set of tables, with a changed entry replacing the whole text of its file. It
 * must run before buildSeed(dir), because the folder starts empty.
 */
function writeFixture(changes: Record<string, string> = {}): void {
  for (const [file, text] of Object.entries({ ...FIXTURE, ...changes })) writeFileSync(join(dir, file), text);
}

/**
 * Only a SeedSourceError counts as a refusal. Any other error is rethrown, so a crash in the
 * builder cannot pass for a reported problem, and a build that succeeds gives an empty list.
 */
function problemsOf(build: () => unknown): string[] {
  try {
    build();
  } catch (error) {
    if (error instanceof SeedSourceError) return [...error.problems];
    throw error;
  }
  return [];
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'seed-'));
});

// With force, a folder that is already gone does not fail the test.
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('buildSeed', () => {
  it('turns the tables into products: USDA and label values, computed dishes, packaged products with barcodes', () => {
    writeFixture();
    const seed = buildSeed(dir);
    const byId = new Map(seed.products.map((p) => [p.id, p]));
    // Fixes the order as well as the set: foods in table order, then dishes, then packaged
    // products. The rendered file is expected to start with the apple for the same reason.
    expect(seed.products.map((p) => p.id)).toEqual([
      'g-apple',
      'g-water',
      'g-kefir-1',
      'g-apple-mash',
      'off-4600000000017',
    ]);

    const apple = byId.get('g-apple')!;
    // USDA figures are rounded to one decimal, so 0.26 g of protein becomes 0.3 and 10.39 g of
    // sugar becomes 10.4.
    expect(apple.per100).toEqual(
      new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 13.8, sugarG: 10.4, fiberG: 2.4 }),
    );
    expect(apple.portions).toEqual([new Portion('1 шт', 180)]);
    expect([apple.verified, apple.popularity, apple.nameNorm]).toEqual([true, 1000, 'яблоко']);

    // 300 g apple + 100 g water cooked down to 320 g; water has no carbohydrate, so no sugar either.
    const mash = byId.get('g-apple-mash')!;
    // The dish is computed from the already rounded ingredients. The yield of 80% turns 400 g into
    // 320 g, so sugar is 3 * 10.4 / 3.2 = 9.75, rounded to 9.8; the unrounded 10.39 would give
    // 9.74 and so 9.7. Energy is 3 * 52 / 3.2 = 48.75, rounded to 48.8.
    expect(mash.per100).toEqual(
      new Per100({ kcal: 48.8, proteinG: 0.3, fatG: 0.2, carbG: 12.9, sugarG: 9.8, fiberG: 2.3 }),
    );

    // The id is the barcode behind an "off-" prefix. The table has no columns for portions or
    // popularity, so these are expected to be empty and zero.
    const packaged = byId.get('off-4600000000017')!;
    expect([packaged.name, packaged.verified, packaged.popularity, packaged.portions]).toEqual([
      'Кефир 2,5%',
      false,
      0,
      [],
    ]);
    expect(seed.barcodes).toEqual([{ barcode: '4600000000017', productId: 'off-4600000000017' }]);
  });

  it('renders the same bytes every time, and a new version when the data changes', () => {
    writeFixture();
    const first = renderSeed(buildSeed(dir));
    // Builds again from the same folder instead of rendering one seed twice, so that both reading
    // and rendering have to be deterministic.
    expect(renderSeed(buildSeed(dir))).toEqual(first);
    // Index 1 is the first product, because the opening bracket has a line of its own. Nutrients
    // and grams keep a decimal even when whole, as in 52.0, while popularity stays a plain
    // integer.
    expect(first.products.split('\n')[1]).toBe(
      '{"id":"g-apple","name":"Яблоко","name_norm":"яблоко","brand":null,' +
        '"per100":{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":13.8,"sugar_g":10.4,"fiber_g":2.4},' +
        '"portions":[{"name":"1 шт","grams":180.0}],"verified":true,"popularity":1000},',
    );
    // A string pattern replaces the first match only, which is the apple's popularity. Changing
    // that one number must be enough to change the version.
    writeFixture({ 'foods.csv': FIXTURE['foods.csv'].replace(',1000,', ',999,') });
    expect(renderSeed(buildSeed(dir)).version).not.toBe(first.version);
  });

  const food = (row: string): Record<string, string> => ({ 'foods.csv': FIXTURE['foods.csv'] + row + '\n' });
  const dish = (dishes: string, items: string): Record<string, string> => ({
    'dishes.csv': FIXTURE['dishes.csv'] + dishes,
    'dish-ingredients.csv': FIXTURE['dish-ingredients.csv'] + items,
  });
  const packaged = (row: string): Record<string, string> => ({
    'off-products.csv': FIXTURE['off-products.csv'] + row + '\n',
  });

  // Each case gives the changed tables and a part of the message they must cause. The bad label
  // row, for example, has 4*3 + 9*1 + 4*4 = 37 kcal from its macros against 90 stated. Rows with a
  // USDA source leave the six nutrient cells empty, which is why they hold long runs of commas;
  // losing one shifts the later cells and causes a different problem.
  it.each<[string, Record<string, string>, string]>([
    [
      'an NDB number missing from the USDA table',
      food('g-pear,Груша,фрукты,USDA 09252,,,,,,,,900,'),
      'foods.csv:5: g-pear: NDB 09252 is not in usda-sr26.csv',
    ],
    [
      'label energy far from the macros',
      food('g-bad,Ряженка,молочное,label,90,3,1,4,,,,1,'),
      'foods.csv:5: g-bad: kcal is not within 5%',
    ],
    [
      'a USDA row that also types values',
      food('g-bad,Груша,фрукты,USDA 09003,50,,,,,,,1,'),
      'foods.csv:5: g-bad: USDA row must leave kcal empty',
    ],
    [
      'an unknown source',
      food('g-bad,Груша,фрукты,книга,50,1,1,1,,,,1,'),
      'foods.csv:5: g-bad: source "книга"',
    ],
    [
      'a portion without weight',
      food('g-bad,Груша,фрукты,USDA 09003,,,,,,,1 шт=0,1,'),
      'foods.csv:5: g-bad: portion "1 шт" has no positive weight',
    ],
    [
      'a fractional popularity',
      food('g-bad,Груша,фрукты,USDA 09003,,,,,,,,2.5,'),
      'foods.csv:5: g-bad: popularity "2.5"',
    ],
    [
      'an id that is not g-…',
      food('apple2,Груша,фрукты,USDA 09003,,,,,,,,1,'),
      'foods.csv:5: apple2: id must look like',
    ],
    ['an id used twice', food('g-apple,Груша,фрукты,USDA 09003,,,,,,,,1,'), 'g-apple: id used twice'],
    [
      'a generic name used twice',
      food('g-apple-2,Яблоко,фрукты,USDA 09003,,,,,,,,1,'),
      'g-apple-2: same name as g-apple',
    ],
    [
      'a dish ingredient that does not exist',
      dish('', 'g-apple-mash,g-sugar,10\n'),
      'dish-ingredients.csv:4: g-apple-mash: ingredient g-sugar',
    ],
    [
      'a dish without ingredients',
      dish('g-empty,Пусто,десерты,100,,1,\n', ''),
      'dishes.csv:3: g-empty: has no rows',
    ],
    [
      'dishes made of each other',
      dish('g-a,Блюдо А,x,100,,1,\ng-b,Блюдо Б,x,100,,1,\n', 'g-a,g-b,10\ng-b,g-a,10\n'),
      'lead back to the dish itself',
    ],
    [
      'a packaged product with a Latin name',
      packaged('4600000000024,KitKat Chunky,500,6,25,62,,,'),
      'off-products.csv:3: 4600000000024: name is not Russian',
    ],
    [
      'a packaged product with a short barcode',
      packaged('123,Кефир,37,3,1,4,,,'),
      'off-products.csv:3: 123: barcode must be 8 or 13 digits',
    ],
    [
      'a packaged product with impossible values',
      packaged('4600000000024,Сахар,400,0,0,120,,,'),
      'carbohydrate 120 g is above 100 g',
    ],
  ])('refuses %s, naming the row', (_case, changes, expected) => {
    writeFixture(changes);
    const problems = problemsOf(() => buildSeed(dir));
    // One matching problem is enough, since a broken row may cause others. The joined list is the
    // assertion message, so a failure shows what was reported instead.
    expect(
      problems.some((problem) => problem.includes(expected)),
      problems.join('\n'),
    ).toBe(true);
  });

  // Two foods with unknown NDB numbers and one short barcode must give exactly three problems.
  // This shows that the builder goes on past a bad row and a bad table, and that none of these
  // rows is reported twice.
  it('lists every bad row at once', () => {
    writeFixture({
      ...food('g-bad-1,Груша,фрукты,USDA 09252,,,,,,,,1,\ng-bad-2,Слива,фрукты,USDA 09279,,,,,,,,1,'),
      ...packaged('123,Кефир,37,3,1,4,,,'),
    });
    expect(problemsOf(() => buildSeed(dir))).toHaveLength(3);
  });
});

describe('the shipped seed files', () => {
  // The files are read while the tests are being collected, so a missing or malformed one fails
  // the suite before any test in this block runs.
  const read = (file: string): string => readFileSync(join(SEED_OUTPUT_DIR, file), 'utf8');
  const productsText = read(SEED_FILES.products);
  const barcodesText = read(SEED_FILES.barcodes);
  const products = JSON.parse(productsText) as Record<string, unknown>[];
  const barcodes = JSON.parse(barcodesText) as Record<string, unknown>[];

  it('are what the source tables generate, byte for byte', () => {
    // Called without a folder, the builder reads its default source tables rather than a fixture.
    const files = renderSeed(buildSeed());
    expect(read(SEED_FILES.version)).toBe(files.version);
    // Comparing to a boolean keeps a mismatch from printing a diff of the whole file; the message
    // names the command to run instead.
    expect(productsText === files.products, 'products.json is stale: run npm run seed:build').toBe(true);
    expect(barcodesText === files.barcodes, 'barcodes.json is stale: run npm run seed:build').toBe(true);
  });

  it('hold products the seed loader accepts', () => {
    expect(read(SEED_FILES.version).trim()).not.toBe('');
    // Faults are gathered by product id and compared once at the end, so one run shows all of
    // them.
    const bad: string[] = [];
    for (const p of products) {
      const where = String(p.id);
      // The normalized name is compared only once all three fields are known to be strings. It
      // must equal what the app's own normalizer gives for the name.
      if (typeof p.id !== 'string' || typeof p.name !== 'string' || typeof p.name_norm !== 'string')
        bad.push(`${where}: id, name, name_norm`);
      else if (p.name_norm !== normalizeSearchText(p.name)) bad.push(`${where}: name_norm`);
      if (p.brand !== null && typeof p.brand !== 'string') bad.push(`${where}: brand`);
      if (typeof p.verified !== 'boolean') bad.push(`${where}: verified`);
      if (!Number.isInteger(p.popularity) || (p.popularity as number) < 0) bad.push(`${where}: popularity`);
      const per100 = Per100.fromJson(p.per100 as Record<string, unknown>);
      // Number.isFinite is false for anything but a finite number, so a missing or textual value
      // fails here too. Sugar and fibre are left out of this check.
      if (
        ![per100.kcal, per100.proteinG, per100.fatG, per100.carbG].every((x) => Number.isFinite(x) && x >= 0)
      ) {
        bad.push(`${where}: per100`);
      }
      // An empty list is accepted, as packaged products have no portions; a portion that is
      // present needs a name and a positive weight.
      if (!Array.isArray(p.portions)) bad.push(`${where}: portions`);
      else if (
        !p.portions
          .map((x) => Portion.fromJson(x as Record<string, unknown>))
          .every((x) => x.name !== '' && x.grams > 0)
      ) {
        bad.push(`${where}: portion`);
      }
    }
    expect(bad).toEqual([]);
    // An integer column refuses 3.0, which JSON.parse would silently read as 3.
    expect(productsText).not.toMatch(/"popularity":-?\d+\.\d/);
  });

  it('have unique ids and barcodes, every barcode naming a product', () => {
    const ids = products.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    const codes = barcodes.map((b) => b.barcode as string);
    expect(new Set(codes).size).toBe(codes.length);
    // Filtering and comparing with an empty list makes a failure print the offending codes, which
    // a plain true or false would hide.
    expect(codes.filter((code) => !/^(\d{8}|\d{13})$/.test(code))).toEqual([]);
    const known = new Set(ids);
    expect(barcodes.filter((b) => !known.has(b.product_id))).toEqual([]);
  });

  it('ship at least 600 verified generic foods and unverified packaged products without brand', () => {
    const generic = products.filter((p) => (p.id as string).startsWith('g-'));
    const packaged = products.filter((p) => (p.id as string).startsWith('off-'));
    expect(generic.length).toBeGreaterThanOrEqual(600);
    expect(generic.every((p) => p.verified === true && p.brand === null)).toBe(true);
    expect(packaged.every((p) => p.verified === false && p.brand === null && p.popularity === 0)).toBe(true);
    // The two prefixes cannot overlap, so equal totals prove that no product has an id of another
    // kind. Without this, such a product would escape both checks above.
    expect(generic.length + packaged.length).toBe(products.length);
  });
});
