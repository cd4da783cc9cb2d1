/*
 * Exercises the table definitions from both sides of the database. The first group writes change
 * sets and reads rows back, separating what the write checks refuse before any SQL, what SQLite
 * itself refuses, and what is refused while reading. The second group covers the record objects:
 * their column maps, copies, text forms and equality. There the difference between an absent value
 * and an explicit null decides most results.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityLevel, EntryKind, GoalKind, MealKey, MeasurementKind, Sex } from '../../domain';
import { Per100, Portion, PortionSnapshot } from '../../nutrition/values';
import { FormatError } from '../../errors';
import { InvalidDataError, Value } from '../sql';
import { SqliteError } from '../driver/types';
import { testDatabasesClosedAfterEach } from '../testing/test-database';
import {
  ActivityEntriesCompanion,
  DiaryEntriesCompanion,
  DiaryEntryRow,
  GoalsCompanion,
  KvCompanion,
  MeasurementEntriesCompanion,
  ProfilesCompanion,
  RecipesCompanion,
  SeedProductsCompanion,
  UserProductsCompanion,
  UserProductRow,
  WeightEntriesCompanion,
} from './tables';

const per100 = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });
const setup = testDatabasesClosedAfterEach();

/**
 * A function, so tests start from a fresh change set holding just the required columns; cases
 * adapt it with copyWith.
 */
const diaryInsert = () =>
  DiaryEntriesCompanion.insert({
    updatedAtClient: 1000,
    day: '2025-03-05',
    meal: 'lunch',
    kind: 'quick',
    nameSnapshot: 'Яблоко',
    per100Snapshot: per100,
    amountG: 150,
  });

describe('schema tables', () => {
  it('an insert with only the required diary columns gets a v7 id, the SQL defaults and NULLs', async () => {
    const { db } = setup();
    await db.into(db.diaryEntries).insert(diaryInsert());
    const row = await db.select(db.diaryEntries).getSingle();
    // The third group must start with 7 (the UUID version) and the fourth with 8, 9, a or b (the
    // variant).
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // None of these three was given, so the values come from the column defaults.
    expect([row.deleted, row.pending, row.position]).toEqual([false, true, 0]);
    expect([
      row.userId,
      row.productId,
      row.userProductId,
      row.recipeId,
      row.brandSnapshot,
      row.portionSnapshot,
    ]).toEqual([null, null, null, null, null, null]);
    expect(row.per100Snapshot.equals(per100)).toBe(true);
    // Reads the raw text past the column's conversion. Whole numbers keep a decimal part (52 is
    // stored as 52.0) and missing nutrients are written as null, so a change in the JSON form
    // shows here.
    const stored = await db.customSelect('SELECT per100_snapshot FROM diary_entries').getSingle();
    expect(stored.readString('per100_snapshot')).toBe(
      '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}',
    );
  });

  it.each([
    {
      what: 'goals without kcal and mode',
      // Each case takes the database as an argument because it is created inside the test. The
      // plain constructor accepts a partial set of columns, so the gaps surface at the insert. The
      // id is missing too but is not reported, unlike kcal and mode.
      write: (db: ReturnType<typeof setup>['db']) =>
        db.into(db.goals).insert(
          new GoalsCompanion({
            updatedAtClient: 1,
            effectiveFrom: '2025-01-01',
            proteinG: 1,
            fatG: 1,
            carbG: 1,
          }),
        ),
      lines: [
        "• kcal: This value was required, but isn't present",
        "• mode: This value was required, but isn't present",
      ],
    },
    {
      what: 'a user product name of 201 characters',
      // One over the limit. The same letter repeated 200 times is accepted further down, although
      // it takes 400 bytes in UTF-8, so the limit does not count bytes.
      write: (db: ReturnType<typeof setup>['db']) =>
        db.into(db.userProducts).insert(
          UserProductsCompanion.insert({
            updatedAtClient: 1,
            name: 'я'.repeat(201),
            nameNorm: 'я',
            per100,
          }),
        ),
      lines: ['• name: Must at most be 200 characters long.'],
    },
    {
      what: '199 characters and one emoji outside the BMP',
      // The emoji is one code point but two UTF-16 units, so the length is 199 + 2 = 201. Counting
      // code points would give 200 and let the name through.
      write: (db: ReturnType<typeof setup>['db']) =>
        db
          .into(db.recipes)
          .insert(RecipesCompanion.insert({ updatedAtClient: 1, name: `${'a'.repeat(199)}🍎`, per100 })),
      lines: ['• name: Must at most be 200 characters long.'],
    },
    {
      what: 'an empty recipe name',
      write: (db: ReturnType<typeof setup>['db']) =>
        db.into(db.recipes).insert(RecipesCompanion.insert({ updatedAtClient: 1, name: '', per100 })),
      lines: ['• name: Must at least be 1 characters long.'],
    },
    {
      what: 'activity_level given as NULL',
      // An explicit null is not the same as leaving the column out: null is refused, while an
      // absent level gets the SQL default, as a later test shows. The cast is needed to get null
      // past the type.
      write: (db: ReturnType<typeof setup>['db']) =>
        db
          .into(db.profiles)
          .insert(
            ProfilesCompanion.insert({ updatedAtClient: 1, activityLevel: null as unknown as ActivityLevel }),
          ),
      lines: [
        "• activityLevel: This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.",
      ],
    },
    {
      // Only the known words are stored: a reader never has to guess what an
      // unknown kind refers to.
      what: 'a diary entry of an unknown kind and meal',
      // The call names kind before meal, yet the expected lines have meal first: the report does
      // not follow the order of the arguments.
      write: (db: ReturnType<typeof setup>['db']) =>
        db
          .into(db.diaryEntries)
          .insert(diaryInsert().copyWith({ kind: 'barcode' as EntryKind, meal: 'brunch' as MealKey })),
      lines: [
        '• meal: Must be one of breakfast, lunch, dinner, snack.',
        '• kind: Must be one of product, user_product, recipe, quick, free.',
      ],
    },
    {
      what: 'a profile update with an unknown sex and goal',
      // Updates pass through the same word checks as inserts, but the required columns missing
      // here are not reported.
      write: (db: ReturnType<typeof setup>['db']) =>
        db
          .update(db.profiles)
          .write(new ProfilesCompanion({ sex: 'other' as Sex, goal: 'bulk' as GoalKind })),
      lines: ['• sex: Must be one of male, female.', '• goal: Must be one of lose, maintain, gain.'],
    },
    {
      what: 'a measurement of an unknown kind',
      // The words are case-sensitive: "Waist" is refused although "waist" is known.
      write: (db: ReturnType<typeof setup>['db']) =>
        db.into(db.measurementEntries).insert(
          MeasurementEntriesCompanion.insert({
            updatedAtClient: 1,
            day: '2025-01-01',
            kind: 'Waist' as MeasurementKind,
            valueCm: 80,
          }),
        ),
      lines: ['• kind: Must be one of waist, hips, chest, arm, thigh, neck, custom.'],
    },
    {
      what: 'a seed product without id',
      // Seed products get no generated id, unlike the diary entry above, so leaving it out is an
      // error.
      write: (db: ReturnType<typeof setup>['db']) =>
        db.into(db.seedProducts).insert(new SeedProductsCompanion({ name: 'x', nameNorm: 'x', per100 })),
      lines: ["• id: This value was required, but isn't present"],
    },
  ])('refuses $what before any SQL, naming the failing columns in order', async ({ write, lines }) => {
    const { db, connection } = setup();
    // The connection is opened by the first statement. Running a select beforehand keeps whatever
    // opening sends out of the count taken next.
    await db.select(db.kv).get();
    const sent = connection.statements.length;
    // Turns the rejection into a value. If the write succeeded, its result would land here and
    // fail the type check below.
    const error = await write(db).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidDataError);
    const message = (error as Error).message;
    // Drops the heading line and the empty piece after the final newline, so the remaining lines
    // must match exactly, with no extra column reported.
    expect(message.split('\n').slice(1, -1)).toEqual(lines);
    expect(message.endsWith('\n')).toBe(true);
    // An unchanged count proves that the refusal came before a statement was sent.
    expect(connection.statements.length).toBe(sent);
  });

  it('stores names of 200 characters, updates with only some columns, and leaves absent defaults to SQLite', async () => {
    const { db } = setup();
    await db.into(db.userProducts).insert(
      UserProductsCompanion.insert({
        id: 'p',
        updatedAtClient: 1,
        name: 'я'.repeat(200),
        nameNorm: 'я',
        per100,
      }),
    );
    // Names two columns; the length check on name and the required columns do not get in the way,
    // and the stored name survives.
    await db
      .update(db.userProducts)
      .where((t) => t.id.eq('p'))
      .write(new UserProductsCompanion({ deleted: true, pending: false }));
    // Leaves activityLevel absent, so the "mid" read back below comes from the default.
    await db.into(db.profiles).insert(ProfilesCompanion.insert({ updatedAtClient: 1 }));
    const product = await db.select(db.userProducts).getSingle();
    expect([product.name.length, product.deleted, product.pending, product.portions]).toEqual([
      200,
      true,
      false,
      [],
    ]);
    expect((await db.select(db.profiles).getSingle()).activityLevel).toBe('mid');
  });

  it.each([
    { column: 'kind', table: 'diary_entries', word: 'barcode' },
    { column: 'meal', table: 'diary_entries', word: 'brunch' },
    { column: 'sex', table: 'profiles', word: 'other' },
  ])(
    'refuses a stored $table.$column outside its words when read, never taking it for one',
    async ({ column, table, word }) => {
      // Both tables get one valid row whichever case runs, so the update below has a row to
      // damage.
      const { db } = setup();
      await db.into(db.diaryEntries).insert(diaryInsert());
      await db.into(db.profiles).insert(ProfilesCompanion.insert({ updatedAtClient: 1, sex: 'female' }));
      // As an older build or a hand-edited file might have left it: past the write checks.
      await db.customStatement(`UPDATE ${table} SET ${column} = ?`, [word]);
      // The read must cover the damaged table, since the word is checked while rows are turned
      // into records.
      const read = table === 'profiles' ? db.select(db.profiles).get() : db.select(db.diaryEntries).get();
      await expect(read).rejects.toThrow(new FormatError(`Invalid value in ${table}.${column}: ${word}`));
    },
  );

  // Unlike kcal in the goals case, a missing per100 is not caught by the write checks. The insert
  // reaches the engine, and the error is a SqliteError instead of an InvalidDataError.
  it('a per100 left out passes the checks and fails with SQLite NOT NULL error', async () => {
    const { db } = setup();
    const error = await db
      .into(db.recipes)
      .insert(new RecipesCompanion({ updatedAtClient: 1, name: 'Суп' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect((error as Error).message).toContain('NOT NULL constraint failed: recipes.per100');
  });

  it('allows two live weight rows of a day without a user, only one per non-NULL user until it is deleted', async () => {
    const { db } = setup();
    // The day is fixed, so the user and the deleted flag alone decide whether two rows collide.
    const weight = (id: string, userId: string | null) =>
      db
        .into(db.weightEntries)
        .insert(
          WeightEntriesCompanion.insert({ id, userId, updatedAtClient: 1, day: '2025-03-05', weightKg: 70 }),
        );
    await weight('a', null);
    // SQLite treats NULLs in a unique index as distinct, so a second row without a user is
    // accepted for the same day.
    await weight('b', null);
    await weight('c', 'u1');
    const error = await weight('d', 'u1').catch((e: unknown) => e);
    expect((error as Error).message).toContain('UNIQUE constraint failed');
    // The unique index covers rows with deleted = 0. Marking "c" deleted takes it out of the index
    // and frees the user's day for "d".
    await db
      .update(db.weightEntries)
      .where((t) => t.id.eq('c'))
      .write(new WeightEntriesCompanion({ deleted: true }));
    await weight('d', 'u1');
    // Rows a, b, c and d: the deleted row is still stored, and the refused first try at "d" left
    // nothing behind.
    expect((await db.select(db.weightEntries).get()).length).toBe(4);
  });
});

describe('row records and change sets', () => {
  // Full row with its nullable fields set to null, as the column map and text form tests below
  // need.
  const entryRow = () =>
    new DiaryEntryRow({
      id: 'e1',
      userId: null,
      deleted: false,
      updatedAtClient: 5,
      pending: true,
      day: '2025-03-05',
      meal: 'lunch',
      position: 0,
      kind: 'quick',
      productId: null,
      userProductId: null,
      recipeId: null,
      nameSnapshot: 'Яблоко',
      brandSnapshot: null,
      per100Snapshot: per100,
      amountG: 150,
      portionSnapshot: null,
    });

  it('toColumns of a row leaves out null fields and writes JSON as text', () => {
    const columns = entryRow().toColumns();
    for (const key of [
      'portion_snapshot',
      'brand_snapshot',
      'product_id',
      'user_product_id',
      'recipe_id',
      'user_id',
    ]) {
      // Checks for the key itself, because get would give undefined for a missing key and could
      // hide a stored null.
      expect(columns.has(key)).toBe(false);
    }
    expect(columns.get('per100_snapshot')).toBe(
      '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}',
    );
    // Booleans stay booleans in the map; they are not turned into 0 or 1 at this stage.
    expect(columns.get('deleted')).toBe(false);
  });

  it('toColumns of a change set holds exactly the given columns', () => {
    // A change set keeps an explicit null, since that is how an update clears a column. A row's
    // map above drops its nulls instead.
    expect([...new WeightEntriesCompanion({ note: null }).toColumns()]).toEqual([['note', null]]);
    expect(new WeightEntriesCompanion({}).toColumns().size).toBe(0);
    const snapshot = new PortionSnapshot('шт', 120, 2);
    expect(new DiaryEntriesCompanion({ portionSnapshot: snapshot }).toColumns().get('portion_snapshot')).toBe(
      '{"name":"шт","grams":120.0,"count":2.0}',
    );
  });

  // Absent means the column is not part of the write, so a default can apply; a present null would
  // be written as NULL.
  it('the insert form leaves every optional column absent; copyWith replaces only what it names', () => {
    const insert = diaryInsert();
    const absent = [
      'id',
      'userId',
      'deleted',
      'pending',
      'position',
      'productId',
      'userProductId',
      'recipeId',
    ];
    for (const field of [...absent, 'brandSnapshot', 'portionSnapshot', 'rowid']) {
      // The field name is passed as the message, so a failure tells which column was present.
      expect(insert.valueOf(field).present, field).toBe(false);
    }
    const base = insert.copyWith({ pending: false, brandSnapshot: null });
    // The second copy changes pending from false to true and must carry over the null brand as a
    // present value. Treating null as "not given" would lose it.
    const next = base.copyWith({ pending: true });
    expect(next.pending).toEqual(Value.of(true));
    expect(next.brandSnapshot).toEqual(Value.of(null));
    expect(next.id.present).toBe(false);
    expect(next.amountG).toEqual(Value.of(150));
  });

  it('text forms', () => {
    expect(KvCompanion.insert({ key: 'theme_mode', value: 'dark' }).toString()).toBe(
      'KvCompanion(key: Value(theme_mode), value: Value(dark), rowid: Value.absent())',
    );
    // Pins the field order as well: shared columns first, then the goal's own, with rowid last.
    expect(new GoalsCompanion().toString()).toBe(
      'GoalsCompanion(' +
        ['id', 'userId', 'deleted', 'updatedAtClient', 'pending', 'effectiveFrom', 'kcal', 'proteinG', 'fatG']
          .concat(['carbG', 'waterMl', 'mode', 'rowid'])
          .map((f) => `${f}: Value.absent()`)
          .join(', ') +
        ')',
    );
    expect(new ActivityEntriesCompanion({ kcal: 300, minutes: null }).toString()).toContain(
      'kcal: Value(300), minutes: Value(null)',
    );
    // Real numbers print with a decimal part (150.0) while integers do not (5 and 0), and strings
    // appear without quotes.
    expect(entryRow().toString()).toBe(
      'DiaryEntryRow(id: e1, userId: null, deleted: false, updatedAtClient: 5, pending: true, day: 2025-03-05, ' +
        'meal: lunch, position: 0, kind: quick, productId: null, userProductId: null, recipeId: null, ' +
        'nameSnapshot: Яблоко, brandSnapshot: null, per100Snapshot: Per100({"kcal":52.0,"protein_g":0.3,"fat_g":0.2,' +
        '"carb_g":14.0,"sugar_g":null,"fiber_g":null}), amountG: 150.0, portionSnapshot: null)',
    );
    // In JSON the amount is an object with a value field rather than a bare number, unlike the
    // integer timestamp.
    expect(entryRow().toJson()).toMatchObject({ id: 'e1', updatedAtClient: 5, amountG: { value: 150 } });
  });

  it('equality and hash follow every field, portions element by element', async () => {
    const { db } = setup();
    await db.into(db.goals).insert(
      GoalsCompanion.insert({
        updatedAtClient: 1,
        effectiveFrom: '2025-01-01',
        kcal: 2000,
        proteinG: 100,
        fatG: 70,
        carbG: 250,
        mode: 'auto',
      }),
    );
    // Two reads of one stored row give separate objects, so equality below has to come from the
    // fields and not from identity.
    const [a, b] = await Promise.all([db.select(db.goals).getSingle(), db.select(db.goals).getSingle()]);
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // Builds a new portions array on every call, so comparing arrays by reference would make even
    // product(30) differ from product(30).
    const product = (grams: number) =>
      new UserProductRow({
        id: 'p',
        userId: null,
        deleted: false,
        updatedAtClient: 1,
        pending: true,
        name: 'Хлеб',
        nameNorm: 'хлеб',
        brand: null,
        per100,
        portions: [new Portion('ломтик', grams)],
        basedOnProductId: null,
        archived: false,
        barcode: null,
      });
    expect(product(30).equals(product(30))).toBe(true);
    // The gram weight inside the single portion is the sole difference, so equality must look into
    // the elements and not just compare lengths.
    expect(product(30).equals(product(31))).toBe(false);
  });
});
