/**
 * Refreshes data/seed/usda-sr26.csv, the USDA SR26 rows that foods.csv names,
 * from the SR26 text files (ABBREV.txt and FOOD_DES.txt). Run by hand after
 * adding or changing an NDB number in foods.csv:
 *
 *   npx tsx scripts/seed/extract-usda.ts [folder of ABBREV.txt]
 *
 * Values are copied as published; the generator rounds them.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { formatCsv, parseCsv } from './csv';
import { SEED_SOURCE_DIR } from './seed-builder';

const sourceDir = resolve(process.argv[2] ?? '../shared/data/usda-sr26');

// Caret-separated, text fields between tildes; SR26 ships in Latin-1.
function readSr(file: string): string[][] {
  return readFileSync(join(sourceDir, file), 'latin1')
    .split(/\r?\n/)
    .filter((line) => line !== '')
    .map((line) => line.split('^').map((field) => field.replace(/^~|~$/g, '')));
}

// ABBREV.txt columns: NDB_No, Shrt_Desc, Water, Energ_Kcal, Protein, Lipid_Tot, Ash, Carbohydrt, Fiber_TD, Sugar_Tot, …
const abbrev = new Map(readSr('ABBREV.txt').map((fields) => [fields[0], fields]));
const longNames = new Map(readSr('FOOD_DES.txt').map((fields) => [fields[0], fields[2]]));

const foodsFile = join(SEED_SOURCE_DIR, 'foods.csv');
const wanted = new Set<string>();
for (const row of parseCsv(readFileSync(foodsFile, 'utf8'), foodsFile).rows) {
  const ndb = /^USDA (\d{5})$/.exec(row.cells.source)?.[1];
  if (ndb !== undefined) wanted.add(ndb);
}

const rows = [...wanted].sort().map((ndb) => {
  const fields = abbrev.get(ndb);
  if (fields === undefined) throw new Error(`NDB ${ndb} is not in ABBREV.txt`);
  const [, , , kcal, protein, fat, , carb, fiber, sugar] = fields;
  return [ndb, longNames.get(ndb) ?? fields[1], kcal, protein, fat, carb, sugar, fiber];
});
writeFileSync(
  join(SEED_SOURCE_DIR, 'usda-sr26.csv'),
  formatCsv(['ndb', 'description', 'kcal', 'protein_g', 'fat_g', 'carb_g', 'sugar_g', 'fiber_g'], rows),
);
console.log(`wrote ${rows.length} USDA rows`);
