/*
 * Feeds values that are not finite, too large or too long into local writes, into the decoders of
 * server answers and into whole sync cycles. Each refusal must leave the database as it was, which
 * is checked by comparing a dump of the tables taken before and after. The sync cases queue one
 * bad answer on the test backend, run a cycle that must fail, then run another that must recover
 * and upload the waiting row. Server answers are written as raw JSON text, because `1e400` is
 * valid there and parses to Infinity, whereas `JSON.stringify` would turn Infinity into null.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../testing/test-backend';
import { MemoryAccessTokenHolder } from '../api/access-token-holder';
import { AppApiClient } from '../api/app-api-client';
import { ProductSearchOut } from '../api/dto/products-dto';
import { PhotoAnalysisResult } from '../api/dto/photo-dto';
import { wireObject } from '../api/dto/wire-decode';
import { ManualClock } from '../clock';
import type { AppDatabase } from '../db/app-database';
import {
  DiaryEntriesCompanion,
  ProfilesCompanion,
  RecipesCompanion,
  UserProductsCompanion,
} from '../db/schema/tables';
import { normalizeSearchText } from '../db/search-text';
import { InvalidDataError } from '../db/sql';
import { RecipeItemInput, SyncPullOut } from '../db/sync-records';
import { testDatabasesClosedAfterEach } from '../db/testing/test-database';
import { Per100 } from '../nutrition/values';
import { diaryEntryInsert } from '../db/testing/diary-entry-insert';
import { SyncEngine } from './sync-engine';
import { SyncPhase } from './sync-engine-state';

const openDatabase = testDatabasesClosedAfterEach();
const email = 'hostile@example.ru';
const day = '2026-07-24';
const per100 = new Per100({ kcal: 92, proteinG: 3.4, fatG: 0.6, carbG: 19.9 });
/**
 * The same values as `per100` in their wire form. They are valid, so a case that uses them is
 * refused for its one bad value and not for these.
 */
const per100Json = '{"kcal":92,"protein_g":3.4,"fat_g":0.6,"carb_g":19.9,"sugar_g":null,"fiber_g":null}';
/**
 * One million UTF-16 units, but two million bytes in UTF-8, since this letter takes two bytes.
 */
const huge = 'я'.repeat(1_000_000);

const backend = testBackendForFile();
// The backend is shared by the tests of this file, so it is reset between them.
afterEach(() => {
  backend().reset();
});

/**
 * A valid diary entry except for what the caller overrides, so that a refusal can be traced to a
 * single field.
 */
function entry(amountG: number, more: { position?: number; per100?: Per100 } = {}) {
  return diaryEntryInsert({
    day,
    position: more.position ?? 0,
    name: 'Суп',
    brand: null,
    per100: more.per100 ?? per100,
    amountG,
  });
}

/** Every row of every table, as SQLite holds it. */
async function contents(db: AppDatabase): Promise<Record<string, unknown[]>> {
  // The table names come from the database itself, so a table added to the schema later is
  // compared without a change here.
  const tables = await db
    .customSelect("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", {})
    .get();
  const out: Record<string, unknown[]> = {};
  for (const t of tables) {
    const name = t.readString('name');
    // A table name cannot be bound as a parameter, so it is quoted into the text. Ordering by
    // rowid keeps two dumps comparable, but a table declared WITHOUT ROWID would make this query
    // fail.
    const rows = await db.customSelect(`SELECT * FROM "${name}" ORDER BY rowid`, {}).get();
    out[name] = rows.map((r) => r.data);
  }
  return out;
}

/** A database with one row of each kind the cases below change. */
async function filled() {
  // Months count from zero in `Date.UTC`, so 6 is July and the clock stands at noon UTC on `day`.
  const t = openDatabase({ clock: new ManualClock(Date.UTC(2026, 6, 24, 12)) });
  const { db } = t;
  const ids = {
    entry: await db.diaryDao.create(entry(250)),
    water: await db.metricsDao.addWater(day, 200),
    recipe: await db.recipesDao.create(
      RecipesCompanion.insert({ name: 'Пирог', per100, updatedAtClient: 0 }),
    ),
  };
  // The recipe needs an ingredient in place before the failing save, or the case that replaces it
  // could not show that the old one survives.
  await db.recipesDao.saveComposition({
    recipeId: ids.recipe,
    items: [new RecipeItemInput('free', null, null, 'Мука', per100, 300)],
    cookedWeightG: null,
  });
  await db.metricsDao.upsertWeight(day, 70);
  await db.profileDao.upsert(new ProfilesCompanion({ heightCm: 170 }));
  return { ...t, ids };
}

/**
 * A write gets the ids as an argument because the rows exist only once `filled` has run, after the
 * table of cases has been built.
 */
type Write = (db: AppDatabase, ids: Awaited<ReturnType<typeof filled>>['ids']) => Promise<unknown>;

describe('hostile values given to the data access objects', () => {
  // Each row gives a label, the write and the field that the error must name. The integer cases
  // use values a double holds exactly: 2 ** 53 + 2 is a number of its own, while 2 ** 53 + 1 would
  // round to 2 ** 53.
  it.each<[string, Write, string]>([
    ['an amount of Infinity', (db) => db.diaryDao.create(entry(Infinity)), 'amountG'],
    [
      'an amount of NaN in an update',
      (db, ids) => db.diaryDao.updateEntry(ids.entry, new DiaryEntriesCompanion({ amountG: NaN })),
      'amountG',
    ],
    ['a position beyond 2^53', (db) => db.diaryDao.create(entry(100, { position: 2 ** 60 })), 'position'],
    [
      'values per 100 g holding Infinity',
      (db) => db.diaryDao.create(entry(100, { per100: new Per100({ ...per100, kcal: Infinity }) })),
      'per100Snapshot',
    ],
    ['water of 2^53 + 2 ml', (db) => db.metricsDao.addWater(day, 2 ** 53 + 2), 'ml'],
    ['a weight of NaN for a day that has one', (db) => db.metricsDao.upsertWeight(day, NaN), 'weightKg'],
    ['an activity of -Infinity kcal', (db) => db.metricsDao.addActivity(day, 'Бег', -Infinity), 'kcal'],
    [
      'a height of Infinity',
      (db) => db.profileDao.upsert(new ProfilesCompanion({ heightCm: Infinity })),
      'heightCm',
    ],
    [
      // The old ingredients are deleted first in the same transaction: they must come back.
      'an ingredient of Infinity grams',
      (db, ids) =>
        db.recipesDao.saveComposition({
          recipeId: ids.recipe,
          items: [new RecipeItemInput('free', null, null, 'Соль', per100, Infinity)],
          cookedWeightG: null,
        }),
      'grams',
    ],
    [
      'a product name of a million characters',
      (db) =>
        db.productsDao.create(
          UserProductsCompanion.insert({
            updatedAtClient: 0,
            name: huge,
            nameNorm: normalizeSearchText(huge),
            per100,
          }),
        ),
      'name',
    ],
    [
      'a recipe name of a million characters',
      (db, ids) => db.recipesDao.updateRecipe(ids.recipe, new RecipesCompanion({ name: huge })),
      'name',
    ],
  ])('%s is refused naming the field, and nothing changes', async (_name, write, field) => {
    const { db, ids } = await filled();
    const before = await contents(db);
    // The rejection is turned into a value so that the database can still be examined afterwards.
    // A write that succeeds yields null and fails the next check.
    const failure = await write(db, ids).then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(InvalidDataError);
    // One error may list several failures; the test asks only that the expected field is among
    // them.
    expect((failure as InvalidDataError).failures.map((f) => f.field)).toContain(field);
    // Equality of the full dump also rules out a partial write, such as ingredients deleted with
    // no replacement saved.
    expect(await contents(db)).toEqual(before);
  });

  it('a search for a million characters answers instead of failing', async () => {
    const { db } = await filled();
    // The seeded database holds no product, so an empty list is the right answer; what matters is
    // that the query does not reject on the long text.
    await expect(db.productsDao.searchLocal(huge)).resolves.toEqual([]);
  });
});

describe('hostile server answers', () => {
  it.each<[string, string]>([
    ['a negative cursor', '{"items":[],"next_cursor":-1,"has_more":false}'],
    ['a cursor beyond 2^53 - 1', '{"items":[],"next_cursor":9007199254740992,"has_more":false}'],
    ['a fractional cursor', '{"items":[],"next_cursor":2.5,"has_more":false}'],
    ['a cursor read as Infinity', '{"items":[],"next_cursor":1e400,"has_more":false}'],
  ])('a pull page with %s is refused as malformed', (_name, text) => {
    // Parsing happens inside the checked function, yet a typing error in the JSON could not pass
    // for a refusal: it would raise a SyntaxError, which is not a TypeError.
    expect(() => SyncPullOut.fromJson(wireObject(JSON.parse(text), 'SyncPullOut'))).toThrow(TypeError);
  });

  it.each<[string, () => unknown]>([
    [
      'a searched product with 1e400 kcal',
      () =>
        ProductSearchOut.fromJson(
          wireObject(
            JSON.parse(
              '{"items":[{"id":"p","source":"s","name":"n","is_verified":false,"popularity":0,' +
                '"per100":{"kcal":1e400,"protein_g":1,"fat_g":1,"carb_g":1}}],"total_estimate":1}',
            ),
            'ProductSearchOut',
          ),
        ),
    ],
    [
      'a photo result with a portion of -1e400 g',
      () =>
        PhotoAnalysisResult.fromJson(
          wireObject(JSON.parse(`{"per100":${per100Json},"portion_grams":-1e400}`), 'PhotoAnalysisResult'),
        ),
    ],
  ])('%s is refused as malformed', (_name, decode) => {
    expect(decode).toThrow(TypeError);
  });

  /** A device signed in on the test backend(), with one row synced and one waiting for upload. */
  async function syncedDevice() {
    // The device clock starts at the backend's time, so both sides agree on the present.
    const t = openDatabase({ clock: new ManualClock(backend().now()) });
    const access = new MemoryAccessTokenHolder();
    access.token = backend().signIn(email).accessToken;
    const client = new AppApiClient(access, async () => null, { baseUrl: backend().url, timeoutMs: 5000 });
    const engine = new SyncEngine(t.db.syncDao, client, () => true);
    await t.db.diaryDao.create(entry(250));
    await engine.runCycle();
    // A first cycle that failed would make the later error meaningless, so the device must be idle
    // before a case begins.
    expect(engine.state.phase).toBe(SyncPhase.idle);
    // The second entry is created a second later and after the cycle, which leaves it waiting for
    // upload.
    t.clock.advance(1000);
    const waiting = await t.db.diaryDao.create(entry(300));
    return { ...t, engine, waiting };
  }

  // The time and the data are passed as text, so that a case can insert `1e400`, which no finite
  // number in the code could produce.
  const pullItem = (id: string, updatedAt: string, data: string) =>
    `{"server_seq":50,"entity":"diary_entry","id":"${id}","deleted":false,"updated_at_client":${updatedAt},"data":${data}}`;
  const diaryData = (id: string, amount: string) =>
    `{"id":"${id}","day":"${day}","meal":"lunch","position":0,"kind":"quick","name_snapshot":"Суп",` +
    `"per100_snapshot":${per100Json},"amount_g":${amount}}`;

  // Each row gives a label, the route that answers badly and the body. The body is a function
  // because the push answer has to carry the id of the waiting row, known only once the device is
  // set up.
  it.each<[string, string, (waiting: string) => string]>([
    [
      'a pull page with a negative cursor',
      'GET /v1/sync/pull',
      () => '{"items":[],"next_cursor":-1,"has_more":false}',
    ],
    [
      'a pull page with a cursor beyond 2^53 - 1',
      'GET /v1/sync/pull',
      () => '{"items":[],"next_cursor":9007199254740993,"has_more":false}',
    ],
    [
      'a pulled record whose time is 1e400',
      'GET /v1/sync/pull',
      () =>
        `{"items":[${pullItem('x1', '1e400', diaryData('x1', '100'))}],"next_cursor":60,"has_more":false}`,
    ],
    [
      'a pulled record with an amount of 1e400',
      'GET /v1/sync/pull',
      () =>
        `{"items":[${pullItem('x1', '1700000000000', diaryData('x1', '1e400'))}],"next_cursor":60,"has_more":false}`,
    ],
    [
      'a pulled product whose name is a million characters',
      'GET /v1/sync/pull',
      () =>
        `{"items":[{"server_seq":50,"entity":"user_product","id":"u1","deleted":false,"updated_at_client":1,` +
        `"data":{"id":"u1","name":"${huge}","per100":${per100Json},"portions":[]}}],"next_cursor":60,"has_more":false}`,
    ],
    [
      'a push answer whose server record has an amount of 1e400',
      'POST /v1/sync/push',
      (waiting) =>
        `{"results":[{"id":"${waiting}","entity":"diary_entry","status":"superseded",` +
        `"server":${diaryData(waiting, '1e400')}}],"server_time":"2026-07-24T12:00:00Z"}`,
    ],
  ])('%s fails the cycle, stores nothing, and the next cycle goes through', async (_name, route, body) => {
    const { db, engine, waiting } = await syncedDevice();
    // A bad page would come after the waiting row's push: that push is done first.
    if (route.startsWith('GET')) await engine.runCycle();
    // For a pull case the dump is taken after the extra cycle, so the changes made by the push are
    // already in it. For a push case the row is still waiting here.
    const before = await contents(db);
    // The answer has status 200, so only its body can make the cycle fail.
    backend().faults.push({ route, kind: 'status', status: 200, body: body(waiting) });
    await engine.runCycle();
    expect(engine.state).toMatchObject({ phase: SyncPhase.error, lastError: 'sync.error' });
    // In the push case this also means the waiting row is still marked for upload, which the next
    // cycle relies on.
    expect(await contents(db)).toEqual(before);

    // Nothing is reset in between: the same engine has to leave its error state by itself.
    await engine.runCycle();
    expect(engine.state.phase).toBe(SyncPhase.idle);
    expect(await db.syncDao.hasPendingChanges()).toBe(false);
    // The local mark alone would not prove an upload, so the row is also looked up among the
    // records the backend received.
    expect(
      backend()
        .syncRecordsOf(email)
        .map((r) => r.id),
    ).toContain(waiting);
  });
});
