/**
 * Size of the shipped product database: raw and gzip bytes of each asset file
 * (the whole must stay under 1 MB gzip) and how many products and barcodes it holds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { SEED_FILES, SEED_OUTPUT_DIR } from '../scripts/seed/seed-builder';

const LIMIT_BYTES = 1024 * 1024;

let totalGzip = 0;
for (const file of Object.values(SEED_FILES)) {
  const bytes = readFileSync(join(SEED_OUTPUT_DIR, file));
  const gzip = gzipSync(bytes, { level: 9 }).length;
  totalGzip += gzip;
  console.log(
    `${file.padEnd(14)} ${String(bytes.length).padStart(9)} bytes, gzip ${String(gzip).padStart(8)} bytes`,
  );
}
console.log(`total gzip ${(totalGzip / 1024).toFixed(1)} KiB (limit ${LIMIT_BYTES / 1024} KiB)`);

const products = JSON.parse(readFileSync(join(SEED_OUTPUT_DIR, SEED_FILES.products), 'utf8')) as {
  id: string;
}[];
const barcodes = JSON.parse(readFileSync(join(SEED_OUTPUT_DIR, SEED_FILES.barcodes), 'utf8')) as unknown[];
const generic = products.filter((p) => p.id.startsWith('g-')).length;
console.log(
  `generic foods ${generic}, packaged products ${products.length - generic}, barcodes ${barcodes.length}`,
);

if (totalGzip >= LIMIT_BYTES) {
  console.error('the shipped seed is over the size limit');
  process.exitCode = 1;
}
