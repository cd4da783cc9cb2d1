/*
 * Runs the same SQL and values through SqliteEngine and through the library's own statement
 * methods, and expects equal rows or equal errors. Both work on one in-memory connection and so
 * see the same tables, which stay in place from test to test. The list of values feeds both the
 * select comparison and the batch comparison.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { SqliteEngine } from './engine';
import { loadSqlite } from './node-driver';
import type { SqlValue } from './types';

// The engine binds and reads through the module's exports; the library's own
// statement methods are the reference it must agree with, value for value.
let engine: SqliteEngine;
let db: Database;

function viaLibrary(sql: string, params: readonly SqlValue[]): SqlValue[][] {
  const st = db.prepare(sql);
  try {
    if (params.length > 0) st.bind(params as SqlValue[]);
    const rows: SqlValue[][] = [];
    while (st.step()) rows.push(st.get([]) as SqlValue[]);
    return rows;
  } finally {
    // Also runs when a step fails, so a refused insert leaves no open statement on the shared
    // connection.
    st.finalize();
  }
}

/**
 * Reduces a failure to its message and result code, so that errors of different classes can be
 * compared with toEqual.
 */
function outcome(work: () => unknown): { value?: unknown; message?: string; resultCode?: unknown } {
  try {
    return { value: work() };
  } catch (error) {
    return { message: (error as Error).message, resultCode: (error as { resultCode?: unknown }).resultCode };
  }
}

beforeAll(async () => {
  const sqlite3 = await loadSqlite();
  db = new sqlite3.oo1.DB(':memory:', 'c');
  engine = new SqliteEngine(sqlite3, db);
  // Column x has no declared type, so SQLite keeps each value in the kind it was bound as.
  engine.exec('CREATE TABLE v (k INTEGER PRIMARY KEY, x); CREATE TABLE w (k INTEGER PRIMARY KEY, x)');
});

/**
 * The numbers straddle the engine's choices: 2147483647 is bound as an int32, 2147483648 as an
 * int64 and 1e300 as a double. The long text reserves 100,000 * 3 bytes, which outgrows the first
 * 1024-byte text buffer.
 */
const values: [string, SqlValue][] = [
  ['null', null],
  ['zero', 0],
  ['negative zero', -0],
  ['largest int32', 2147483647],
  ['just past int32', 2147483648],
  ['below int32', -2147483649],
  ['largest safe integer', 2 ** 53 - 1],
  ['whole number past the safe range', 2 ** 60],
  ['whole number past int64', 1e300],
  ['real', 1.5],
  ['negative real', -0.25],
  ['not a number', NaN],
  ['infinity', Infinity],
  ['bigint past the safe range', 9007199254740993n],
  ['smallest int64 as bigint', -(2n ** 63n)],
  ['empty text', ''],
  ['Cyrillic text', 'Гречка варёная'],
  ['text beyond the basic plane', 'кофе ☕ 😀'],
  ['text with a NUL inside', 'a\u0000b'],
  ['long text', 'щ'.repeat(100_000)],
];

describe('SqliteEngine', () => {
  it.each(values)('binds and reads %s as the library does', (_name, value) => {
    // typeof tells an integer from a real where both would read back as the same JavaScript
    // number.
    const sql = 'SELECT ? AS x, typeof(?) AS t';
    expect(engine.select(sql, [value, value]).rows).toEqual(viaLibrary(sql, [value, value]));
  });

  it('stores a batch of every kind of value as the library would', () => {
    const rows = values.map(([, value], i) => [i, value]);
    engine.exec('DELETE FROM v; DELETE FROM w');
    engine.batch([{ sql: 'INSERT INTO v (k, x) VALUES (?, ?)', rows }]);
    const st = db.prepare('INSERT INTO w (k, x) VALUES (?, ?)');
    for (const row of rows) st.bind(row).stepReset();
    st.finalize();
    // The library reads both tables, so a mistake in the engine's reading cannot hide one in its
    // binding.
    const read = (table: string) => viaLibrary(`SELECT k, x, typeof(x) FROM ${table} ORDER BY k`, []);
    expect(read('v')).toEqual(read('w'));
    expect(read('v')).toHaveLength(values.length);
  });

  // The duplicate key case relies on the row with k = 0 that the batch test above leaves in v.
  it.each<[string, string, SqlValue[]]>([
    ['fewer values than parameters', 'SELECT ?, ?', [1]],
    ['more values than parameters', 'SELECT ?', [1, 2]],
    ['a bigint past int64', 'SELECT ?', [2n ** 63n]],
    ['a duplicate primary key', 'INSERT INTO v (k, x) VALUES (0, ?)', ['again']],
  ])('with %s, gives the same result or error as the library', (_name, sql, params) => {
    const ours = outcome(() => engine.select(sql, params).rows);
    const reference = outcome(() => viaLibrary(sql, params));
    expect(ours).toEqual(reference);
  });

  it('fails a batch row with the error the library gives, keeping the rows before it', () => {
    engine.exec('DELETE FROM v');
    const rows = [
      [1, 'a'],
      [2, 'b'],
      [1, 'again'],
    ];
    const ours = outcome(() => engine.batch([{ sql: 'INSERT INTO v (k, x) VALUES (?, ?)', rows }]));
    // The batch opens no transaction, so rows 1 and 2 are already committed and the library's
    // insert of key 1 meets the same conflict.
    const reference = outcome(() => viaLibrary('INSERT INTO v (k, x) VALUES (?, ?)', [1, 'again']));
    expect(ours).toEqual(reference);
    expect(ours.message).toContain('UNIQUE constraint failed: v.k');
    expect(engine.select('SELECT k FROM v ORDER BY k', []).rows).toEqual([[1], [2]]);
  });
});
