/*
 * Exercises the SQL layer end to end against a supplied driver, comparing rows, SQL text, errors
 * and stream emissions with exact expectations. Two small tables, one rich in column kinds and one
 * bare key and value pair, make up the test database. A check builds that database over a
 * recording connection, writes and reads through the public query API, and may then inspect the
 * list of statements sent. Checks share no database state, but within one the order matters:
 * statement counts are taken after the database is open, and held transactions must be released
 * before they are awaited.
 */
import type { Observable } from 'rxjs';
import { encodeJson } from '../../json/json-text';
import { SqliteError, type SqlDriver } from '../driver/types';
import { newRowId } from '../new-row-id';
import {
  DatabaseBase,
  InvalidDataError,
  Value,
  asc,
  boolean,
  defineTable,
  desc,
  integer,
  json,
  real,
  text,
  type MigrationStrategy,
  type SqlConverter,
} from '../sql';
import { check, checkEqual, checkRejects, eventually, settle } from './check-assert';
import { recordingConnection } from './recording-driver';

/**
 * Stores a list of texts as one JSON text column.
 */
const tagsConverter: SqlConverter<string[]> = {
  toSql: (tags) => encodeJson(tags),
  fromSql: (text) => {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError('tags must be an array');
    // Elements that are not texts are turned into texts and not refused: [1,"a"] reads as
    // ["1","a"].
    return parsed.map(String);
  },
};

/**
 * Covers the column kinds and the ways a value may be left out: a default made in the client (id),
 * defaults in SQL (count, done, tags) and nullable columns (weight, note). Only title has none of
 * these, so every insert must give it, with 1 to 10 characters.
 */
const items = defineTable({
  tableName: 'items',
  rowName: 'ItemRow',
  companionName: 'ItemsCompanion',
  primaryKey: 'id',
  copyWith: true,
  columns: {
    id: text('id').clientDefault(newRowId),
    title: text('title').withLength(1, 10),
    count: integer('count').withDefault(0),
    weight: real('weight').nullable(),
    done: boolean('done').withDefault(false),
    tags: json('tags', tagsConverter).withDefault('[]'),
    note: text('note').nullable(),
  },
});
/**
 * The classes are made at run time by defineTable, so they are bound to names here to be used with
 * `new` and in types.
 */
const ItemsCompanion = items.Companion;
const ItemsTable = items.Table;

/**
 * The key has no default of any kind, so leaving it out must be refused, and giving it twice must
 * hit the primary key.
 */
const pairs = defineTable({
  tableName: 'pairs',
  rowName: 'PairRow',
  companionName: 'PairsCompanion',
  primaryKey: 'key',
  copyWith: false,
  columns: { key: text('key'), value: text('value').nullable() },
});
const PairsCompanion = pairs.Companion;

/**
 * The schema under test. Its tables are created in onCreate, which also offers a way to make the
 * opening fail.
 */
class CheckDatabase extends DatabaseBase {
  readonly schemaVersion = 1;
  readonly items = new ItemsTable(this);
  readonly pairs = new pairs.Table(this);
  /**
   * Read only when onCreate runs, so it must be set before the first statement to have an effect.
   */
  failOpen: Error | null = null;
  readonly migration: MigrationStrategy = {
    onCreate: async (m) => {
      await m.createTable(this.items);
      await m.createTable(this.pairs);
      // Thrown after both tables were created, so the failure comes late in the opening.
      if (this.failOpen) throw this.failOpen;
    },
    onUpgrade: async () => undefined,
    beforeOpen: async () => undefined,
  };
}

export interface LayerCheckContext {
  /** Opens a new, empty database connection. */
  readonly openDriver: () => Promise<SqlDriver>;
}

export interface LayerCheck {
  readonly name: string;
  /**
   * Resolves when the check passes, and rejects with the failed assertion or with whatever error
   * the layer itself raised.
   */
  run(context: LayerCheckContext): Promise<void>;
}

/**
 * Hands out the connection beside the database because its `statements` list is what the checks
 * read and clear. Nothing is awaited here, so the caller can still set failOpen before onCreate
 * runs.
 */
function setup(context: LayerCheckContext) {
  const connection = recordingConnection(context.openDriver);
  const db = new CheckDatabase(connection);
  return { db, connection };
}

/** Collects every emission of a stream until `stop` is called. */
function collect<T>(stream: Observable<T>) {
  // The arrays are handed out themselves, so a caller sees later emissions without asking again.
  const values: T[] = [];
  const errors: unknown[] = [];
  let completed = false;
  const sub = stream.subscribe({
    next: (v) => values.push(v),
    error: (e: unknown) => errors.push(e),
    complete: () => (completed = true),
  });
  return {
    values,
    errors,
    // A getter, because a plain property would copy the value false at the time of the return and
    // never change.
    get completed() {
      return completed;
    },
    stop: () => sub.unsubscribe(),
  };
}

/**
 * Builds an insert change set from a title and further columns: item('b', { count: 2 }) gives
 * title b and count 2. The `object` in the type lets `extra` omit the title; if it did hold one,
 * it would win, being spread last.
 */
const item = (title: string, extra: Parameters<typeof ItemsCompanion.insert>[0] | object = {}) =>
  ItemsCompanion.insert({ title, ...extra });

export const layerChecks: readonly LayerCheck[] = [
  {
    name: 'insert fills defaults and a fresh v7 id; select reads every column type back',
    async run(ctx) {
      const { db } = setup(ctx);
      // Leaves out id, count, done and note so that their defaults show up in the row. The second
      // tag is a letter outside ASCII, which tests that such text survives the round trip.
      await db.into(db.items).insert(item('a', { weight: 2, tags: ['x', 'у'] }));
      const row = await db.select(db.items).getSingle();
      // The 7 that opens the third group is the UUID version; the 8, 9, a or b that opens the
      // fourth is the variant.
      check(
        /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(row.id),
        `v7 id: ${row.id}`,
      );
      // The columns are listed without the id, which differs on each run and was checked by
      // pattern above.
      checkEqual(
        {
          title: row.title,
          count: row.count,
          weight: row.weight,
          done: row.done,
          tags: row.tags,
          note: row.note,
        },
        { title: 'a', count: 0, weight: 2, done: false, tags: ['x', 'у'], note: null },
        'row',
      );
      // The text form writes a real column with a decimal point, so a weight of 2 shows as 2.0,
      // and shows tags as their JSON text.
      checkEqual(
        row.toString(),
        `ItemRow(id: ${row.id}, title: a, count: 0, weight: 2.0, done: false, tags: ["x","у"], note: null)`,
        'text form',
      );
      await db.close();
    },
  },
  {
    name: 'where, orderBy and limit select the right rows in order, with parameters bound',
    async run(ctx) {
      const { db, connection } = setup(ctx);
      // Inserted in the order 2, 1, 3, so neither sorted result below could come from insertion
      // order. The third title holds a quote and an SQL comment mark, which would break a
      // statement that pasted it in.
      await db.batch((b) =>
        b.insertAll(db.items, [
          item('b', { count: 2 }),
          item('a', { count: 1 }),
          item("c'; --", { count: 3 }),
        ]),
      );
      const titles = (q: Promise<{ title: string }[]>) => q.then((rows) => rows.map((r) => r.title));
      // The filter keeps counts 2 and 3, and the descending order puts 3 first.
      checkEqual(
        await titles(
          db
            .select(db.items)
            .where((t) => t.count.gte(2))
            .orderBy((t) => desc(t.count))
            .get(),
        ),
        ["c'; --", 'b'],
        'gte + desc',
      );
      // Here orderBy gets a list of terms, where the query above gave a single one.
      checkEqual(
        await titles(
          db
            .select(db.items)
            .orderBy((t) => [asc(t.title)])
            .limit(1)
            .get(),
        ),
        ['a'],
        'asc + limit',
      );
      checkEqual(
        await titles(
          db
            .select(db.items)
            .where((t) => t.title.eq("c'; --"))
            .get(),
        ),
        ["c'; --"],
        'quote bound',
      );
      // Comparing with null has to become IS NULL, since `note = NULL` matches no row in SQL. All
      // three notes are null, so the result is b alone only if the two where calls are joined by
      // AND.
      checkEqual(
        await titles(
          db
            .select(db.items)
            .where((t) => t.note.eq(null))
            .where((t) => t.title.like('b%'))
            .get(),
        ),
        ['b'],
        'IS NULL and LIKE',
      );
      // Two aliases made separately under one name are equal, but an alias is not equal to the
      // table it stands for.
      const aliased = db.items.createAlias('i');
      check(aliased.equals(db.items.createAlias('i')) && !aliased.equals(db.items), 'alias equality');
      checkEqual(
        await titles(
          db
            .select(aliased)
            .where((t) => t.count.eq(1))
            .get(),
        ),
        ['a'],
        'aliased select',
      );
      // The condition must name the alias: once a table is aliased, SQLite no longer accepts its
      // own name as the qualifier.
      checkEqual(
        connection.statements.at(-1),
        'SELECT * FROM "items" "i" WHERE "i"."count" = ?;',
        'aliased SQL',
      );
      // Placed after the inserts and the quote query, so it covers both writing and reading that
      // title.
      check(!connection.statements.some((s) => s.includes("c'")), 'values never in SQL text');
      checkEqual(
        await db
          .select(db.items)
          .where((t) => t.title.eq('zz'))
          .getSingleOrNull(),
        null,
        'none',
      );
      await db.close();
    },
  },
  {
    name: 'a refused change set sends no SQL and names each failing column in order',
    async run(ctx) {
      const { db, connection } = setup(ctx);
      // Opens the database first, so that the statements of the opening are not counted as sent by
      // the refused inserts.
      await db.select(db.pairs).get();
      const before = connection.statements.length;
      // One character over the limit of 10 for title.
      const tooLong = 'x'.repeat(11);
      // The cast gets a null past the compiler. A null count is not the same as an absent one:
      // absent takes the default 0, while an explicit null is refused because the column is not
      // nullable.
      const error = await checkRejects(
        db.into(db.items).insert(new ItemsCompanion({ title: tooLong, count: null as unknown as number })),
        'invalid insert',
      );
      check(error instanceof InvalidDataError, `InvalidDataError, got ${String(error)}`);
      // Both faults are reported in one error, in column order, so title comes before count.
      checkEqual(
        error.message,
        `Sorry, ItemsCompanion(id: Value.absent(), title: Value(${tooLong}), count: Value(null), weight: Value.absent(), done: Value.absent(), tags: Value.absent(), note: Value.absent(), rowid: Value.absent()) cannot be used for that because: \n` +
          '• title: Must at most be 10 characters long.\n' +
          "• count: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.\n",
        'message',
      );
      // An absent key gives a different message from a null one, as the next check shows.
      const missing = await checkRejects(
        db.into(db.pairs).insert(new PairsCompanion({ value: 'v' })),
        'missing key',
      );
      check(
        missing instanceof InvalidDataError &&
          missing.message.includes("• key: This value was required, but isn't present\n"),
        'required',
      );
      // The first row is valid and the second is too short. The batch must be refused as a whole
      // before any SQL, so the valid row may not be written either.
      await checkRejects(
        db.batch((b) => b.insertAll(db.items, [item('ok'), item('')])),
        'batch with an empty title',
      );
      // Must come before the select below, which sends a statement of its own and would raise the
      // count.
      checkEqual(connection.statements.length, before, 'statements sent');
      checkEqual(await db.select(db.items).get(), [], 'nothing written');
      await db.close();
    },
  },
  {
    name: "SQLite's own constraint errors reach the caller unchanged",
    async run(ctx) {
      const { db } = setup(ctx);
      await db.into(db.pairs).insert(PairsCompanion.insert({ key: 'k', value: '1' }));
      // The change set itself is valid, so only SQLite can notice the repeated key.
      const error = await checkRejects(
        db.into(db.pairs).insert(PairsCompanion.insert({ key: 'k' })),
        'duplicate key',
      );
      // The error must keep the driver's class and text, so that callers can tell a constraint
      // failure from a refused change set.
      check(error instanceof SqliteError, `SqliteError, got ${String(error)}`);
      check(error.message.includes('UNIQUE constraint failed: pairs.key'), error.message);
      await db.close();
    },
  },
  {
    name: 'upsert inserts, then updates exactly the given columns; update and delete use where',
    async run(ctx) {
      const { db, connection } = setup(ctx);
      await db.into(db.pairs).insertOnConflictUpdate(PairsCompanion.insert({ key: 'a', value: '1' }));
      await db.into(db.pairs).insertOnConflictUpdate(PairsCompanion.insert({ key: 'a', value: '2' }));
      // Each value is bound twice, once for the insert and once for the update, hence four
      // placeholders for two columns.
      checkEqual(
        connection.statements.at(-1),
        'INSERT INTO "pairs" ("key", "value") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "key" = ?, "value" = ?',
        'upsert SQL',
      );
      await db.into(db.items).insert(item('t', { id: 'i1', count: 5, note: 'keep' }));
      // Gives only id and title. Count and note are absent, so the update part must not touch
      // them: 5 and keep stay.
      await db.into(db.items).insertOnConflictUpdate(new ItemsCompanion({ id: 'i1', title: 'u' }));
      let row = await db.select(db.items).getSingle();
      checkEqual([row.title, row.count, row.note], ['u', 5, 'keep'], 'upsert keeps other columns');
      // An explicit null is written, so note becomes NULL, while the absent count stays 5.
      const changed = await db
        .update(db.items)
        .where((t) => t.id.eq('i1'))
        .write(new ItemsCompanion({ note: null, done: true }));
      checkEqual(changed, 1, 'rows changed');
      row = await db.select(db.items).getSingle();
      checkEqual([row.note, row.done, row.count], [null, true, 5], 'update');
      // An update that matches no row reports 0 and does not fail.
      checkEqual(
        await db
          .update(db.items)
          .where((t) => t.id.eq('none'))
          .write(new ItemsCompanion({ count: 1 })),
        0,
        'no match',
      );
      checkEqual(
        await db
          .delete(db.items)
          .where((t) => t.id.eq('i1'))
          .go(),
        1,
        'deleted',
      );
      // A single row with value 2 proves that the second upsert changed the first row and added
      // none.
      checkEqual(
        (await db.select(db.pairs).get()).map((p) => p.value),
        ['2'],
        'pairs',
      );
      await db.close();
    },
  },
  {
    name: 'change sets that give other columns get statements of their own, in a batch and alone',
    async run(ctx) {
      const { db, connection } = setup(ctx);
      await db.select(db.pairs).get();
      // Emptied in place, since the connection goes on adding to this same array.
      connection.statements.length = 0;
      await db.batch((b) => {
        b.insert(db.items, item('a', { id: 'a' }));
        // Stands between two inserts that share a column list, so a statement wrongly reused from
        // a neighbour would show up as a lost note or a wrong column count.
        b.insert(db.items, item('b', { id: 'b', note: 'n' }));
        b.insert(db.items, item('c', { id: 'c' }));
        b.insertOnConflictUpdate(db.pairs, PairsCompanion.insert({ key: 'k', value: 'v' }));
        // Gives no value, so the v written just before must survive the conflict update.
        b.insertOnConflictUpdate(db.pairs, new PairsCompanion({ key: 'k' }));
        b.update(db.items, new ItemsCompanion({ count: 2 }), (t) => t.id.eq('a'));
        b.update(db.items, new ItemsCompanion({ count: 3, note: 'm' }), (t) => t.id.eq('c'));
      });
      // The same mix of column lists again, now as single inserts outside a batch.
      await db.into(db.pairs).insert(PairsCompanion.insert({ key: 'p' }));
      await db.into(db.pairs).insert(PairsCompanion.insert({ key: 'q', value: 'w' }));
      // The filter drops the statements that begin and commit the batch. Columns with an SQL
      // default, such as count, are missing from the inserts because the database fills them in.
      checkEqual(
        connection.statements.filter((s) => !s.endsWith('TRANSACTION')),
        [
          'INSERT INTO "items" ("id", "title") VALUES (?, ?)',
          'INSERT INTO "items" ("id", "title", "note") VALUES (?, ?, ?)',
          'INSERT INTO "items" ("id", "title") VALUES (?, ?)',
          'INSERT INTO "pairs" ("key", "value") VALUES (?, ?) ON CONFLICT("key") DO UPDATE SET "key" = ?, "value" = ?',
          'INSERT INTO "pairs" ("key") VALUES (?) ON CONFLICT("key") DO UPDATE SET "key" = ?',
          'UPDATE "items" SET "count" = ? WHERE "items"."id" = ?;',
          'UPDATE "items" SET "count" = ?, "note" = ? WHERE "items"."id" = ?;',
          'INSERT INTO "pairs" ("key") VALUES (?)',
          'INSERT INTO "pairs" ("key", "value") VALUES (?, ?)',
        ],
        'statements',
      );
      const rows = await db
        .select(db.items)
        .orderBy((t) => asc(t.id))
        .get();
      // Row b keeps the default count 0, as neither update matches it.
      checkEqual(
        rows.map((r) => [r.id, r.count, r.note]),
        [
          ['a', 2, null],
          ['b', 0, 'n'],
          ['c', 3, 'm'],
        ],
        'items',
      );
      // This local name hides the table definition within the whole function, so the table is
      // reached through db.pairs.
      const pairs = await db
        .select(db.pairs)
        .orderBy((t) => asc(t.key))
        .get();
      checkEqual(
        pairs.map((p) => [p.key, p.value]),
        [
          ['k', 'v'],
          ['p', null],
          ['q', 'w'],
        ],
        'pairs',
      );
      await db.close();
    },
  },
  {
    name: 'a failed batch leaves nothing behind',
    async run(ctx) {
      const { db } = setup(ctx);
      await db.into(db.pairs).insert(PairsCompanion.insert({ key: 'dup' }));
      await checkRejects(
        db.batch((b) => {
          // Comes before the failing insert on purpose: it succeeds first and must then be undone.
          b.insert(db.pairs, PairsCompanion.insert({ key: 'new' }));
          b.insert(db.pairs, PairsCompanion.insert({ key: 'dup' }));
        }),
        'batch',
      );
      checkEqual(
        (await db.select(db.pairs).get()).map((p) => p.key),
        ['dup'],
        'keys',
      );
      await db.close();
    },
  },
  {
    name: 'transactions commit, roll back on failure, and nest as savepoints s1, s2',
    async run(ctx) {
      const { db, connection } = setup(ctx);
      await db.transaction(async (tx) => {
        await tx.into(db.pairs).insert(PairsCompanion.insert({ key: 'a' }));
      });
      // An error thrown by the callback must both undo its writes and reach the caller.
      await checkRejects(
        db.transaction(async (tx) => {
          await tx.into(db.pairs).insert(PairsCompanion.insert({ key: 'b' }));
          throw new Error('stop');
        }),
        'failing transaction',
      );
      checkEqual(
        (await db.select(db.pairs).get()).map((p) => p.key),
        ['a'],
        'after rollback',
      );
      // From here on only the statements of the nested case are recorded.
      connection.statements.length = 0;
      await db.transaction(async (tx) => {
        await tx.into(db.pairs).insert(PairsCompanion.insert({ key: 'outer' }));
        // Catches the inner failure inside the outer callback. If it escaped, the outer
        // transaction would roll back too and the key outer would be lost.
        await checkRejects(
          tx.transaction(async (tx1) => {
            await tx1.into(db.pairs).insert(PairsCompanion.insert({ key: 'inner' }));
            await tx1.transaction(async (tx2) => {
              await tx2.into(db.pairs).insert(PairsCompanion.insert({ key: 'deepest' }));
            });
            // Thrown after the deepest level has already succeeded, so rolling back to s1 must
            // also undo the work released from s2.
            throw new Error('inner fails');
          }),
          'nested',
        );
      });
      // The failing level ends with ROLLBACK TO and the succeeding one with RELEASE; BEGIN and
      // COMMIT appear only once, for the outermost level.
      checkEqual(
        connection.statements.filter((s) => !s.startsWith('INSERT')),
        [
          'BEGIN TRANSACTION',
          'SAVEPOINT s1',
          'SAVEPOINT s2',
          'RELEASE s2',
          'ROLLBACK TO s1',
          'COMMIT TRANSACTION',
        ],
        'transaction statements',
      );
      // The key a is left from the first transaction; inner and deepest are gone.
      checkEqual(
        (
          await db
            .select(db.pairs)
            .orderBy((t) => asc(t.key))
            .get()
        ).map((p) => p.key),
        ['a', 'outer'],
        'keys',
      );
      await db.close();
    },
  },
  {
    name: 'statements outside a running transaction wait until it ends',
    async run(ctx) {
      const { db } = setup(ctx);
      await db.select(db.pairs).get();
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before anyone can call it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const order: string[] = [];
      let inserted = false;
      const tx = db.transaction(async (t) => {
        await t.into(db.pairs).insert(PairsCompanion.insert({ key: 'in-tx' }));
        inserted = true;
        await gate;
        // Noted as the callback's last step, just before the commit itself.
        order.push('commit');
      });
      await eventually(() => inserted, 'insert inside the transaction');
      // Not awaited yet: it can finish only after release(), so waiting for it here would hang.
      const outside = db
        .select(db.pairs)
        .get()
        .then((rows) => {
          order.push('outside');
          return rows.map((r) => r.key);
        });
      // Gives the outside select time to run too early, if nothing held it back.
      await settle();
      checkEqual(order, [], 'outside ran early');
      release();
      // Seeing in-tx shows that the select ran after the commit, not merely after the callback.
      checkEqual(await outside, ['in-tx'], 'outside sees the commit');
      await tx;
      checkEqual(order, ['commit', 'outside'], 'order');
      await db.close();
    },
  },
  {
    name: 'query streams emit at once, re-run after writes to their tables, and after commit only',
    async run(ctx) {
      const { db } = setup(ctx);
      // A statement behind any re-run a write started: once it is answered, that re-run has been too.
      const drain = async () => {
        await db.customSelect('SELECT 1').get();
        // The answer to the select does not yet mean the stream has emitted; these rounds let
        // pending callbacks run.
        await settle(3);
      };
      const stream = collect(
        db
          .select(db.pairs)
          .orderBy((t) => asc(t.key))
          .map((p) => p.key)
          .watch(),
      );
      await eventually(() => stream.values.length === 1, 'first emission');
      // One emission holding no rows, so an empty table still emits.
      checkEqual(stream.values, [[]], 'first emission');
      await db.into(db.pairs).insert(PairsCompanion.insert({ key: 'a' }));
      await eventually(() => stream.values.length === 2, 'emission after insert');
      checkEqual(stream.values, [[], ['a']], 'after insert');
      await db.into(db.items).insert(item('other'));
      // That nothing happens cannot be polled for, so the check waits until any re-run would have
      // finished.
      await drain();
      checkEqual(stream.values.length, 2, 'a write to another table does not re-run');
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let inserted = false;
      const tx = db.transaction(async (t) => {
        await t.into(db.pairs).insert(PairsCompanion.insert({ key: 'b' }));
        inserted = true;
        await gate;
      });
      await eventually(() => inserted, 'insert inside the transaction');
      // The insert is done but not committed, so the stream must still stand at two emissions.
      await settle();
      checkEqual(stream.values.length, 2, 'no emission before commit');
      release();
      await tx;
      await eventually(() => stream.values.length === 3, 'emission after commit');
      checkEqual(stream.values.at(-1), ['a', 'b'], 'after commit');
      // The layer is told which tables custom SQL touches: `readsFrom` names those that re-run the
      // query, and `updates` below those that were written.
      const custom = collect(
        db
          .customSelect('SELECT count(*) AS n FROM pairs WHERE key >= ?', {
            variables: ['b'],
            readsFrom: [db.pairs],
          })
          .map((r) => r.readNumber('n'))
          .watch(),
      );
      await eventually(() => custom.values.length === 1, 'custom first emission');
      await db.customUpdate('UPDATE pairs SET value = ? WHERE key = ?', {
        variables: ['v', 'b'],
        updates: [db.pairs],
      });
      await eventually(() => custom.values.length === 2, 'custom emission after update');
      // Of the keys a and b only b is at or above b, so the count is 1 both times. The second
      // emission shows that an equal result is emitted again and not dropped.
      checkEqual(custom.values, [[1], [1]], 'custom select stream');
      await db.close();
      // Closing ends the streams by completing them, without the subscriber having to stop.
      await eventually(() => stream.completed && custom.completed, 'streams complete on close');
      await checkRejects(db.select(db.pairs).get(), 'statement after close');
    },
  },
  {
    name: 'reading rows: a boolean 2 is true, NULL in a NOT NULL column fails, change set forms',
    async run(ctx) {
      const { db } = setup(ctx);
      await db.into(db.items).insert(item('x', { id: 'b2' }));
      // The CHECK keeps 2 out of the table, so the 2 comes from the select itself.
      const read = await db
        .customSelect('SELECT id, title, count, weight, 2 AS done, tags, note FROM items', {
          readsFrom: [db.items],
        })
        .map((r) => r.readTable(db.items))
        .getSingle();
      checkEqual(read.done, true, 'boolean 2');
      // Maps a raw row without a query, which allows values a table would not hand back, such as
      // the text 7 for an integer.
      const row = db.items.map({
        id: 'n',
        title: 't',
        count: '7',
        weight: 1.5,
        done: 0,
        tags: '[]',
        note: null,
      });
      checkEqual([row.count, row.weight, row.done], [7, 1.5, false], 'text integer read');
      // The mapping throws at once and not through a promise. Calling it inside then() turns the
      // throw into a rejection that checkRejects can catch. The null weight is allowed, so title
      // is the cause.
      await checkRejects(
        Promise.resolve().then(() =>
          db.items.map({ id: 'n', title: null, count: 1, weight: null, done: 0, tags: '[]', note: null }),
        ),
        'NULL title',
      );
      // Note is given as null, so it counts as present and appears in the columns. The id is
      // absent even though it has a client default, so that default is not filled in here.
      const cs = ItemsCompanion.insert({ title: 'q', note: null });
      checkEqual(
        [...cs.toColumns().entries()],
        [
          ['title', 'q'],
          ['note', null],
        ],
        'toColumns',
      );
      // Takes plain values as well as Value objects. Value.absent() takes the note out again,
      // which null could not do, and the title not named is kept.
      const copy = cs.copyWith({ done: true, note: Value.absent() });
      checkEqual(
        [copy.done, copy.note, copy.title],
        [Value.of(true), Value.absent(), Value.of('q')],
        'copyWith',
      );
      await db.close();
    },
  },
  {
    name: 'a failed open fails every later statement with the same error',
    async run(ctx) {
      const { db, connection } = setup(ctx);
      const failure = new Error('open failed');
      // Has to come before the first select, which triggers the opening.
      db.failOpen = failure;
      // Both selects start before the opening has failed, so they must share one attempt and one
      // outcome.
      const [first, second] = await Promise.all([
        checkRejects(db.select(db.pairs).get(), 'first'),
        checkRejects(db.select(db.items).get(), 'second, made at the same moment'),
      ]);
      // Compared by identity: the very same error object must arrive, neither wrapped nor copied.
      check(first === failure && second === failure, 'same error');
      // Made after the failure is known, so the error must be remembered and not only passed to
      // those already waiting.
      check(
        (await checkRejects(db.into(db.pairs).insert(PairsCompanion.insert({ key: 'k' })), 'later')) ===
          failure,
        'later',
      );
      // The version is asked once per opening, so a single query proves that the failed opening
      // was not tried again.
      checkEqual(connection.statements.filter((s) => s === 'PRAGMA user_version;').length, 1, 'opened once');
      // Closing must also succeed on a database that never opened.
      await db.close();
    },
  },
];
