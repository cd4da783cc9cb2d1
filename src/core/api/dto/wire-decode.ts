import type { JsonValue } from '../../json/json-text';

/**
 * Strict readers for decoded JSON answers. A required member that is missing,
 * null or of another JSON type, and an optional member of another type, fail
 * with a `TypeError` that names the record and the key but never the value:
 * answers can carry tokens, and error texts end up in front of users.
 *
 * A number too large for a double (1e400) decodes as Infinity; it is refused
 * wherever it stands, since it can be neither stored nor sent again. An
 * integer beyond 2^53 − 1 is refused too: it is no longer the one the server sent.
 */

/** A decoded JSON object. */
export type WireObject = { readonly [key: string]: unknown };

export function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 'a number out of range';
    if (!Number.isInteger(value)) return 'a real';
    return Number.isSafeInteger(value) ? 'an integer' : 'an integer out of range';
  }
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** True when no number anywhere in the decoded JSON value is infinite or NaN. */
export function holdsOnlyFiniteNumbers(value: unknown): boolean {
  const open: unknown[] = [value];
  while (open.length > 0) {
    const next = open.pop();
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return false;
    } else if (Array.isArray(next)) {
      for (const item of next) open.push(item);
    } else if (typeof next === 'object' && next !== null) {
      for (const key in next) open.push((next as Record<string, unknown>)[key]);
    }
  }
  return true;
}

function requireFinite(value: unknown, what: string): void {
  if (!holdsOnlyFiniteNumbers(value)) throw new TypeError(`${what} holds a number out of range`);
}

/** The answer itself must be a JSON object. */
export function wireObject(value: unknown, record: string): WireObject {
  if (!isWireObject(value)) throw new TypeError(`${record}: expected a JSON object, got ${typeName(value)}`);
  requireFinite(value, record);
  return value;
}

/** The answer itself must be a JSON list of objects; each item is decoded in order. */
export function wireObjectList<T>(value: unknown, record: string, decode: (item: WireObject) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${record}: expected a JSON list, got ${typeName(value)}`);
  return value.map((item) => decode(wireObject(item, record)));
}

/** Reads the members of one JSON object for one record. */
export class WireReader {
  constructor(
    private readonly obj: WireObject,
    private readonly record: string,
  ) {}

  static of(value: unknown, record: string): WireReader {
    return new WireReader(wireObject(value, record), record);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.record}: "${key}" must be ${expected}, got ${typeName(value)}`);
  }

  private present(key: string): boolean {
    const value = this.obj[key];
    return value !== undefined && value !== null;
  }

  string(key: string): string {
    const value = this.obj[key];
    if (typeof value !== 'string') this.fail(key, 'a string', value);
    return value;
  }

  optString(key: string): string | null {
    return this.present(key) ? this.string(key) : null;
  }

  int(key: string): number {
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) this.fail(key, 'an integer', value);
    return value;
  }

  optInt(key: string): number | null {
    return this.present(key) ? this.int(key) : null;
  }

  /** An integer or a real, taken as a real. */
  number(key: string): number {
    const value = this.obj[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) this.fail(key, 'a number', value);
    return value;
  }

  optNumber(key: string): number | null {
    return this.present(key) ? this.number(key) : null;
  }

  bool(key: string): boolean {
    const value = this.obj[key];
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  optBool(key: string): boolean | null {
    return this.present(key) ? this.bool(key) : null;
  }

  /** An object, with no number out of range anywhere inside it (it is read further elsewhere). */
  object(key: string): WireObject {
    const value = this.obj[key];
    if (!isWireObject(value)) this.fail(key, 'an object', value);
    requireFinite(value, `${this.record}: "${key}"`);
    return value;
  }

  optObject(key: string): WireObject | null {
    return this.present(key) ? this.object(key) : null;
  }

  /** A list, with no number out of range anywhere inside it. */
  list(key: string): readonly unknown[] {
    const value = this.obj[key];
    if (!Array.isArray(value)) this.fail(key, 'a list', value);
    requireFinite(value, `${this.record}: "${key}"`);
    return value;
  }

  optList(key: string): readonly unknown[] | null {
    return this.present(key) ? this.list(key) : null;
  }

  /** A required list whose every item is an object, decoded in order. */
  objects<T>(key: string, decode: (item: WireObject) => T): T[] {
    return this.list(key).map((item) => {
      if (!isWireObject(item)) this.fail(`${key}[]`, 'an object', item);
      return decode(item);
    });
  }

  /** An optional list of objects: absent or null gives none. */
  optObjects<T>(key: string, decode: (item: WireObject) => T): T[] | null {
    return this.present(key) ? this.objects(key, decode) : null;
  }
}

/** A JSON object to send (written with `encodeJson`). */
export type JsonObject = { readonly [key: string]: JsonValue | undefined };
