/**
 * `npm run seed:build`: writes public/assets/seed/ (version.txt, products.json,
 * barcodes.json) from the source tables in data/seed/. Same tables, same bytes.
 */
import { buildSeed, renderSeed, SEED_OUTPUT_DIR, SeedSourceError, writeSeed } from './seed-builder';

try {
  const data = buildSeed();
  writeSeed(renderSeed(data));
  const count = (kind: string): number => data.products.filter((p) => p.kind === kind).length;
  console.log(
    `wrote ${SEED_OUTPUT_DIR}: ${data.products.length} products ` +
      `(${count('usda')} USDA, ${count('label')} label, ${count('recipe')} dishes, ${count('off')} packaged), ` +
      `${data.barcodes.length} barcodes`,
  );
} catch (error) {
  console.error(error instanceof SeedSourceError ? error.message : error);
  process.exit(1);
}
