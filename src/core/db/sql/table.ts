import { StateError } from '../../errors';
import { jsonReal, type JsonValue } from '../../json/json-text';
import { Column, type ColumnBuilder, type ColumnOwner, type TableColumns, type FieldType } from './columns';
import { combineHashes, hashString, hashValue, valuesEqual } from './hashing';
import { quoteIdentifier, realText, type SqlValue } from './sql-types';
import { AbsentValue, GivenValue, Value } from './value';

/** A value of `toColumns`: booleans stay booleans, JSON values are their column text. */
export type ColumnValue = string | number | boolean | null;
export type ColumnValues = ReadonlyMap<string, ColumnValue>;

/** One failed check of a change set, under the field name of its column. */
export interface IntegrityFailure {
  readonly field: string;
  readonly message: string;
}

export const NOT_NULLABLE_MESSAGE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_MESSAGE = "This value was required, but isn't present";
export const NOT_FINITE_MESSAGE = 'Must be a finite number.';
export const INTEGER_RANGE_MESSAGE = `Must be a whole number between -${Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER}.`;

// The text form writes JSON columns as JSON, which a value holding Infinity or NaN has not.
function describeChangeSet(changeSet: { toString(): string }, schema: TableSchema): string {
  try {
    return changeSet.toString();
  } catch {
    return `${schema.companionName}(…)`;
  }
}

/** True when no number anywhere in the value (a plain value, list or record object) is infinite or NaN. */
function holdsOnlyFiniteNumbers(value: unknown): boolean {
  const open: unknown[] = [value];
  while (open.length > 0) {
    const next = open.pop();
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return false;
    } else if (typeof next === 'object' && next !== null) {
      for (const item of Array.isArray(next) ? next : Object.values(next)) open.push(item);
    }
  }
  return true;
}

/** A write refused by the checks of its change set, before any SQL was sent. */
export class InvalidDataError extends Error {
  override name = 'InvalidDataError';
  constructor(
    readonly changeSet: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(
      `Sorry, ${changeSet} cannot be used for that because: \n` +
        failures.map((f) => `• ${f.field}: ${f.message}\n`).join(''),
    );
  }
}

export interface TableDeclaration<C extends TableColumns> {
  readonly tableName: string;
  readonly columns: C;
  readonly primaryKey: keyof C & string;
  readonly rowName: string;
  readonly companionName: string;
}

/** The columns of a table bound to its plain name: what rows and change sets format with. */
export class TableSchema implements ColumnOwner {
  readonly tableName: string;
  readonly aliasOrName: string;
  readonly columns: readonly Column<unknown>[];
  readonly fields: readonly string[];
  readonly primaryKeyField: string;
  readonly rowName: string;
  readonly companionName: string;

  constructor(decl: TableDeclaration<TableColumns>) {
    this.tableName = decl.tableName;
    this.aliasOrName = decl.tableName;
    this.columns = Object.entries(decl.columns).map(([field, b]) => new Column(this, field, b.definition));
    this.fields = this.columns.map((c) => c.fieldName);
    this.primaryKeyField = decl.primaryKey;
    this.rowName = decl.rowName;
    this.companionName = decl.companionName;
  }

  /** "CREATE TABLE IF NOT EXISTS …;" with the columns that existed in the given schema version. */
  createTableSql(version = Number.MAX_SAFE_INTEGER): string {
    const key = this.columns.find((c) => c.fieldName === this.primaryKeyField)!;
    const defs = this.columns
      .filter((c) => c.definition.addedInVersion <= version)
      .map((c) => c.definitionSql);
    return (
      `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(this.tableName)} (${defs.join(', ')}, ` +
      `PRIMARY KEY (${quoteIdentifier(key.sqlName)}));`
    );
  }
}

const plainToString = Object.prototype.toString;

function jsonColumnText(column: Column<unknown>, value: unknown): string {
  if (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    value.toString !== plainToString
  ) {
    return String(value);
  }
  return column.converter!.toSql(value) ?? 'null';
}

/** The text of a value inside a text form: texts bare, reals with a decimal point. */
export function valueText(column: Column<unknown>, value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (column.kind) {
    case 'real':
      return realText(value as number);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'json':
      return jsonColumnText(column, value);
    default:
      return String(value);
  }
}

function columnValue(column: Column<unknown>, value: unknown): ColumnValue {
  if (value === null || value === undefined) return null;
  if (column.kind === 'json') return column.converter!.toSql(value);
  return value as ColumnValue;
}

function jsonOf(column: Column<unknown>, value: unknown): JsonValue {
  if (value === null || value === undefined) return null;
  if (column.kind === 'real') return jsonReal(value as number);
  if (column.kind !== 'json') return value as JsonValue;
  const toJson = (v: unknown): JsonValue =>
    typeof v === 'object' && v !== null && typeof (v as { toJson?: unknown }).toJson === 'function'
      ? (v as { toJson(): JsonValue }).toJson()
      : (v as JsonValue);
  return Array.isArray(value) ? value.map(toJson) : toJson(value);
}

/** Behaviour shared by every row record; the fields are the table's columns. */
export abstract class RowRecordBase {
  declare readonly $schema: TableSchema;

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }

  /** SQL column name → value, in column order, leaving out fields that hold null. */
  toColumns(): ColumnValues {
    const out = new Map<string, ColumnValue>();
    for (const c of this.$schema.columns) {
      const v = this.field(c.fieldName);
      if (v !== null && v !== undefined) out.set(c.sqlName, columnValue(c, v));
    }
    return out;
  }

  /** Field name → JSON value, in column order. */
  toJson(): { [field: string]: JsonValue } {
    const out: { [field: string]: JsonValue } = {};
    for (const c of this.$schema.columns) out[c.fieldName] = jsonOf(c, this.field(c.fieldName));
    return out;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RowRecordBase) || other.constructor !== this.constructor) return false;
    return this.$schema.fields.every((f) => valuesEqual(this.field(f), other.field(f)));
  }

  get hashCode(): number {
    return combineHashes(this.$schema.fields.map((f) => hashValue(this.field(f))));
  }

  toString(): string {
    const parts = this.$schema.columns.map((c) => `${c.fieldName}: ${valueText(c, this.field(c.fieldName))}`);
    return `${this.$schema.rowName}(${parts.join(', ')})`;
  }
}

/** Behaviour shared by every change set; each column field is a {@link Value}. */
export abstract class ChangeSetBase {
  declare readonly $schema: TableSchema;
  declare readonly rowid: Value<number>;

  /** The value of one column by field name. */
  valueOf(field: string): Value<unknown> {
    return (this as unknown as Record<string, Value<unknown>>)[field];
  }

  /** SQL column name → value of exactly the given columns, in column order. */
  toColumns(): ColumnValues {
    const out = new Map<string, ColumnValue>();
    for (const c of this.$schema.columns) {
      const v = this.valueOf(c.fieldName);
      if (v.present) out.set(c.sqlName, columnValue(c, v.value));
    }
    return out;
  }

  toString(): string {
    const text = (c: Column<unknown> | null, v: Value<unknown>): string =>
      v.present ? `Value(${c ? valueText(c, v.value) : String(v.value)})` : 'Value.absent()';
    const parts = this.$schema.columns.map((c) => `${c.fieldName}: ${text(c, this.valueOf(c.fieldName))}`);
    parts.push(`rowid: ${text(null, this.rowid)}`);
    return `${this.$schema.companionName}(${parts.join(', ')})`;
  }
}

// ---- types inferred from a table declaration ----

export type RowFields<C extends TableColumns> = { readonly [K in keyof C]: FieldType<C[K]> };
export type RowRecord<C extends TableColumns> = RowFields<C> & RowRecordBase;

export interface RowClass<C extends TableColumns> {
  new (fields: RowFields<C>): RowRecord<C>;
  readonly prototype: RowRecordBase;
}

/** A column value of a change set input: a value (null for NULL), a {@link Value}, or undefined for absent. */
export type ChangeInput<T> = T | Value<T> | undefined;

export type CompanionInput<C extends TableColumns> = {
  readonly [K in keyof C]?: ChangeInput<FieldType<C[K]>>;
} & {
  readonly rowid?: ChangeInput<number>;
};

/** Columns an insert must give: NOT NULL without SQL or client default (JSON columns included). */
export type RequiredInsertKeys<C extends TableColumns> = {
  [K in keyof C]: C[K] extends ColumnBuilder<unknown, false, false> ? K : never;
}[keyof C];

export type InsertInput<C extends TableColumns> = {
  readonly [K in RequiredInsertKeys<C>]: FieldType<C[K]>;
} & {
  readonly [K in Exclude<keyof C, RequiredInsertKeys<C>>]?: ChangeInput<FieldType<C[K]>>;
} & { readonly rowid?: ChangeInput<number> };

export type CompanionFields<C extends TableColumns> = { readonly [K in keyof C]: Value<FieldType<C[K]>> } & {
  readonly rowid: Value<number>;
};

export type Companion<C extends TableColumns, CW extends boolean> = CompanionFields<C> &
  ChangeSetBase &
  (CW extends true ? { copyWith(input: CompanionInput<C>): Companion<C, CW> } : unknown);

export interface CompanionClass<C extends TableColumns, CW extends boolean> {
  /** The plain form: every column absent unless given. */
  new (input?: CompanionInput<C>): Companion<C, CW>;
  /** The insert form: the required columns must be given. */
  insert(input: InsertInput<C>): Companion<C, CW>;
  readonly prototype: ChangeSetBase;
}

function toValue(input: unknown): Value<unknown> {
  if (input === undefined) return Value.absent();
  if (input instanceof AbsentValue || input instanceof GivenValue) return input;
  return Value.of(input);
}

function makeRowClass(schema: TableSchema): RowClass<TableColumns> {
  const fields = schema.fields;
  class Row extends RowRecordBase {
    constructor(input: Record<string, unknown>) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const f of fields) {
        const v = input[f];
        self[f] = v === undefined ? null : v;
      }
      Object.freeze(this);
    }
  }
  Object.defineProperty(Row, 'name', { value: schema.rowName });
  Object.defineProperty(Row.prototype, '$schema', { value: schema });
  return Row as unknown as RowClass<TableColumns>;
}

function makeCompanionClass(schema: TableSchema, withCopy: boolean): CompanionClass<TableColumns, boolean> {
  const fields = [...schema.fields, 'rowid'];
  class ChangeSet extends ChangeSetBase {
    constructor(input: Record<string, unknown> = {}) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const f of fields) self[f] = toValue(input[f]);
      Object.freeze(this);
    }
    static insert(input: Record<string, unknown>): ChangeSet {
      return new ChangeSet(input);
    }
  }
  if (withCopy) {
    Object.defineProperty(ChangeSet.prototype, 'copyWith', {
      value(this: ChangeSet, input: Record<string, unknown>): ChangeSet {
        const merged: Record<string, unknown> = {};
        for (const f of fields) merged[f] = input[f] === undefined ? this.valueOf(f) : input[f];
        return new ChangeSet(merged);
      },
    });
  }
  Object.defineProperty(ChangeSet, 'name', { value: schema.companionName });
  Object.defineProperty(ChangeSet.prototype, '$schema', { value: schema });
  return ChangeSet as unknown as CompanionClass<TableColumns, boolean>;
}

/**
 * A table description: the columns under their field names, the checks of
 * change sets and the reading of result rows. Made with the database object
 * (or null outside one) and an optional alias.
 */
export abstract class TableBase<
  C extends TableColumns,
  R extends RowRecordBase,
  CS extends ChangeSetBase,
> implements ColumnOwner {
  declare readonly $row: R;
  declare readonly $companion: CS;
  declare readonly $declaredColumns: C;
  abstract readonly schema: TableSchema;
  abstract readonly rowClass: new (fields: Record<string, unknown>) => R;
  readonly alias: string | null;

  private columnList: readonly Column<unknown>[] | null = null;

  constructor(
    readonly database: unknown,
    alias?: string,
  ) {
    this.alias = alias ?? null;
  }

  get tableName(): string {
    return this.schema.tableName;
  }
  get aliasOrName(): string {
    return this.alias ?? this.schema.tableName;
  }
  /** The columns in table order, bound to this description's alias-or-name. */
  get columns(): readonly Column<unknown>[] {
    if (!this.columnList) {
      const self = this as unknown as Record<string, Column<unknown>>;
      this.columnList = this.schema.fields.map((f) => self[f]);
    }
    return this.columnList;
  }
  get primaryKey(): ReadonlySet<Column<unknown>> {
    return new Set([(this as unknown as Record<string, Column<unknown>>)[this.schema.primaryKeyField]]);
  }
  get primaryKeyColumn(): Column<unknown> {
    return (this as unknown as Record<string, Column<unknown>>)[this.schema.primaryKeyField];
  }

  /** The failed checks of a change set, in column order (empty when it may be written). */
  validateIntegrity(changeSet: CS, isInserting: boolean): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const c of this.schema.columns) {
      const v = changeSet.valueOf(c.fieldName);
      if (c.kind === 'json') {
        // Infinity and NaN have no JSON form: refused here rather than stored as text no reader takes back.
        if (v.present && !holdsOnlyFiniteNumbers(v.value)) {
          failures.push({ field: c.fieldName, message: NOT_FINITE_MESSAGE });
        }
        continue;
      }
      if (v.present) {
        const value = v.value;
        if (typeof value === 'number') {
          // A stored Infinity or NaN could never be sent or read back as JSON;
          // an integer beyond 2^53 − 1 is no longer the number that was given.
          if (!Number.isFinite(value)) {
            failures.push({ field: c.fieldName, message: NOT_FINITE_MESSAGE });
          } else if (c.kind === 'integer' && Math.abs(value) > Number.MAX_SAFE_INTEGER) {
            failures.push({ field: c.fieldName, message: INTEGER_RANGE_MESSAGE });
          }
        } else if (value === null || value === undefined) {
          if (!c.nullable) failures.push({ field: c.fieldName, message: NOT_NULLABLE_MESSAGE });
        } else if (typeof value === 'string') {
          const { minLength, maxLength, allowedValues } = c.definition;
          if (allowedValues !== undefined && !allowedValues.includes(value)) {
            failures.push({ field: c.fieldName, message: `Must be one of ${allowedValues.join(', ')}.` });
          } else if (minLength !== undefined && value.length < minLength) {
            failures.push({ field: c.fieldName, message: `Must at least be ${minLength} characters long.` });
          } else if (maxLength !== undefined && value.length > maxLength) {
            failures.push({ field: c.fieldName, message: `Must at most be ${maxLength} characters long.` });
          }
        }
      } else if (isInserting && c.requiredOnInsert) {
        failures.push({ field: c.fieldName, message: REQUIRED_MESSAGE });
      }
    }
    return failures;
  }

  /** Throws the invalid-data error when the change set fails its checks. */
  checkIntegrity(changeSet: CS, isInserting: boolean): void {
    const failures = this.validateIntegrity(changeSet, isInserting);
    if (failures.length > 0) throw new InvalidDataError(describeChangeSet(changeSet, this.schema), failures);
  }

  /** Reads one result row (keyed by column name, or "prefix.column") into a row record. */
  map(values: Readonly<Record<string, SqlValue | undefined>>, tablePrefix?: string | null): R {
    const fields: Record<string, unknown> = {};
    for (const c of this.schema.columns) {
      const raw = values[tablePrefix ? `${tablePrefix}.${c.sqlName}` : c.sqlName];
      if (raw === null || raw === undefined) {
        if (!c.nullable) {
          throw new StateError(`Column ${this.tableName}.${c.sqlName} is NOT NULL but the row holds NULL`);
        }
        fields[c.fieldName] = null;
      } else {
        fields[c.fieldName] = c.fromSqlValue(raw);
      }
    }
    return new this.rowClass(fields);
  }

  /** The same table under another name. */
  createAlias(alias: string): this {
    const Ctor = this.constructor as new (database: unknown, alias?: string) => this;
    return new Ctor(this.database, alias);
  }

  createTableSql(version?: number): string {
    return this.schema.createTableSql(version);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TableBase &&
      other.constructor === this.constructor &&
      other.aliasOrName === this.aliasOrName
    );
  }

  get hashCode(): number {
    return combineHashes([hashString(this.aliasOrName), hashString(this.tableName)]);
  }
}

export type Table<C extends TableColumns, R extends RowRecordBase, CS extends ChangeSetBase> = TableBase<
  C,
  R,
  CS
> & {
  readonly [K in keyof C]: Column<FieldType<C[K]>>;
};

export interface TableClass<C extends TableColumns, R extends RowRecordBase, CS extends ChangeSetBase> {
  new (database: unknown, alias?: string): Table<C, R, CS>;
}

export type AnyTable = TableBase<TableColumns, RowRecordBase, ChangeSetBase>;
export type RowOf<T extends AnyTable> = T['$row'];
export type CompanionOf<T extends AnyTable> = T['$companion'];

/**
 * Declares a table once: from the columns come the row record class, the
 * change set class and the table description class, with their types.
 */
export function defineTable<C extends TableColumns, CW extends boolean>(
  decl: TableDeclaration<C> & { readonly copyWith: CW },
): {
  Row: RowClass<C>;
  Companion: CompanionClass<C, CW>;
  Table: TableClass<C, RowRecord<C>, Companion<C, CW>>;
  schema: TableSchema;
} {
  const schema = new TableSchema(decl);
  const Row = makeRowClass(schema);
  const ChangeSet = makeCompanionClass(schema, decl.copyWith);
  class Description extends TableBase<TableColumns, RowRecordBase, ChangeSetBase> {
    readonly schema = schema;
    readonly rowClass = Row as unknown as new (fields: Record<string, unknown>) => RowRecordBase;
    constructor(database: unknown, alias?: string) {
      super(database, alias);
      const self = this as unknown as Record<string, unknown>;
      for (const c of schema.columns) self[c.fieldName] = new Column(this, c.fieldName, c.definition);
    }
  }
  Object.defineProperty(Description, 'name', {
    value: `${decl.companionName.replace(/Companion$/, '')}Table`,
  });
  return {
    Row: Row as unknown as RowClass<C>,
    Companion: ChangeSet as unknown as CompanionClass<C, CW>,
    Table: Description as unknown as TableClass<C, RowRecord<C>, Companion<C, CW>>,
    schema,
  };
}
