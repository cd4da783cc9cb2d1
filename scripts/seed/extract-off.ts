/**
 * Refreshes data/seed/off-products.csv (and off-dropped.csv, the rows left out
 * with the reason) from the Open Food Facts extract. Run by hand when the
 * extract or data/seed/off-corrections.csv changes:
 *
 *   npx tsx scripts/seed/extract-off.ts [folder of products.ru-off2018.json]
 *
 * The generator itself reads only the committed tables.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { formatCsv, parseCsv } from './csv';
import { judgeOffCandidate, type OffCorrection } from './off-filter';
import { SEED_SOURCE_DIR } from './seed-builder';

/**
 * JSON.parse output is only cast to this shape, so nothing checks it at run time. A missing sugar
 * or fibre reaches the filter as null and the output table as an empty cell.
 */
interface OffProductIn {
  id: string;
  name: string;
  per100g: { kcal: number; protein: number; fat: number; carbs: number; sugar?: number; fibre?: number };
}

interface OffBarcodeIn {
  code: string;
  productId: string;
}

/**
 * A relative folder, the default included, resolves against the working directory, not against
 * this script.
 */
const sourceDir = resolve(process.argv[2] ?? '../shared/data/off-ru-2018');
const products = JSON.parse(
  readFileSync(join(sourceDir, 'products.ru-off2018.json'), 'utf8'),
) as OffProductIn[];
const barcodes = JSON.parse(
  readFileSync(join(sourceDir, 'barcodes.ru-off2018.json'), 'utf8'),
) as OffBarcodeIn[];

const correctionsFile = join(SEED_SOURCE_DIR, 'off-corrections.csv');
const corrections = new Map<string, OffCorrection>();
// A second row for the same barcode, an unknown action or a rename without a name stops the run
// before any table is written.
for (const row of parseCsv(readFileSync(correctionsFile, 'utf8'), correctionsFile).rows) {
  const { barcode, action, name, reason } = row.cells;
  if (corrections.has(barcode)) throw new Error(`${correctionsFile}:${row.line}: barcode ${barcode} twice`);
  if (action === 'drop') corrections.set(barcode, { action, reason });
  else if (action === 'rename' && name !== '') corrections.set(barcode, { action, name, reason });
  else throw new Error(`${correctionsFile}:${row.line}: action must be drop or rename with a name`);
}

/**
 * Keeps every code of a product, because the loop below needs the count: only a product with
 * exactly one code is judged.
 */
const codesByProduct = new Map<string, string[]>();
for (const { code, productId } of barcodes) {
  codesByProduct.set(productId, [...(codesByProduct.get(productId) ?? []), code]);
}

/**
 * Unknown becomes an empty cell while a stated zero is written as 0, so the two stay distinct.
 */
const num = (x: number | undefined): string => (x === undefined ? '' : String(x));
const kept: string[][] = [];
const dropped: string[][] = [];
const used = new Set<string>();
// Sorting a copy by id in code unit order makes the row order independent of the extract's order
// and of the locale.
for (const product of [...products].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
  const codes = codesByProduct.get(product.id) ?? [];
  const barcode = codes.length === 1 ? codes[0] : '';
  const g = product.per100g;
  const verdict =
    codes.length !== 1
      ? { keep: false as const, reason: `${codes.length} barcode rows` }
      : judgeOffCandidate(
          {
            barcode,
            name: product.name,
            nutrients: {
              kcal: g.kcal,
              proteinG: g.protein,
              fatG: g.fat,
              carbG: g.carbs,
              sugarG: g.sugar ?? null,
              fiberG: g.fibre ?? null,
            },
          },
          corrections.get(barcode),
        );
  used.add(barcode);
  if (verdict.keep) {
    // The source name is recorded only when tidying or a rename changed it, as when "кефир 1%" is
    // kept as "Кефир 1%".
    const original = verdict.name === product.name ? '' : product.name;
    kept.push([
      barcode,
      verdict.name,
      num(g.kcal),
      num(g.protein),
      num(g.fat),
      num(g.carbs),
      num(g.sugar),
      num(g.fibre),
      original,
    ]);
  } else {
    // The id without its prefix fills the barcode column, because a product with no or several
    // barcode rows has no single code to give.
    dropped.push([product.id.replace(/^off-/, ''), product.name, verdict.reason]);
  }
}
// Runs before both writes, so a correction that matched no judged product leaves the old tables
// untouched.
for (const barcode of corrections.keys()) {
  if (!used.has(barcode)) throw new Error(`${correctionsFile}: barcode ${barcode} is not in the extract`);
}

writeFileSync(
  join(SEED_SOURCE_DIR, 'off-products.csv'),
  formatCsv(
    ['barcode', 'name', 'kcal', 'protein_g', 'fat_g', 'carb_g', 'sugar_g', 'fiber_g', 'off_name'],
    kept,
  ),
);
writeFileSync(
  join(SEED_SOURCE_DIR, 'off-dropped.csv'),
  formatCsv(['barcode', 'off_name', 'reason'], dropped),
);
console.log(`kept ${kept.length}, dropped ${dropped.length} of ${products.length}`);
