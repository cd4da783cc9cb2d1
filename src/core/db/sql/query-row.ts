import { StateError } from '../../errors';
import type { SqlValue } from './sql-types';
import type { AnyTable, RowOf } from './table';

/** One result row of a custom select, read by result column name. */
export class QueryRow {
  constructor(readonly data: Readonly<Record<string, SqlValue>>) {}

  read(column: string): SqlValue {
    if (!(column in this.data)) throw new StateError(`No result column named ${column}`);
    return this.data[column];
  }

  readNullableString(column: string): string | null {
    const v = this.read(column);
    return v === null ? null : String(v);
  }

  readString(column: string): string {
    const v = this.readNullableString(column);
    if (v === null) throw new StateError(`Result column ${column} is NULL`);
    return v;
  }

  readNullableNumber(column: string): number | null {
    const v = this.read(column);
    if (v === null) return null;
    const n = Number(v);
    if (Number.isNaN(n)) throw new StateError(`Result column ${column} is not a number: ${String(v)}`);
    return n;
  }

  readNumber(column: string): number {
    const v = this.readNullableNumber(column);
    if (v === null) throw new StateError(`Result column ${column} is NULL`);
    return v;
  }

  readBool(column: string): boolean {
    return this.readNumber(column) !== 0;
  }

  /** The row record of a table from this row (columns under "prefix.column" when a prefix is given). */
  readTable<T extends AnyTable>(table: T, prefix?: string): RowOf<T> {
    return table.map(this.data, prefix) as RowOf<T>;
  }
}
