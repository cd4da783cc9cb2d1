/*
 * Pins down the order in which statements reach the driver when reads, writes, transactions and
 * watched streams overlap. A fake driver notes each call but withholds the answers to selects and
 * runs, so a statement that was sent can be told from one that was answered. Each test starts its
 * work, lets pending promises settle, compares the noted calls, then releases the answers and
 * checks what came back.
 */
import { describe, expect, it } from 'vitest';
import type { BatchStep, QueryResult, RunResult, SqlDriver } from '../driver/types';
import { DatabaseBase, type MigrationStrategy } from './database';

/** A driver that answers only when told, and notes every call in the order made. */
class HeldDriver implements SqlDriver {
  readonly calls: string[] = [];
  private readonly held: (() => void)[] = [];

  /**
   * The label is noted before the promise is made, so `calls` shows when a statement was sent,
   * whether or not it has been answered.
   */
  private hold<T>(label: string, value: T): Promise<T> {
    this.calls.push(label);
    return new Promise((resolve) => this.held.push(() => resolve(value)));
  }
  select(sql: string): Promise<QueryResult> {
    // Answered at once and not noted, so this query needs no `answerAll` and stays out of the
    // expected call lists.
    if (sql.startsWith('PRAGMA user_version')) return Promise.resolve({ columns: ['v'], rows: [[1]] });
    // The row echoes its own SQL, which lets a test match each answer to the read that asked for
    // it.
    return this.hold(sql, { columns: ['x'], rows: [[sql]] });
  }
  run(sql: string): Promise<RunResult> {
    return this.hold(sql, { changes: 1, lastInsertRowid: 0 });
  }
  exec(sql: string): Promise<void> {
    // Noted but not held: the transaction tests see BEGIN and COMMIT in `calls` without having to
    // answer them.
    this.calls.push(sql);
    return Promise.resolve();
  }
  batch(_steps: readonly BatchStep[]): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
  answerAll(): void {
    // `splice(0)` empties the list first, so a call made in response to these answers waits for
    // the next `answerAll`.
    for (const answer of this.held.splice(0)) answer();
  }
}

class Db extends DatabaseBase {
  readonly schemaVersion = 1;
  readonly migration: MigrationStrategy = {
    onCreate: async () => {},
    onUpgrade: async () => {},
    beforeOpen: async () => {},
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so work advances until it blocks on a
 * held answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('reads at the top level', () => {
  it('reach the driver together, before any is answered, and a later write keeps its place', async () => {
    const driver = new HeldDriver();
    const db = new Db({ open: async () => driver });
    const reads = ['SELECT 1', 'SELECT 2', 'SELECT 3'].map((sql) => db.customSelect(sql).get());
    const write = db.customUpdate('UPDATE t SET x = 1', { updates: [] });
    await settle();
    // The write waits for its turn, the reads do not wait for their answers.
    expect(driver.calls).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3', 'UPDATE t SET x = 1']);
    driver.answerAll();
    const rows = await Promise.all(reads);
    expect(rows.map((r) => r[0].read('x'))).toEqual(['SELECT 1', 'SELECT 2', 'SELECT 3']);
    await expect(write).resolves.toBe(1);
  });

  it('wait for a running transaction, and go after it', async () => {
    const driver = new HeldDriver();
    const db = new Db({ open: async () => driver });
    // Assigned only once the transaction body is past its update, so the update must be answered
    // and settled before `release` is called.
    let release!: () => void;
    const tx = db.transaction(async (t) => {
      await t.customUpdate('UPDATE t SET x = 2', { updates: [] });
      await new Promise<void>((resolve) => (release = resolve));
    });
    await settle();
    const read = db.customSelect('SELECT 4').get();
    driver.answerAll();
    await settle();
    expect(driver.calls).toEqual(['BEGIN TRANSACTION', 'UPDATE t SET x = 2']);
    release();
    await tx;
    await settle();
    expect(driver.calls.slice(2)).toEqual(['COMMIT TRANSACTION', 'SELECT 4']);
    driver.answerAll();
    await read;
  });
});

describe('a write at the top level and the streams of its table', () => {
  const table = { tableName: 't' } as never;

  /** A stream of one select on table "t", with its first answer given. */
  async function watchedTable(driver: HeldDriver, db: Db) {
    const seen: unknown[] = [];
    const sub = db
      .customSelect('SELECT * FROM t', { readsFrom: [table] })
      .watch()
      .subscribe((rows) => seen.push(rows[0].read('x')));
    await settle();
    // Without this answer the first select would still be running when a write comes, and
    // `switchMap` would drop its result.
    driver.answerAll();
    await settle();
    return { seen, stop: () => sub.unsubscribe() };
  }

  it('re-run right behind it, sent before the write is answered, and emit once after it', async () => {
    const driver = new HeldDriver();
    const db = new Db({ open: async () => driver });
    const stream = await watchedTable(driver, db);
    const write = db.customUpdate('UPDATE t SET x = 3', { updates: [table] });
    await settle();
    // Both calls are out together: the re-run does not wait for a second trip.
    expect(driver.calls).toEqual(['SELECT * FROM t', 'UPDATE t SET x = 3', 'SELECT * FROM t']);
    expect(stream.seen).toHaveLength(1);
    driver.answerAll();
    await write;
    await settle();
    expect(stream.seen).toHaveLength(2);
    // Still three calls: the answered write did not trigger a second re-run.
    expect(driver.calls).toHaveLength(3);
    stream.stop();
  });

  it('inside a transaction, re-run only after the commit', async () => {
    const driver = new HeldDriver();
    const db = new Db({ open: async () => driver });
    const stream = await watchedTable(driver, db);
    let release!: () => void;
    const tx = db.transaction(async (t) => {
      await t.customUpdate('UPDATE t SET x = 4', { updates: [table] });
      await new Promise<void>((resolve) => (release = resolve));
    });
    await settle();
    // Answers the update but leaves the transaction open, so a select sent before the commit would
    // show up in the next check.
    driver.answerAll();
    await settle();
    expect(driver.calls.slice(1)).toEqual(['BEGIN TRANSACTION', 'UPDATE t SET x = 4']);
    release();
    await tx;
    await settle();
    // Skips the stream's first select, BEGIN and UPDATE, at indexes 0 to 2.
    expect(driver.calls.slice(3)).toEqual(['COMMIT TRANSACTION', 'SELECT * FROM t']);
    driver.answerAll();
    await settle();
    expect(stream.seen).toHaveLength(2);
    stream.stop();
  });
});
