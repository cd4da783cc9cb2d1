import { Observable, filter, from, startWith, switchMap, takeUntil, map as rxMap } from 'rxjs';
import { StateError } from '../../errors';
import type { BatchStep } from '../driver/types';
import { and, type BoolExpression, type OrderingTerm } from './expressions';
import { QueryRow } from './query-row';
import type { Runner } from './runner';
import { quoteIdentifier, type SqlValue } from './sql-types';
import type { AnyTable, CompanionOf, RowOf } from './table';

type Row = Record<string, SqlValue>;

function rowObjects(columns: readonly string[], rows: readonly (readonly SqlValue[])[]): Row[] {
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

/** Something that can be read once (a list, a single row) or watched as a query stream. */
export abstract class Selectable<R> {
  /** The query's rows, mapped. */
  abstract get(): Promise<R[]>;
  /** Emits the rows at once and again after every write to a table the query reads. */
  abstract watch(): Observable<R[]>;

  /** Exactly one row; fails when there are none or several. */
  async getSingle(): Promise<R> {
    return exactlyOne(await this.get());
  }
  /** The row, or null when there is none; fails when there are several. */
  async getSingleOrNull(): Promise<R | null> {
    return atMostOne(await this.get());
  }
  watchSingle(): Observable<R> {
    return this.watch().pipe(rxMap(exactlyOne));
  }
  watchSingleOrNull(): Observable<R | null> {
    return this.watch().pipe(rxMap(atMostOne));
  }
  /** The same query with each row mapped further. */
  map<U>(mapper: (row: R) => U): Selectable<U> {
    return new MappedSelectable(this, mapper);
  }
}

function exactlyOne<R>(rows: R[]): R {
  if (rows.length !== 1) throw new StateError(`Expected exactly one row, got ${rows.length}`);
  return rows[0];
}

function atMostOne<R>(rows: R[]): R | null {
  if (rows.length > 1) throw new StateError(`Expected at most one row, got ${rows.length}`);
  return rows.length === 0 ? null : rows[0];
}

class MappedSelectable<S, R> extends Selectable<R> {
  constructor(
    private readonly source: Selectable<S>,
    private readonly mapper: (row: S) => R,
  ) {
    super();
  }
  async get(): Promise<R[]> {
    return (await this.source.get()).map(this.mapper);
  }
  watch(): Observable<R[]> {
    return this.source.watch().pipe(rxMap((rows) => rows.map(this.mapper)));
  }
}

/** A select with its SQL, parameters, the tables it reads and the reading of each row. */
abstract class SqlSelectable<R> extends Selectable<R> {
  constructor(protected readonly runner: Runner) {
    super();
  }

  protected abstract query(): { sql: string; params: readonly SqlValue[] };
  protected abstract readsFrom(): ReadonlySet<string>;
  protected abstract mapRow(row: Row): R;

  private async runOn(runner: Runner): Promise<R[]> {
    const { sql, params } = this.query();
    const result = await runner.send((driver) => driver.select(sql, params));
    // Reading rows happens here, on the caller's side of the driver.
    return rowObjects(result.columns, result.rows).map((row) => this.mapRow(row));
  }

  get(): Promise<R[]> {
    return this.runOn(this.runner);
  }

  watch(): Observable<R[]> {
    const hub = this.runner.hub;
    const tables = this.readsFrom();
    return new Observable<R[]>((subscriber) =>
      hub.updates
        .pipe(
          filter((written) => [...written].some((t) => tables.has(t))),
          startWith(null),
          // A newer write makes the older run's result stale: only the latest run emits.
          switchMap(() => from(this.runOn(hub.topLevel))),
          takeUntil(hub.closed),
        )
        .subscribe(subscriber),
    );
  }
}

/** `SELECT * FROM table` with optional conditions, order and limit; rows read into row records. */
export class SelectStatement<T extends AnyTable> extends SqlSelectable<RowOf<T>> {
  private conditions: BoolExpression[] = [];
  private ordering: OrderingTerm[] = [];
  private limitClause: { limit: number; offset?: number } | null = null;

  constructor(
    runner: Runner,
    readonly table: T,
  ) {
    super(runner);
  }

  /** Adds a condition; several are joined with AND. */
  where(condition: (table: T) => BoolExpression): this {
    this.conditions.push(condition(this.table));
    return this;
  }

  orderBy(terms: (table: T) => OrderingTerm | readonly OrderingTerm[]): this {
    const t = terms(this.table);
    this.ordering = Array.isArray(t) ? [...t] : [t as OrderingTerm];
    return this;
  }

  limit(limit: number, offset?: number): this {
    this.limitClause = { limit, offset };
    return this;
  }

  protected query(): { sql: string; params: readonly SqlValue[] } {
    const t = this.table;
    let sql = `SELECT * FROM ${quoteIdentifier(t.tableName)}`;
    if (t.alias !== null) sql += ` ${quoteIdentifier(t.alias)}`;
    const params: SqlValue[] = [];
    if (this.conditions.length > 0) {
      const where = and(...this.conditions);
      sql += ` WHERE ${where.sql}`;
      params.push(...where.params);
    }
    if (this.ordering.length > 0) {
      sql += ` ORDER BY ${this.ordering.map((o) => o.sql).join(', ')}`;
      for (const o of this.ordering) params.push(...o.expression.params);
    }
    if (this.limitClause) {
      sql += ` LIMIT ${Math.trunc(this.limitClause.limit)}`;
      if (this.limitClause.offset !== undefined) sql += ` OFFSET ${Math.trunc(this.limitClause.offset)}`;
    }
    return { sql: `${sql};`, params };
  }

  protected readsFrom(): ReadonlySet<string> {
    return new Set([this.table.tableName]);
  }

  protected mapRow(row: Row): RowOf<T> {
    return this.table.map(row) as RowOf<T>;
  }
}

export interface CustomSelectOptions {
  /** Values for the "?" parameters, in order. */
  readonly variables?: readonly SqlValue[];
  /** The tables the query reads: its stream re-runs after writes to them. */
  readonly readsFrom?: readonly AnyTable[];
}

/** A select written in SQL, with bound parameters. */
export class CustomSelect extends SqlSelectable<QueryRow> {
  constructor(
    runner: Runner,
    private readonly sql: string,
    private readonly options: CustomSelectOptions,
  ) {
    super(runner);
  }
  protected query(): { sql: string; params: readonly SqlValue[] } {
    return { sql: this.sql, params: this.options.variables ?? [] };
  }
  protected readsFrom(): ReadonlySet<string> {
    return new Set((this.options.readsFrom ?? []).map((t) => t.tableName));
  }
  protected mapRow(row: Row): QueryRow {
    return new QueryRow(row);
  }
}

// ---- writes ----

interface InsertParts {
  readonly sql: string;
  readonly params: SqlValue[];
}

function tableRef(table: AnyTable): string {
  const name = quoteIdentifier(table.tableName);
  return table.alias === null ? name : `${name} AS ${quoteIdentifier(table.alias)}`;
}

/**
 * Statement texts by table and by the shape of the change set (which columns
 * it gives): a batch of like rows builds its text once, and its rows then
 * share one string.
 */
const statementTexts = new WeakMap<AnyTable, Map<string, string>>();

function cachedText(table: AnyTable, key: string, build: () => string): string {
  let texts = statementTexts.get(table);
  if (!texts) statementTexts.set(table, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = build()));
  return text;
}

/** The INSERT of one change set: the given columns, plus a fresh id where the column makes one. */
export function buildInsert(table: AnyTable, changeSet: CompanionOf<AnyTable>, upsert: boolean): InsertParts {
  const columns = table.columns;
  const values: SqlValue[] = [];
  const givenValues: SqlValue[] = [];
  // Per column: "g" given, "d" made by its client default, "-" left out.
  let shape = upsert ? 'u' : 'i';
  for (const c of columns) {
    const v = changeSet.valueOf(c.fieldName);
    if (v.present) {
      const bound = c.toSqlValue(v.value);
      values.push(bound);
      givenValues.push(bound);
      shape += 'g';
    } else if (c.clientDefault) {
      values.push(c.toSqlValue(c.clientDefault()));
      shape += 'd';
    } else {
      shape += '-';
    }
  }
  const sql = cachedText(table, shape, () => insertText(table, shape, upsert));
  if (!upsert) return { sql, params: values };
  const setValues = givenValues.length > 0 ? givenValues : values;
  for (const v of setValues.slice()) values.push(v);
  return { sql, params: values };
}

function insertText(table: AnyTable, shape: string, upsert: boolean): string {
  const columns = table.columns;
  const written = columns.filter((_, i) => shape[i + 1] !== '-');
  const given = columns.filter((_, i) => shape[i + 1] === 'g');
  const into = `INSERT INTO ${quoteIdentifier(table.tableName)}`;
  let sql =
    written.length === 0
      ? `${into} DEFAULT VALUES`
      : `${into} (${written.map((c) => quoteIdentifier(c.sqlName)).join(', ')}) VALUES (${written.map(() => '?').join(', ')})`;
  if (upsert) {
    const set = given.length > 0 ? given : written;
    sql +=
      ` ON CONFLICT(${quoteIdentifier(table.primaryKeyColumn.sqlName)}) DO UPDATE SET ` +
      set.map((c) => `${quoteIdentifier(c.sqlName)} = ?`).join(', ');
  }
  return sql;
}

function buildUpdate(
  table: AnyTable,
  changeSet: CompanionOf<AnyTable>,
  where: BoolExpression | null,
): InsertParts | null {
  const columns = table.columns;
  const params: SqlValue[] = [];
  let shape = 'U';
  for (const c of columns) {
    const v = changeSet.valueOf(c.fieldName);
    if (v.present) {
      params.push(c.toSqlValue(v.value));
      shape += 'g';
    } else {
      shape += '-';
    }
  }
  if (params.length === 0) return null;
  const update = cachedText(table, shape, () => {
    const sets = columns
      .filter((_, i) => shape[i + 1] === 'g')
      .map((c) => `${quoteIdentifier(c.sqlName)} = ?`);
    return `UPDATE ${tableRef(table)} SET ${sets.join(', ')}`;
  });
  if (!where) return { sql: `${update};`, params };
  for (const p of where.params) params.push(p);
  return { sql: `${update} WHERE ${where.sql};`, params };
}

function buildDelete(table: AnyTable, where: BoolExpression | null): InsertParts {
  let sql = `DELETE FROM ${tableRef(table)}`;
  const params: SqlValue[] = [];
  if (where) {
    sql += ` WHERE ${where.sql}`;
    params.push(...where.params);
  }
  return { sql: `${sql};`, params };
}

/** Inserts into one table. */
export class InsertStatement<T extends AnyTable> {
  constructor(
    private readonly runner: Runner,
    readonly table: T,
  ) {}

  /** A plain insert; an existing primary key fails with SQLite's constraint error. Gives the new rowid. */
  async insert(changeSet: CompanionOf<T>): Promise<number> {
    this.table.checkIntegrity(changeSet, true);
    const { sql, params } = buildInsert(this.table, changeSet, false);
    const result = await this.runner.write((d) => d.run(sql, params), [this.table.tableName]);
    return result.lastInsertRowid;
  }

  /** Insert, or on a conflict of the primary key update exactly the given columns. */
  async insertOnConflictUpdate(changeSet: CompanionOf<T>): Promise<void> {
    this.table.checkIntegrity(changeSet, true);
    const { sql, params } = buildInsert(this.table, changeSet, true);
    await this.runner.write((d) => d.run(sql, params), [this.table.tableName]);
  }
}

/** A write to one table, narrowed by the conditions `where` adds (all must hold). */
abstract class FilteredWrite<T extends AnyTable> {
  private readonly conditions: BoolExpression[] = [];

  constructor(
    protected readonly runner: Runner,
    readonly table: T,
  ) {}

  where(condition: (table: T) => BoolExpression): this {
    this.conditions.push(condition(this.table));
    return this;
  }

  /** The conditions joined, or none when there are none. */
  protected condition(): BoolExpression | null {
    return this.conditions.length ? and(...this.conditions) : null;
  }
}

/** `UPDATE table SET … [WHERE …]` writing the given columns of a change set. */
export class UpdateStatement<T extends AnyTable> extends FilteredWrite<T> {
  /** Writes the change set into every matching row; gives the number of rows changed. */
  async write(changeSet: CompanionOf<T>): Promise<number> {
    this.table.checkIntegrity(changeSet, false);
    const parts = buildUpdate(this.table, changeSet, this.condition());
    if (!parts) return 0;
    const result = await this.runner.write((d) => d.run(parts.sql, parts.params), [this.table.tableName]);
    return result.changes;
  }
}

/** `DELETE FROM table [WHERE …]`. */
export class DeleteStatement<T extends AnyTable> extends FilteredWrite<T> {
  /** Deletes the matching rows (every row without a condition); gives the number deleted. */
  async go(): Promise<number> {
    const { sql, params } = buildDelete(this.table, this.condition());
    const result = await this.runner.write((d) => d.run(sql, params), [this.table.tableName]);
    return result.changes;
  }
}

/**
 * Collects the statements of a batch. Every change set is checked when it is
 * added, so a refused one stops the batch before any SQL is sent.
 */
export class BatchBuilder {
  private readonly stepList: { sql: string; rows: SqlValue[][] }[] = [];
  private readonly tableSet = new Set<string>();

  private add(sql: string, params: SqlValue[], table: string | null): void {
    const last = this.stepList[this.stepList.length - 1];
    if (last && last.sql === sql) last.rows.push(params);
    else this.stepList.push({ sql, rows: [params] });
    if (table !== null) this.tableSet.add(table);
  }

  insert<T extends AnyTable>(table: T, changeSet: CompanionOf<T>): void {
    table.checkIntegrity(changeSet, true);
    const { sql, params } = buildInsert(table, changeSet, false);
    this.add(sql, params, table.tableName);
  }

  insertAll<T extends AnyTable>(table: T, changeSets: readonly CompanionOf<T>[]): void {
    for (const changeSet of changeSets) this.insert(table, changeSet);
  }

  insertOnConflictUpdate<T extends AnyTable>(table: T, changeSet: CompanionOf<T>): void {
    table.checkIntegrity(changeSet, true);
    const { sql, params } = buildInsert(table, changeSet, true);
    this.add(sql, params, table.tableName);
  }

  insertAllOnConflictUpdate<T extends AnyTable>(table: T, changeSets: readonly CompanionOf<T>[]): void {
    for (const changeSet of changeSets) this.insertOnConflictUpdate(table, changeSet);
  }

  update<T extends AnyTable>(
    table: T,
    changeSet: CompanionOf<T>,
    where?: (table: T) => BoolExpression,
  ): void {
    table.checkIntegrity(changeSet, false);
    const parts = buildUpdate(table, changeSet, where ? where(table) : null);
    if (parts) this.add(parts.sql, parts.params, table.tableName);
  }

  delete<T extends AnyTable>(table: T, where?: (table: T) => BoolExpression): void {
    const { sql, params } = buildDelete(table, where ? where(table) : null);
    this.add(sql, params, table.tableName);
  }

  /** A statement in SQL with bound parameters; `updates` names the tables it writes. */
  customStatement(sql: string, params: readonly SqlValue[] = [], updates: readonly AnyTable[] = []): void {
    this.add(sql, [...params], null);
    for (const t of updates) this.tableSet.add(t.tableName);
  }

  get steps(): readonly BatchStep[] {
    return this.stepList;
  }
  get tables(): ReadonlySet<string> {
    return this.tableSet;
  }
}
