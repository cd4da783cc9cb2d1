/*
 * Replaces the contents of the seed tables when the shipped version text differs from the one
 * stored in kv. The asset texts are read first; then one transaction clears the tables, parses and
 * checks each element, inserts the rows and stores the version. Malformed data throws and rolls
 * everything back, while an unreadable asset is treated as absent. Popularity needs a second look
 * at the raw text, because parsing loses the difference between 3 and 3.0.
 */
import { FormatError } from '../errors';
import { Per100, Portion } from '../nutrition/values';
import type { AppDatabase } from './app-database';
import { KvKeys } from './kv-keys';
import { KvCompanion, SeedBarcodesCompanion, SeedProductsCompanion } from './schema/tables';
import type { QueryExecutor } from './sql';

const VERSION_PATH = 'assets/seed/version.txt';
const PRODUCTS_PATH = 'assets/seed/products.json';
const BARCODES_PATH = 'assets/seed/barcodes.json';
const seedVersionKey = KvKeys.seedVersion;

type JsonObject = { readonly [key: string]: unknown };

function isObject(value: unknown): value is JsonObject {
  // typeof gives 'object' for null and arrays as well, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text that does not parse gives a FormatError, and valid JSON of another shape a TypeError;
 * either one ends the load.
 */
function parseArray(text: string, what: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new FormatError(`${what} is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a JSON array`);
  return value;
}

/**
 * Indices of the top-level array's objects whose `key` holds a number written
 * as a real (3.0, 1e2). JSON.parse reads 3.0 as 3, but an integer column must
 * refuse it, so the text itself is scanned.
 */
export function elementsWithRealLiteral(text: string, key: string): Set<number> {
  const found = new Set<number>();
  // A quick way out: without the quoted key in the text, no element can match.
  if (!text.includes(`"${key}"`)) return found;
  // Depth 1 is inside the top-level array and depth 2 directly inside one of its elements. element
  // starts at -1 so that the first one becomes 0.
  let depth = 0;
  let element = -1;
  let lastString: string | null = null;
  let expectValueOf: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 0x22) {
      let j = i + 1;
      // A backslash skips the next character too, so \" does not end the string. Skipping strings
      // whole keeps brackets, commas and colons inside them from being counted.
      while (j < text.length && text.charCodeAt(j) !== 0x22) j += text.charCodeAt(j) === 0x5c ? 2 : 1;
      lastString = depth === 2 ? text.slice(i + 1, j) : null;
      i = j;
      continue;
    }
    if (ch === 0x3a) {
      // The last string before a colon is the key, and it matters only at depth 2; keys of nested
      // objects such as per100 are ignored.
      expectValueOf = depth === 2 ? lastString : null;
      continue;
    }
    if (ch === 0x7b || ch === 0x5b) {
      if (depth === 1) element++;
      depth++;
      expectValueOf = null;
      continue;
    }
    if (ch === 0x7d || ch === 0x5d) {
      depth--;
      continue;
    }
    if (ch === 0x2c) {
      expectValueOf = null;
      continue;
    }
    if (depth === 1 && ch > 0x20) {
      // a scalar element of the top-level array
      element++;
      // Stops just before the comma or closing bracket so that the main loop handles it.
      while (i + 1 < text.length && !',]'.includes(text[i + 1])) i++;
      continue;
    }
    if (expectValueOf === key && (ch === 0x2d || (ch >= 0x30 && ch <= 0x39))) {
      let j = i;
      while (j < text.length && /[-+0-9.eE]/.test(text[j])) j++;
      // A dot or exponent marks a real: 3.0 and 1e2 are added, 3 is not. When a key is repeated in
      // an object, JSON.parse keeps the last value, so a later integer literal removes the mark.
      if (/[.eE]/.test(text.slice(i, j))) found.add(element);
      else found.delete(element);
      expectValueOf = null;
      // The loop's own i++ then lands on the first character after the number.
      i = j - 1;
    }
  }
  return found;
}

/**
 * A missing key, null and a value of another type all fail alike; an empty string passes.
 */
function requiredString(obj: JsonObject, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new TypeError(`${where}: "${key}" must be a string`);
  return v;
}

/**
 * Absent and null both give null, leaving the default to the caller. A value of the wrong type
 * throws and is not replaced by the default.
 */
function optional<T>(
  obj: JsonObject,
  key: string,
  where: string,
  test: (v: unknown) => v is T,
  kind: string,
): T | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (!test(v)) throw new TypeError(`${where}: "${key}" must be ${kind} or null`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
const isArray = (v: unknown): v is unknown[] => Array.isArray(v);
const isInteger = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/**
 * Turns one parsed element into an insert, with its index in each error raised here, for example
 * "seed product 1". Keys it does not read are ignored.
 */
function productRow(element: unknown, index: number, realPopularity: Set<number>): SeedProductsCompanion {
  const where = `seed product ${index}`;
  if (!isObject(element)) throw new TypeError(`${where} must be a JSON object`);
  const per100 = element['per100'];
  if (!isObject(per100)) throw new TypeError(`${where}: "per100" must be an object`);
  const portions = optional(element, 'portions', where, isArray, 'an array') ?? [];
  // isInteger below cannot catch this, since 3.0 has already become 3; the index must therefore
  // count elements as the parsed array does.
  if (realPopularity.has(index)) throw new TypeError(`${where}: "popularity" must be an integer or null`);
  return SeedProductsCompanion.insert({
    id: requiredString(element, 'id', where),
    name: requiredString(element, 'name', where),
    nameNorm: requiredString(element, 'name_norm', where),
    per100: Per100.fromJson(per100 as Parameters<typeof Per100.fromJson>[0]),
    brand: optional(element, 'brand', where, isString, 'a string'),
    portions: portions.map((p, i) => {
      if (!isObject(p)) throw new TypeError(`${where}: portion ${i} must be an object`);
      return Portion.fromJson(p as Parameters<typeof Portion.fromJson>[0]);
    }),
    verified: optional(element, 'verified', where, isBoolean, 'a boolean') ?? false,
    popularity: optional(element, 'popularity', where, isInteger, 'an integer') ?? 0,
  });
}

/**
 * The product id is checked for its type only, not for a matching product.
 */
function barcodeRow(element: unknown, index: number): SeedBarcodesCompanion {
  const where = `seed barcode ${index}`;
  if (!isObject(element)) throw new TypeError(`${where} must be a JSON object`);
  return SeedBarcodesCompanion.insert({
    barcode: requiredString(element, 'barcode', where),
    productId: requiredString(element, 'product_id', where),
  });
}

/**
 * Copies the shipped product database from the assets into the seed tables
 * when a database file is created.
 */
export class SeedLoader {
  /**
   * `executor` is where the statements go; inside the open sequence that is
   * the sequence's own executor, since every other statement waits for it.
   */
  constructor(
    private readonly database: AppDatabase,
    private readonly executor: QueryExecutor = database,
  ) {}

  async loadInitialSeedIfNeeded(): Promise<void> {
    const version = await this._tryLoadString(VERSION_PATH);
    if (version === null) return;
    const trimmed = version.trim();
    // Tests for equality, not order: going from 2025.2 back to 2025.1 reloads as well.
    if ((await this._readKv()) === trimmed) return;
    const products = await this._tryLoadString(PRODUCTS_PATH);
    const barcodes = await this._tryLoadString(BARCODES_PATH);
    // Without products nothing is touched, and since the version is not stored either, the next
    // call tries again.
    if (products === null) return;
    const db = this.database;
    // One transaction: the two seed tables and seed_version change together,
    // and a bad file leaves the tables as they were (the deletions included).
    await this.executor.transaction(async (tx) => {
      await tx.delete(db.seedBarcodes).go();
      await tx.delete(db.seedProducts).go();
      // Parsing happens after the deletions, so a throw here relies on the transaction to bring
      // the old rows back.
      const productItems = parseArray(products, PRODUCTS_PATH);
      if (productItems.length > 0) {
        const realPopularity = elementsWithRealLiteral(products, 'popularity');
        const rows = productItems.map((item, i) => productRow(item, i, realPopularity));
        await tx.batch((b) => b.insertAll(db.seedProducts, rows));
      }
      // With no barcode file the table stays empty after the deletion above, and the version is
      // still recorded.
      if (barcodes !== null) {
        const barcodeItems = parseArray(barcodes, BARCODES_PATH);
        if (barcodeItems.length > 0) {
          const rows = barcodeItems.map(barcodeRow);
          await tx.batch((b) => b.insertAll(db.seedBarcodes, rows));
        }
      }
      // Goes through tx so that the version commits or rolls back with the rows; stored
      // separately, it could mark a failed load as done.
      await this._writeKv(trimmed, tx);
    });
  }

  /** The asset's text, or null when it cannot be read for any reason. */
  async _tryLoadString(path: string): Promise<string | null> {
    const assets = this.database.assets;
    if (!assets) return null;
    try {
      return await assets.readText(path);
    } catch {
      return null;
    }
  }

  async _readKv(): Promise<string | null> {
    const row = await this.executor
      .select(this.database.kv)
      .where((t) => t.key.eq(seedVersionKey.name))
      .getSingleOrNull();
    // A missing row and a stored null both reach parse as null.
    return seedVersionKey.parse(row?.value ?? null);
  }

  async _writeKv(value: string, executor: QueryExecutor = this.executor): Promise<void> {
    await executor
      .into(this.database.kv)
      .insertOnConflictUpdate(
        KvCompanion.insert({ key: seedVersionKey.name, value: seedVersionKey.format(value) }),
      );
  }
}
