/*
 * Holds the immutable nutrition values and turns them to and from JSON. Reading goes through
 * shared checks that throw a TypeError naming the type, the key and the kind of value found; the
 * constructors check nothing. Writing marks numbers as reals and keeps a fixed key order. Equality
 * and hash cover the same fields in each class, so a new field has to be added to the constructor,
 * both JSON directions, equals and hashCode together.
 */
import { encodeJson, jsonReal, type JsonValue } from '../json/json-text';

/** A JSON object as read from text; members are unknown until checked. */
export type JsonObjectIn = { readonly [key: string]: unknown };

/** Callers hand over parsed JSON; anything but an object is the wrong shape. */
function checkObject(json: unknown, owner: string): void {
  // typeof gives "object" for null and for arrays too, so both need a test of their own.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${owner}: expected a JSON object, got ${describe(json)}`);
  }
}

/**
 * Tests the type only: negative numbers pass, and so does Infinity, which is what JSON.parse makes
 * of 1e400.
 */
function requireNumber(json: JsonObjectIn, key: string, owner: string): number {
  const value = json[key];
  if (typeof value !== 'number') {
    throw new TypeError(`${owner}: "${key}" must be a number, got ${describe(value)}`);
  }
  return value;
}

/**
 * A missing key and an explicit null both become null; a value of another type still throws, so a
 * malformed field is not mistaken for an unknown one.
 */
function optionalNumber(json: JsonObjectIn, key: string, owner: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') {
    throw new TypeError(`${owner}: "${key}" must be a number or null, got ${describe(value)}`);
  }
  return value;
}

function requireString(json: JsonObjectIn, key: string, owner: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`${owner}: "${key}" must be a text, got ${describe(value)}`);
  }
  return value;
}

/**
 * Names the kind of a value for error messages, without quoting the value. Null and arrays are
 * handled before typeof, which would call both "object".
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'an array' : typeof value;
}

/** Hash of a list of numbers and texts, stable for equal values. */
function combineHash(parts: readonly (number | string | null)[]): number {
  let hash = 17;
  for (const part of parts) {
    // Each kind gets its own text form: the "s" keeps the text "1" apart from the number 1, and
    // null becomes a single zero character. Both zeros give "0", to agree with ===.
    const text =
      part === null ? '\u0000' : typeof part === 'number' ? String(part === 0 ? 0 : part) : `s${part}`;
    // Math.imul and "| 0" keep the hash a signed 32-bit integer, so long names wrap around instead
    // of losing precision.
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    // One more step closes each part, so the hash also depends on where parts end. A lone null
    // goes from 17 to 527 and then to 16344.
    hash = (Math.imul(hash, 31) + 7) | 0;
  }
  return hash;
}

/**
 * The input form of the values: sugar and fibre may be left out or null here, while a built object
 * holds null in both cases.
 */
export interface Per100Fields {
  kcal: number;
  proteinG: number;
  fatG: number;
  carbG: number;
  sugarG?: number | null;
  fiberG?: number | null;
}

/** Nutrition of 100 g of a food. Holds any values; callers check signs where they matter. */
export class Per100 {
  readonly kcal: number;
  readonly proteinG: number;
  readonly fatG: number;
  readonly carbG: number;
  readonly sugarG: number | null;
  readonly fiberG: number | null;

  constructor(fields: Per100Fields) {
    this.kcal = fields.kcal;
    this.proteinG = fields.proteinG;
    this.fatG = fields.fatG;
    this.carbG = fields.carbG;
    // Only undefined and null become null; a sugar of 0 is kept as a known amount.
    this.sugarG = fields.sugarG ?? null;
    this.fiberG = fields.fiberG ?? null;
  }

  /**
   * The shape is checked first, so an array is reported as an array and not as a missing "kcal".
   * Keys are then read in the order written, and the first bad one is reported.
   */
  static fromJson(json: JsonObjectIn): Per100 {
    checkObject(json, 'Per100');
    return new Per100({
      kcal: requireNumber(json, 'kcal', 'Per100'),
      proteinG: requireNumber(json, 'protein_g', 'Per100'),
      fatG: requireNumber(json, 'fat_g', 'Per100'),
      carbG: requireNumber(json, 'carb_g', 'Per100'),
      sugarG: optionalNumber(json, 'sugar_g', 'Per100'),
      fiberG: optionalNumber(json, 'fiber_g', 'Per100'),
    });
  }

  /**
   * The property order here is the key order of the text. Unknown sugar and fibre are written as
   * null, not left out.
   */
  toJson(): { [key: string]: JsonValue } {
    return {
      kcal: jsonReal(this.kcal),
      protein_g: jsonReal(this.proteinG),
      fat_g: jsonReal(this.fatG),
      carb_g: jsonReal(this.carbG),
      sugar_g: this.sugarG === null ? null : jsonReal(this.sugarG),
      fiber_g: this.fiberG === null ? null : jsonReal(this.fiberG),
    };
  }

  /**
   * A key that is left out keeps its value, while an explicit null clears sugar or fibre.
   */
  copyWith(fields: Partial<Per100Fields>): Per100 {
    return new Per100({ ...this.fields(), ...fields });
  }

  /**
   * Builds a new plain object each time, so changing it does not touch this instance.
   */
  fields(): Per100Fields {
    const { kcal, proteinG, fatG, carbG, sugarG, fiberG } = this;
    return { kcal, proteinG, fatG, carbG, sugarG, fiberG };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Per100 &&
      other.kcal === this.kcal &&
      other.proteinG === this.proteinG &&
      other.fatG === this.fatG &&
      other.carbG === this.carbG &&
      other.sugarG === this.sugarG &&
      other.fiberG === this.fiberG
    );
  }

  /**
   * Takes the same six fields as equals, so equal values have equal hashes; an equal hash alone
   * does not prove equality.
   */
  get hashCode(): number {
    return combineHash([this.kcal, this.proteinG, this.fatG, this.carbG, this.sugarG, this.fiberG]);
  }

  toString(): string {
    return `Per100(${encodeJson(this.toJson())})`;
  }
}

/** A named serving of a product. */
export class Portion {
  constructor(
    readonly name: string,
    readonly grams: number,
  ) {}

  static fromJson(json: JsonObjectIn): Portion {
    checkObject(json, 'Portion');
    return new Portion(requireString(json, 'name', 'Portion'), requireNumber(json, 'grams', 'Portion'));
  }

  toJson(): { [key: string]: JsonValue } {
    return { name: this.name, grams: jsonReal(this.grams) };
  }

  /**
   * The class is part of the comparison: a PortionSnapshot with the same name and grams is not
   * equal to a Portion.
   */
  equals(other: unknown): boolean {
    return other instanceof Portion && other.name === this.name && other.grams === this.grams;
  }

  get hashCode(): number {
    return combineHash([this.name, this.grams]);
  }
}

/** The serving chosen for a diary entry, copied so later product edits leave the entry alone. */
export class PortionSnapshot {
  constructor(
    readonly name: string,
    readonly grams: number,
    readonly count: number,
  ) {}

  /**
   * All three keys are required; unlike sugar and fibre, none has a fallback.
   */
  static fromJson(json: JsonObjectIn): PortionSnapshot {
    checkObject(json, 'PortionSnapshot');
    return new PortionSnapshot(
      requireString(json, 'name', 'PortionSnapshot'),
      requireNumber(json, 'grams', 'PortionSnapshot'),
      requireNumber(json, 'count', 'PortionSnapshot'),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return { name: this.name, grams: jsonReal(this.grams), count: jsonReal(this.count) };
  }

  /**
   * The count takes part, so two servings of 30 g differ from three of the same.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PortionSnapshot &&
      other.name === this.name &&
      other.grams === this.grams &&
      other.count === this.count
    );
  }

  get hashCode(): number {
    return combineHash([this.name, this.grams, this.count]);
  }
}
