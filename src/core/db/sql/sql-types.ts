/** A value as it is bound to a statement parameter or read from a result column. */
export type SqlValue = string | number | bigint | null;

/** Storage kinds of a column; a boolean is INTEGER 0/1 and a JSON column is TEXT. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'json';

/**
 * Turns a value in memory into its column text and back. Structurally the
 * same as the JSON column converters of the nutrition values.
 */
export interface SqlConverter<T> {
  toSql(value: T): string | null;
  fromSql(text: string): T;
}

/** Double-quotes an SQL identifier, doubling any quote inside. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A real in its shortest decimal form with at least one digit after the point (3 as 3.0). */
export function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
