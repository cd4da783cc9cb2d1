/** Hash codes for the value equality of row records and table descriptions. */

export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

export function combineHashes(hashes: readonly number[]): number {
  let h = 17;
  for (const part of hashes) h = (Math.imul(h, 37) + part) | 0;
  return h;
}

interface Equatable {
  equals(other: unknown): boolean;
}

const hasMethod = <K extends string>(value: unknown, name: K): value is Record<K, () => unknown> =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Record<string, unknown>)[name] === 'function';

export function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'string') return hashString(value);
  if (typeof value === 'number') return hashString(String(value));
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (Array.isArray(value)) return combineHashes(value.map(hashValue));
  if (typeof value === 'object') {
    // Value types expose hashCode as a getter (some code bases use a method).
    const h = (value as { hashCode?: unknown }).hashCode;
    if (typeof h === 'number') return h;
    if (typeof h === 'function') return Number((h as () => unknown).call(value));
  }
  return 0;
}

/** Equality by value: primitives by ===, lists element by element, objects by their equals. */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (hasMethod(a, 'equals')) return (a as unknown as Equatable).equals(b);
  return false;
}
