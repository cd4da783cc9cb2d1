import { FormatError } from '../../errors';
import { Expression, OrderingTerm, type BoolExpression } from './expressions';
import { quoteIdentifier, type ColumnKind, type SqlConverter, type SqlValue } from './sql-types';

/** What a table declaration says about one column. */
export interface ColumnDefinition {
  readonly sqlName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** The SQL DEFAULT, as a value in memory (written as its literal). */
  readonly defaultValue?: string | number | boolean;
  /** A value made in code when an insert does not give the column (ids). */
  readonly clientDefault?: () => unknown;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** The only texts a write may give a column that holds a word of a closed set. */
  readonly allowedValues?: readonly string[];
  readonly converter?: SqlConverter<unknown>;
  /** The schema version that added the column (1 for the first schema). */
  readonly addedInVersion: number;
}

/**
 * One column of a table declaration. The type parameters carry, for the
 * compiler only, the field type, whether NULL is allowed and whether an
 * insert may leave the column out (SQL or client default).
 */
export class ColumnBuilder<T, N extends boolean, D extends boolean> {
  declare readonly _type: T;
  declare readonly _nullable: N;
  declare readonly _hasDefault: D;

  constructor(readonly definition: ColumnDefinition) {}

  nullable(): ColumnBuilder<T, true, D> {
    return new ColumnBuilder({ ...this.definition, nullable: true });
  }

  /** The SQL DEFAULT; a JSON column takes its default as column text. */
  withDefault(value: T extends string | number | boolean ? T : string): ColumnBuilder<T, N, true> {
    return new ColumnBuilder({ ...this.definition, defaultValue: value });
  }

  clientDefault(make: () => T): ColumnBuilder<T, N, true> {
    return new ColumnBuilder({ ...this.definition, clientDefault: make });
  }

  withLength(min: number, max: number): ColumnBuilder<T, N, D> {
    return new ColumnBuilder({ ...this.definition, minLength: min, maxLength: max });
  }

  addedInVersion(version: number): ColumnBuilder<T, N, D> {
    return new ColumnBuilder({ ...this.definition, addedInVersion: version });
  }
}

const base = (sqlName: string, kind: ColumnKind, converter?: SqlConverter<unknown>): ColumnDefinition => ({
  sqlName,
  kind,
  nullable: false,
  addedInVersion: 1,
  converter,
});

export const text = (sqlName: string) => new ColumnBuilder<string, false, false>(base(sqlName, 'text'));
/**
 * A TEXT column holding one word of a closed set (a meal key, an entry kind).
 * The change-set checks refuse any other text before SQL is sent; the SQL
 * definition is a plain TEXT column.
 */
export const textOneOf = <T extends string>(sqlName: string, values: readonly T[]) =>
  new ColumnBuilder<T, false, false>({ ...base(sqlName, 'text'), allowedValues: values });
export const integer = (sqlName: string) => new ColumnBuilder<number, false, false>(base(sqlName, 'integer'));
export const real = (sqlName: string) => new ColumnBuilder<number, false, false>(base(sqlName, 'real'));
export const boolean = (sqlName: string) =>
  new ColumnBuilder<boolean, false, false>(base(sqlName, 'boolean'));
/** A TEXT column holding a value in memory through its converter. */
export const json = <T>(sqlName: string, converter: SqlConverter<T>) =>
  new ColumnBuilder<T, false, false>(base(sqlName, 'json', converter as SqlConverter<unknown>));

export type AnyColumnBuilder = ColumnBuilder<unknown, boolean, boolean>;
export type TableColumns = Record<string, AnyColumnBuilder>;

/** The field type of a declared column: its value type, or null as well when nullable. */
export type FieldType<B> =
  B extends ColumnBuilder<infer T, infer N, boolean> ? (N extends true ? T | null : T) : never;

function sqlLiteral(value: string | number | boolean): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

// `column` names the value in an error; it is only put together when there is one.
function integerFrom(raw: SqlValue, column: Column<unknown>): number {
  if (typeof raw === 'number') return Math.trunc(raw);
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return Number(raw.trim());
  throw new FormatError(`Invalid integer in ${column.table.tableName}.${column.sqlName}: ${String(raw)}`);
}

function realFrom(raw: SqlValue, column: Column<unknown>): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'bigint') return Number(raw);
  const parsed = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN;
  if (Number.isNaN(parsed)) {
    throw new FormatError(`Invalid real in ${column.table.tableName}.${column.sqlName}: ${String(raw)}`);
  }
  return parsed;
}

// A word outside its set (an older or foreign file, a raw write) is refused
// rather than read as a member: no reader has to guess what it stands for.
function textFrom(raw: Exclude<SqlValue, null>, column: Column<unknown>): string {
  const text = String(raw);
  const allowed = column.definition.allowedValues;
  if (allowed !== undefined && !allowed.includes(text)) {
    throw new FormatError(`Invalid value in ${column.table.tableName}.${column.sqlName}: ${text}`);
  }
  return text;
}

/** Where a column is: the alias-or-name of its table. */
export interface ColumnOwner {
  readonly tableName: string;
  readonly aliasOrName: string;
}

/**
 * A column of a table description: its definition, the conversion of its
 * values to and from SQL, and the conditions a query can put on it.
 */
export class Column<T> extends Expression<T> {
  constructor(
    readonly table: ColumnOwner,
    readonly fieldName: string,
    readonly definition: ColumnDefinition,
  ) {
    super(`${quoteIdentifier(table.aliasOrName)}.${quoteIdentifier(definition.sqlName)}`);
  }

  get sqlName(): string {
    return this.definition.sqlName;
  }
  get kind(): ColumnKind {
    return this.definition.kind;
  }
  get nullable(): boolean {
    return this.definition.nullable;
  }
  get hasSqlDefault(): boolean {
    return this.definition.defaultValue !== undefined;
  }
  get clientDefault(): (() => T) | undefined {
    return this.definition.clientDefault as (() => T) | undefined;
  }
  get converter(): SqlConverter<T> | undefined {
    return this.definition.converter as SqlConverter<T> | undefined;
  }
  /** NOT NULL, no default of any kind, and not a JSON column: the checks demand it on insert. */
  get requiredOnInsert(): boolean {
    return !this.nullable && !this.hasSqlDefault && !this.definition.clientDefault && this.kind !== 'json';
  }
  get sqlTypeName(): 'TEXT' | 'INTEGER' | 'REAL' {
    if (this.kind === 'integer' || this.kind === 'boolean') return 'INTEGER';
    return this.kind === 'real' ? 'REAL' : 'TEXT';
  }
  get defaultSql(): string | null {
    return this.definition.defaultValue === undefined ? null : sqlLiteral(this.definition.defaultValue);
  }
  get checkClause(): string | null {
    return this.kind === 'boolean' ? `CHECK (${quoteIdentifier(this.sqlName)} IN (0, 1))` : null;
  }

  /** The column definition inside CREATE TABLE. */
  get definitionSql(): string {
    let sql = `${quoteIdentifier(this.sqlName)} ${this.sqlTypeName} ${this.nullable ? 'NULL' : 'NOT NULL'}`;
    const def = this.defaultSql;
    if (def !== null) sql += ` DEFAULT ${def}`;
    const check = this.checkClause;
    if (check !== null) sql += ` ${check}`;
    return sql;
  }

  /** The bound form of a value of this column. */
  toSqlValue(value: T): SqlValue {
    if (value === null || value === undefined) return null;
    switch (this.kind) {
      case 'boolean':
        return value ? 1 : 0;
      case 'json':
        return this.converter!.toSql(value);
      default:
        return value as unknown as SqlValue;
    }
  }

  /** Reads a stored non-NULL value by the column's type. */
  fromSqlValue(raw: Exclude<SqlValue, null>): T {
    switch (this.kind) {
      case 'text':
        return textFrom(raw, this) as T;
      case 'integer':
        return integerFrom(raw, this) as T;
      case 'real':
        return realFrom(raw, this) as T;
      case 'boolean':
        return (integerFrom(raw, this) !== 0) as T;
      case 'json':
        return this.converter!.fromSql(String(raw));
    }
  }

  private compare(op: string, value: T): BoolExpression {
    return new Expression(`${this.sql} ${op} ?`, [this.toSqlValue(value)]);
  }

  /** Equal to the value; null compares with IS NULL. */
  eq(value: T): BoolExpression {
    return value === null ? this.isNull() : this.compare('=', value);
  }
  /** Not equal to the value; null compares with IS NOT NULL. */
  neq(value: T): BoolExpression {
    return value === null ? this.isNotNull() : this.compare('<>', value);
  }
  lt(value: T): BoolExpression {
    return this.compare('<', value);
  }
  lte(value: T): BoolExpression {
    return this.compare('<=', value);
  }
  gt(value: T): BoolExpression {
    return this.compare('>', value);
  }
  gte(value: T): BoolExpression {
    return this.compare('>=', value);
  }
  /** SQL LIKE with the pattern bound as a parameter. */
  like(pattern: string): BoolExpression {
    return new Expression(`${this.sql} LIKE ?`, [pattern]);
  }
  isIn(values: readonly T[]): BoolExpression {
    if (values.length === 0) return new Expression('0');
    return new Expression(
      `${this.sql} IN (${values.map(() => '?').join(', ')})`,
      values.map((v) => this.toSqlValue(v)),
    );
  }
  isNotIn(values: readonly T[]): BoolExpression {
    if (values.length === 0) return new Expression('1');
    return new Expression(
      `${this.sql} NOT IN (${values.map(() => '?').join(', ')})`,
      values.map((v) => this.toSqlValue(v)),
    );
  }
  isNull(): BoolExpression {
    return new Expression(`${this.sql} IS NULL`);
  }
  isNotNull(): BoolExpression {
    return new Expression(`${this.sql} IS NOT NULL`);
  }
  asc(): OrderingTerm {
    return new OrderingTerm(this, 'ASC');
  }
  desc(): OrderingTerm {
    return new OrderingTerm(this, 'DESC');
  }
}
