/*
 * Drives whole sync cycles of separate app installations against one test backend and checks that
 * their databases and the server's records agree afterwards. A helper wires a database, an API
 * client, an auth controller and an engine into one device and signs it in, which already runs a
 * cycle. Tests then edit through the DAOs, start further cycles by hand, and compare what the
 * devices and the server hold. The clock, the backend and the list of opened databases are shared,
 * so they are renewed or emptied around each test. Some tests swap a device's sync calls or queue
 * server faults to hit moments that a plain sequence of cycles would not reach.
 */
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../testing/test-backend';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { MemoryAccessTokenHolder } from '../api/access-token-holder';
import { AppApiClient } from '../api/app-api-client';
import { AuthController } from '../auth/auth-controller';
import { SecureTokenStorage } from '../auth/token-storage';
import { ManualClock } from '../clock';
import { AppDatabase } from '../db/app-database';
import { nodeConnection } from '../db/driver/node-driver';
import {
  DiaryEntriesCompanion,
  GoalsCompanion,
  ProfilesCompanion,
  RecipesCompanion,
  WaterEntriesCompanion,
} from '../db/schema/tables';
import { createFakeConnectivity } from '../../platform/connectivity/fake';
import { SyncScheduler } from './sync-scheduler';
import { RecipeItemInput, SyncPushOut } from '../db/sync-records';
import { Per100 } from '../nutrition/values';
import { diaryEntryInsert } from '../db/testing/diary-entry-insert';
import { SyncEngine, type SyncApi } from './sync-engine';
import { SyncEngineState, SyncPhase } from './sync-engine-state';

/**
 * The default account of a device, and the one whose records the convergence check reads, so
 * devices compared there must be signed in to it.
 */
const email = 'two.devices@example.ru';
const day = '2026-07-24';
const per100 = new Per100({ kcal: 92, proteinG: 3.4, fatG: 0.6, carbG: 19.9 });

const backend = testBackendForFile();

/** One clock for both devices, moved on before every edit, so that later edits are newer. */
let world: ManualClock;
/**
 * Databases opened by the running test. The property test empties the list between its runs as
 * well, so whatever is in here is still open.
 */
const opened: AppDatabase[] = [];
beforeEach(() => {
  backend().reset();
  // Starts at the real time, because the server treats a stamp far ahead of its own clock
  // specially, and then moves when a test advances it.
  world = new ManualClock(Date.now());
});
afterEach(async () => {
  // Taking the databases out of the list while closing them keeps the next test from closing them
  // a second time.
  await Promise.all(opened.splice(0).map((db) => db.close()));
});

interface Device {
  db: AppDatabase;
  auth: AuthController;
  engine: SyncEngine;
  /**
   * Each state the engine has reported, oldest first, so a test can look for a phase that appeared
   * briefly and was gone by the end of the cycle.
   */
  states: SyncEngineState[];
  /** The sync calls as the engine makes them; a test may wrap them. */
  api: SyncApi;
}

/**
 * A new installation, signed in by code (which runs its first cycle); `before`
 * writes what the phone holds before it is ever signed in.
 */
async function device(
  clock: ManualClock = world,
  account: string = email,
  before: (db: AppDatabase) => Promise<void> = async () => {},
): Promise<Device> {
  const db = new AppDatabase(nodeConnection(), { clock });
  opened.push(db);
  const access = new MemoryAccessTokenHolder();
  // The callback names a constant declared further down. That works because it runs when tokens
  // need refreshing, long after the auth controller has been assigned.
  const client: AppApiClient = new AppApiClient(access, () => auth.refreshTokens(), {
    baseUrl: backend().url,
    timeoutMs: 5000,
  });
  const states: SyncEngineState[] = [];
  const api: SyncApi = {
    syncPush: (body) => client.syncPush(body),
    syncPull: (cursor) => client.syncPull(cursor),
  };
  // The engine gets wrappers that look up the device's current calls each time, not the calls
  // themselves. Replacing dev.api therefore takes effect at once, even in the middle of a cycle;
  // passing api directly would make the tests' replacements useless.
  const engine = new SyncEngine(
    db.syncDao,
    { syncPush: (body) => dev.api.syncPush(body), syncPull: (cursor) => dev.api.syncPull(cursor) },
    () => auth.state.user !== null,
    (state) => states.push(state),
  );
  // Engine and auth controller need each other. The engine is built first and asks for the user
  // through a callback, so the controller can then take the finished engine.
  const auth: AuthController = new AuthController({
    api: client,
    tokens: new SecureTokenStorage(createMemorySecureStorage()),
    access,
    syncDao: db.syncDao,
    syncEngine: engine,
    appVersionName: async () => '1.0.0',
  });
  const dev: Device = { db, auth, api, states, engine };
  // Must come before the sign-in, whose cycle is the first to see these rows; written later, they
  // would be ordinary edits of a signed-in user.
  await before(db);
  await signIn(dev, account);
  return dev;
}

/** Signs the device in by code as the account (which runs a cycle). */
async function signIn(dev: Device, account: string): Promise<void> {
  expect(await dev.auth.requestOtp(account)).toBe(true);
  // The code is read from the backend as the last one issued to this account, so the request above
  // has to succeed first.
  expect(await dev.auth.verifyOtp(backend().lastOtp(account)!, account)).toBe(true);
}

function entry(name: string, amountG: number): DiaryEntriesCompanion {
  return diaryEntryInsert({ day, position: 0, name, brand: null, per100, amountG });
}

async function addEntry(dev: Device, name: string, amountG: number): Promise<string> {
  // The clock moves before the write, so this edit is stamped later than earlier helper edits on
  // either device sharing the clock. Without the step, two edits could carry equal stamps and the
  // newer one would be undefined.
  world.advance(7);
  return dev.db.diaryDao.create(entry(name, amountG));
}

async function setAmount(dev: Device, id: string, amountG: number): Promise<void> {
  world.advance(7);
  await dev.db.diaryDao.updateEntry(id, new DiaryEntriesCompanion({ amountG }));
}

async function deleteEntry(dev: Device, id: string): Promise<void> {
  world.advance(7);
  await dev.db.diaryDao.softDelete(id);
}

const ingredient = (name: string, grams: number) =>
  new RecipeItemInput('free', null, null, name, per100, grams);

async function addRecipe(dev: Device, name: string, items: RecipeItemInput[]): Promise<string> {
  world.advance(7);
  const id = await dev.db.recipesDao.create(RecipesCompanion.insert({ name, per100, updatedAtClient: 0 }));
  await dev.db.recipesDao.saveComposition({ recipeId: id, items, cookedWeightG: null });
  return id;
}

/** The server's records of one entity for the account. */
function serverRecords(entity: string) {
  return backend()
    .syncRecordsOf(email)
    .filter((r) => r.entity === entity);
}

/**
 * Makes one local edit while the device's next push or pull answer is on its
 * way back: after the server has answered, before the engine sees it.
 */
function editAfterNextAnswer(dev: Device, call: 'syncPush' | 'syncPull', edit: () => Promise<void>): void {
  // Kept so that the wrapper can remove itself: one answer is intercepted and later calls go
  // straight through again.
  const plain = dev.api[call];
  const once = async <T>(answer: Promise<T>): Promise<T> => {
    const value = await answer;
    // The plain call is put back before the edit runs. Spreading the current dev.api, not a copy
    // taken earlier, keeps a wrapper that was meanwhile installed on the other call.
    dev.api = { ...dev.api, [call]: plain };
    await edit();
    return value;
  };
  // The calls are taken out before dev.api is replaced; a wrapper that looked up dev.api itself
  // would find and call itself without end.
  const { syncPush, syncPull } = dev.api;
  dev.api =
    call === 'syncPush'
      ? { ...dev.api, syncPush: (body) => once(syncPush(body)) }
      : { ...dev.api, syncPull: (cursor) => once(syncPull(cursor)) };
}

/** Many pending water rows in one batch, each stamped a millisecond after the last. */
async function addPendingWater(dev: Device, count: number): Promise<void> {
  // The rows go straight into the table, past the DAO, so stamp and pending flag are set by hand.
  // With 4,100 rows the last is stamped 4,099 ms ahead of the device clock, which the server still
  // accepts.
  const stamp = world.nowMs();
  await dev.db.batch((batch) =>
    batch.insertAll(
      dev.db.waterEntries,
      Array.from({ length: count }, (_, i) =>
        WaterEntriesCompanion.insert({ day, ml: 200, updatedAtClient: stamp + i, pending: true }),
      ),
    ),
  );
}

/**
 * A failed cycle does not reject: its outcome is in the engine's state, which is why the tests
 * compare the returned state instead of catching errors.
 */
async function cycle(dev: Device): Promise<SyncEngineState> {
  await dev.engine.runCycle();
  return dev.engine.state;
}

/** The diary as one device holds it: what the user can see, and the sync columns. */
async function diaryOf(dev: Device) {
  // Deleted rows are read too, so that a deletion which reached one side alone shows up as a
  // difference.
  const rows = await dev.db.select(dev.db.diaryEntries).get();
  return rows
    .map((r) => ({
      id: r.id,
      deleted: r.deleted,
      updatedAtClient: r.updatedAtClient,
      // A deletion received for a row the device never had leaves placeholders in the other columns.
      name: r.deleted ? null : r.nameSnapshot,
      amountG: r.deleted ? null : r.amountG,
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * Ingredients are flattened to strings such as "0:Мука:300" in order of position, so two devices
 * compare equal even if their tables return the rows in another order.
 */
async function recipesOf(dev: Device) {
  const recipes = await dev.db.select(dev.db.recipes).get();
  const items = await dev.db.select(dev.db.recipeItems).get();
  const itemsOf = (recipeId: string) =>
    items
      .filter((i) => i.recipeId === recipeId)
      .sort((a, b) => a.position - b.position)
      .map((i) => `${i.position}:${i.nameSnapshot}:${i.grams}`);
  return recipes
    .map((r) => ({
      id: r.id,
      deleted: r.deleted,
      name: r.deleted ? null : r.name,
      kcal: r.deleted ? null : r.per100.kcal,
      // An archived recipe keeps whatever ingredients its device last had.
      items: r.deleted ? null : itemsOf(r.id),
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * Call it after enough cycles for both devices to have sent and fetched everything, since a
 * pending row on either side fails it at once. It returns the common diary for further checks.
 */
async function expectConverged(a: Device, b: Device) {
  expect(await a.db.syncDao.hasPendingChanges()).toBe(false);
  expect(await b.db.syncDao.hasPendingChanges()).toBe(false);
  const diary = await diaryOf(a);
  expect(await diaryOf(b)).toEqual(diary);
  // The server's records are brought into the shape diaryOf gives, with the content of deleted
  // ones blanked. Comparing stamps as well as content proves that the device copies and the
  // server's copy come from the same edit.
  const server = serverRecords('diary_entry')
    .map((r) => ({
      id: r.id,
      deleted: r.deleted,
      updatedAtClient: r.updatedAtClient,
      name: r.deleted ? null : r.data?.name_snapshot,
      amountG: r.deleted ? null : r.data?.amount_g,
    }))
    .sort((x, y) => x.id.localeCompare(y.id));
  expect(server).toEqual(diary);
  expect(await recipesOf(b)).toEqual(await recipesOf(a));
  return diary;
}

/**
 * Compared whole, so a cycle passes when it ends idle and also has no error, no rejected change
 * and no wait left over.
 */
const idle = new SyncEngineState(SyncPhase.idle, null, 0, 0);

describe('SyncEngine with two devices and one server', () => {
  it('exchanges diary entries, recipes and deletions through several cycles', async () => {
    const a = await device();
    const b = await device();
    const soup = await addEntry(a, 'Суп', 250);
    const bread = await addEntry(a, 'Хлеб', 40);
    const tea = await addEntry(b, 'Чай', 200);
    const pie = await addRecipe(a, 'Пирог', [ingredient('Мука', 300), ingredient('Яблоки', 500)]);

    // Three cycles are needed: A uploads before B's tea is on the server, B fetches A's rows and
    // uploads the tea, and A must run again to get it.
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);
    expect(await cycle(a)).toEqual(idle);
    let diary = await expectConverged(a, b);
    expect(diary.map((e) => e.name).sort()).toEqual(['Суп', 'Хлеб', 'Чай']);
    expect((await recipesOf(b))[0]).toMatchObject({ name: 'Пирог', items: ['0:Мука:300', '1:Яблоки:500'] });

    // Each device changes what the other one made; one recipe edit, deletions on both.
    await setAmount(b, soup, 300);
    await deleteEntry(a, tea);
    await deleteEntry(b, bread);
    world.advance(7);
    await b.db.recipesDao.saveComposition({
      recipeId: pie,
      items: [ingredient('Мука', 250), ingredient('Яблоки', 400), ingredient('Сахар', 100)],
      cookedWeightG: 700,
    });
    // The archiving is stamped 7 ms after B's recipe edit, which makes it the newer change
    // although B's edit goes up first.
    world.advance(7);
    await a.db.recipesDao.softDelete(pie);
    // B starts this time: its edits go up first, A fetches them and adds its own deletion and
    // archiving, and B's second cycle collects those.
    expect(await cycle(b)).toEqual(idle);
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);
    diary = await expectConverged(a, b);
    expect(diary.find((e) => e.id === soup)).toMatchObject({ deleted: false, amountG: 300 });
    expect(
      diary
        .filter((e) => e.deleted)
        .map((e) => e.id)
        .sort(),
    ).toEqual([bread, tea].sort());
    // The archiving came last, so the recipe is archived on both; B keeps its new ingredients.
    expect(await recipesOf(b)).toEqual([{ id: pie, deleted: true, name: null, kcal: null, items: null }]);
    // The table is read directly because recipesOf blanks the ingredients of an archived recipe.
    const bItems = await b.db
      .select(b.db.recipeItems)
      .where((t) => t.recipeId.eq(pie))
      .get();
    expect(bItems.map((i) => i.nameSnapshot).sort()).toEqual(['Мука', 'Сахар', 'Яблоки']);

    // The same entry edited on both: the later edit wins, whichever device pushes first.
    await setAmount(a, soup, 111);
    await setAmount(b, soup, 222);
    // In this pair the older 111 goes up second and has to lose. In the next pair the older 333
    // goes up first and the newer 444 has to replace it.
    expect(await cycle(b)).toEqual(idle);
    expect(await cycle(a)).toEqual(idle);
    await setAmount(b, soup, 333);
    await setAmount(a, soup, 444);
    expect(await cycle(b)).toEqual(idle);
    // A's newer edit is pushed after B's: the server takes it.
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);
    diary = await expectConverged(a, b);
    expect(diary.find((e) => e.id === soup)?.amountG).toBe(444);
  });

  it('keeps an edit made while the entry is being pushed, and one made while a page is applied', async () => {
    const a = await device();
    const b = await device();
    const soup = await addEntry(a, 'Суп', 250);
    const porridge = await addEntry(a, 'Каша', 200);
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);

    // A's edit is sent; while its answer is on the way, A edits the same entry again.
    await setAmount(a, soup, 260);
    // The answer confirms 260 while the row already holds 270. Were the engine to clear the
    // pending flag without noticing the newer edit, 270 would never be uploaded.
    editAfterNextAnswer(a, 'syncPush', () => setAmount(a, soup, 270));
    // B changes the porridge; A edits it again after fetching the page with B's change.
    await setAmount(b, porridge, 150);
    expect(await cycle(b)).toEqual(idle);
    // The fetched page holds 150 for the porridge, but by the time it is applied the row says 180
    // with a later stamp, so the page must not overwrite it.
    editAfterNextAnswer(a, 'syncPull', () => setAmount(a, porridge, 180));
    // This is A's last cycle, so it also has to upload 270 and 180, the edits made while it was
    // running; B's next cycle is expected to receive both.
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);
    const diary = await expectConverged(a, b);
    expect(diary.find((e) => e.id === soup)?.amountG).toBe(270);
    expect(diary.find((e) => e.id === porridge)?.amountG).toBe(180);
  });

  it('brings an entry back whole when its delete went up and came back down before the undo', async () => {
    const a = await device();
    const b = await device();
    const soup = await addEntry(a, 'Суп', 250);
    world.advance(7);
    const glass = await a.db.metricsDao.addWater(day, 300);
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);

    // A cycle that starts between the delete and the tap on undo pushes the
    // delete and pulls its own deleted record back.
    await deleteEntry(a, soup);
    world.advance(7);
    await a.db.metricsDao.softDeleteWater(glass);
    expect(await cycle(a)).toEqual(idle);
    world.advance(7);
    // Restoring is given nothing but the id, so name, amount and meal must have survived in the
    // row when the pulled deletion was applied to it.
    await a.db.diaryDao.restore(soup);
    world.advance(7);
    await a.db.metricsDao.restoreWater(glass);

    // Reads through the DAO queries for live rows, not the raw tables, so a row that is back but
    // still hidden would be noticed.
    const live = async (dev: Device) => ({
      diary: (await dev.db.diaryDao.liveEntriesOfDay(day)).map((e) => [e.nameSnapshot, e.amountG, e.meal]),
      water: (await firstValueFrom(dev.db.metricsDao.watchWaterDay(day))).map((w) => [w.id, w.ml]),
    });
    // The entry helper sets no meal; "lunch" is what the insert helper fills in, and it has to
    // return with the rest.
    const expected = { diary: [['Суп', 250, 'lunch']], water: [[glass, 300]] };
    expect(await live(a)).toEqual(expected);
    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);
    expect(await live(b)).toEqual(expected);
    await expectConverged(a, b);
  });

  it('moves a diary entry stamped ahead of the server clock to the server time; other kinds stay pending', async () => {
    // This device has its own clock, one hour (3,600,000 ms) ahead, while the backend keeps its
    // own time.
    const ahead = new ManualClock(Date.now() + 60 * 60_000);
    const a = await device(ahead);
    const id = await a.db.diaryDao.create(entry('Ужин из будущего', 300));
    // Taken from the backend's clock before the cycle, to bound the new stamp from below; the
    // check allows another second of slack.
    const firstPushAt = backend().now();
    expect(await cycle(a)).toEqual(idle);
    const [record] = backend().syncRecordsOf(email);
    expect(record.id).toBe(id);
    expect(record.updatedAtClient).toBeGreaterThanOrEqual(firstPushAt - 1000);
    expect(record.updatedAtClient).toBeLessThanOrEqual(backend().now());
    // The sign-in cycle had nothing to push, so both requests belong to this one entry: first with
    // the future stamp, then again with the corrected one.
    expect(backend().requestsTo('POST /v1/sync/push')).toHaveLength(2);

    await a.db.metricsDao.addWater(day, 250);
    const state = await cycle(a);
    expect(state).toMatchObject({
      phase: SyncPhase.error,
      lastError: 'sync.pending_remaining',
      backoffSeconds: 30,
    });
    // The water row is neither sent through nor counted as rejected: it stays pending, which is
    // what ends the cycle in the error phase.
    expect(await a.db.syncDao.hasPendingChanges()).toBe(true);
    expect(await a.db.syncDao.getInvalidCount()).toBe(0);
  });

  it('stores no cursor for a page that failed, and the next cycle completes', async () => {
    const a = await device();
    const b = await device();
    for (let i = 0; i < 25; i += 1) await addEntry(a, `Запись ${i}`, i + 1);
    expect(await cycle(a)).toEqual(idle);
    // Pages of 10 instead of 500, so that a few rows make several pages.
    backend().config.pullPageMax = 10;
    try {
      // The first pull starts at cursor 0 and passes; the second has another cursor and fails. The
      // fault is used up by that, since the next cycle's pulls do not start at 0 either and
      // succeed.
      backend().faults.push({
        route: 'GET /v1/sync/pull',
        kind: '500',
        match: (r) => r.query.cursor !== '0',
      });
      expect(await cycle(b)).toMatchObject({
        phase: SyncPhase.error,
        lastError: 'internal',
        backoffSeconds: 30,
      });
      const pulls = backend().requestsTo('GET /v1/sync/pull').slice(-2);
      expect(pulls[0].query.cursor).toBe('0');
      // The stored cursor equals the one the failed request sent. It marks the end of the first
      // page, whose 10 rows are kept, and not the page that never arrived.
      const storedCursor = await b.db.syncDao.getSyncCursor();
      expect(String(storedCursor)).toBe(pulls[1].query.cursor);
      expect(await diaryOf(b)).toHaveLength(10);

      // Fifteen rows are left, which makes two pages of 10 and 5, and the first of these requests
      // resumes from the stored cursor.
      expect(await cycle(b)).toEqual(idle);
      const next = backend().requestsTo('GET /v1/sync/pull').slice(-2);
      expect(next.map((r) => r.query.cursor)).toEqual([String(storedCursor), next[1].query.cursor]);
      expect(await diaryOf(b)).toHaveLength(25);
      await expectConverged(a, b);
    } finally {
      // Restored even when a check fails, because the other tests use the same backend.
      backend().config.pullPageMax = 500;
    }
  });

  it('pushes more than 4,000 pending rows over two cycles, eight pushes at most in one', async () => {
    const a = await device();
    await addPendingWater(a, 4_100);
    // Eight pushes of 500 carry 4,000 rows, so 100 are left over. With nobody to start another
    // cycle, the engine reports the rest as an error with a wait of 30 seconds.
    expect(await cycle(a)).toEqual(new SyncEngineState(SyncPhase.error, 'sync.pending_remaining', 0, 30));
    const pushes = () =>
      backend()
        .requestsTo('POST /v1/sync/push')
        .map((r) => (r.body as { changes: [] }).changes.length);
    expect(pushes()).toEqual([500, 500, 500, 500, 500, 500, 500, 500]);
    expect(await cycle(a)).toEqual(idle);
    expect(pushes()).toHaveLength(9);
    expect(pushes()[8]).toBe(100);
    expect(serverRecords('water_entry')).toHaveLength(4100);
  });

  it.each([
    {
      name: 'a push answer cut in half',
      fault: { route: 'POST /v1/sync/push', kind: 'malformed-json' as const },
    },
    {
      name: 'a push result of the wrong type',
      fault: { route: 'POST /v1/sync/push', kind: 'wrong-type' as const, member: 'results.0.status' },
    },
    {
      name: 'a pull page with a cursor of the wrong type',
      fault: { route: 'GET /v1/sync/pull', kind: 'wrong-type' as const, member: 'next_cursor' },
    },
    {
      name: 'a pull item of the wrong type',
      fault: { route: 'GET /v1/sync/pull', kind: 'wrong-type' as const, member: 'items.1.updated_at_client' },
    },
    {
      name: 'a pull page that is not JSON',
      fault: { route: 'GET /v1/sync/pull', kind: 'malformed-json' as const },
    },
  ])('survives $name: error phase, nothing half-written, the next cycle recovers', async ({ fault }) => {
    const a = await device();
    const b = await device();
    // Two entries guarantee that the page has an item at index 1 to spoil. The item before it is
    // valid, yet it must not be written either.
    await addEntry(b, 'Яблоко', 150);
    await addEntry(b, 'Груша', 120);
    expect(await cycle(b)).toEqual(idle);
    await addEntry(a, 'Кефир', 200);
    const cursorBefore = await a.db.syncDao.getSyncCursor();

    // The answer is spoiled after the server has done its work. A push is thus already stored
    // there when the phone sees a failure, and sending the same entry again has to end well.
    backend().faults.push({ ...fault, afterHandler: true });
    // An answer that cannot be read gives the general code, unlike the 500 of the paging test,
    // which surfaces with the code "internal".
    expect(await cycle(a)).toEqual(new SyncEngineState(SyncPhase.error, 'sync.error', 0, 30));
    expect(await a.db.syncDao.getSyncCursor()).toBe(cursorBefore);
    // Nothing of B's was written; after a lost push answer the entry is still pending.
    expect((await diaryOf(a)).map((e) => e.name)).toEqual(['Кефир']);
    if (fault.route.startsWith('POST')) expect(await a.db.syncDao.hasPendingChanges()).toBe(true);

    expect(await cycle(a)).toEqual(idle);
    expect(await cycle(b)).toEqual(idle);
    const diary = await expectConverged(a, b);
    expect(diary.map((e) => e.name).sort()).toEqual(['Груша', 'Кефир', 'Яблоко']);
  });

  it('leaves a whole page, or a whole push answer, unwritten when one of its records cannot be stored', async () => {
    const a = await device();
    const data = (id: string, name: string) => ({
      id,
      day,
      meal: 'lunch',
      position: 0,
      kind: 'quick',
      name_snapshot: name,
      per100_snapshot: { kcal: 92, protein_g: 3.4, fat_g: 0.6, carb_g: 19.9, sugar_g: null, fiber_g: null },
      amount_g: 100,
    });
    const stamp = world.nowMs();
    backend().putSyncRecord(email, {
      entity: 'diary_entry',
      id: 'p-good',
      updated_at_client: stamp,
      data: data('p-good', 'Суп'),
    });
    // Leaves the weight out of an otherwise complete record. It shares a page with the good record
    // above, so storing records one by one would leave half a page behind.
    const { amount_g: _dropped, ...broken } = data('p-bad', 'Без веса');
    backend().putSyncRecord(email, {
      entity: 'diary_entry',
      id: 'p-bad',
      updated_at_client: stamp,
      data: broken,
    });
    expect(await cycle(a)).toMatchObject({ phase: SyncPhase.error, lastError: 'sync.error' });
    expect(await diaryOf(a)).toEqual([]);
    // Had the cursor moved on, the good record would be skipped by the next pull and lost to this
    // phone.
    expect(await a.db.syncDao.getSyncCursor()).toBe(0);

    // The server's record is mended; the page comes again, whole.
    backend().putSyncRecord(email, {
      entity: 'diary_entry',
      id: 'p-bad',
      updated_at_client: stamp + 1,
      data: data('p-bad', 'С весом'),
    });
    expect(await cycle(a)).toEqual(idle);
    expect((await diaryOf(a)).map((e) => e.name).sort()).toEqual(['С весом', 'Суп']);

    // A push whose second answer carries a server record that cannot be stored: the first stays pending too.
    const first = await addEntry(a, 'Первое', 10);
    const second = await addEntry(a, 'Второе', 20);
    const { amount_g: _gone, ...newer } = data(second, 'Второе с сервера');
    // Stamped a minute ahead of the phone's clock, this version is newer than the local entry, so
    // the server answers the push with its own record, which lacks the weight.
    backend().putSyncRecord(email, {
      entity: 'diary_entry',
      id: second,
      updated_at_client: world.nowMs() + 60_000,
      data: newer,
    });
    expect(await cycle(a)).toMatchObject({ phase: SyncPhase.error, lastError: 'sync.error' });
    // The answer is applied as a whole, so the first entry also stays pending and will be sent
    // again, although nothing was wrong with it.
    const pendingIds = (await a.db.syncDao.pendingDiaryEntries()).map((r) => r.id).sort();
    expect(pendingIds).toEqual([first, second].sort());
  });

  it('converges with nothing lost under random interleavings of edits and cycles', async () => {
    type Action =
      | { op: 'create' | 'edit' | 'delete'; dev: 0 | 1; pick: number; amount: number }
      | { op: 'sync' | 'syncWhileEditing'; dev: 0 | 1; pick: number; amount: number };
    // Repeated names act as weights: of eight equal chances, creating, editing and syncing have
    // two each, deleting and syncing during an edit one each.
    const action: fc.Arbitrary<Action> = fc.record({
      op: fc.constantFrom('create', 'create', 'edit', 'edit', 'delete', 'sync', 'sync', 'syncWhileEditing'),
      dev: fc.constantFrom(0 as const, 1 as const),
      pick: fc.nat({ max: 20 }),
      amount: fc.integer({ min: 1, max: 999 }),
    });

    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 24 }), async (actions) => {
        // The setup hook runs once for the test, not for each generated sequence, so every run has
        // to clear the server and close the earlier databases itself.
        backend().reset();
        await Promise.all(opened.splice(0).map((db) => db.close()));
        const devices = [await device(), await device()];
        // The last write of each row, as the device that made it saw the row then.
        const expected = new Map<string, { deleted: boolean; amountG: number | null }>();
        const remember = async (dev: Device, id: string) => {
          const row = await dev.db
            .select(dev.db.diaryEntries)
            .where((t) => t.id.eq(id))
            .getSingle();
          // Replaces what was expected before. On the shared clock the last edit made also has the
          // newest stamp, so it must win even if its device had not yet seen the other one's
          // deletion.
          expected.set(id, { deleted: row.deleted, amountG: row.deleted ? null : row.amountG });
        };
        const edit = async (dev: Device, pick: number, amount: number, remove: boolean) => {
          const live = (await diaryOf(dev)).filter((e) => !e.deleted);
          if (live.length === 0) return;
          // The number wraps around the live rows: with 5 of them, a pick of 17 takes index 2. A
          // device without live rows skips the step.
          const id = live[pick % live.length].id;
          if (remove) await deleteEntry(dev, id);
          else await setAmount(dev, id, amount);
          await remember(dev, id);
        };

        for (const step of actions) {
          const dev = devices[step.dev];
          switch (step.op) {
            case 'create': {
              const id = await addEntry(dev, `Еда ${step.amount}`, step.amount);
              await remember(dev, id);
              break;
            }
            case 'edit':
            case 'delete':
              await edit(dev, step.pick, step.amount, step.op === 'delete');
              break;
            case 'sync':
              await dev.engine.runCycle();
              break;
            case 'syncWhileEditing': {
              const running = dev.engine.runCycle();
              // One turn of the event loop lets the cycle get under way before the edit. The cycle
              // is awaited afterwards, so it does not overlap the next step.
              await new Promise((resolve) => setImmediate(resolve));
              await edit(dev, step.pick, step.amount, false);
              await running;
              break;
            }
          }
        }

        // Without further edits, three cycles per device are allowed to settle what is left,
        // including rows that were changed during a cycle.
        for (let round = 0; round < 3; round += 1) {
          for (const dev of devices) await dev.engine.runCycle();
        }
        for (const dev of devices) expect(dev.engine.state).toEqual(idle);
        const diary = await expectConverged(devices[0], devices[1]);
        // Comparing whole maps catches a lost row and an extra one as well as a wrong amount.
        expect(new Map(diary.map((e) => [e.id, { deleted: e.deleted, amountG: e.amountG }]))).toEqual(
          expected,
        );
      }),
      { numRuns: 15 },
    );
  });
});

describe('one phone signed in to two accounts in turn', () => {
  const emailB = 'second.person@example.ru';
  const namesOn = async (dev: Device) =>
    (await diaryOf(dev))
      .filter((e) => !e.deleted)
      .map((e) => e.name)
      .sort();
  const namesOf = (account: string) =>
    backend()
      .syncRecordsOf(account)
      .filter((r) => r.entity === 'diary_entry' && !r.deleted)
      .map((r) => r.data?.name_snapshot)
      .sort();

  it('pulls the new account from the start and uploads each account only its own rows', async () => {
    // B's records are numbered before A's, so that A's cursor is past them.
    const otherPhone = await device(world, emailB);
    await addEntry(otherPhone, 'Кефир Б', 200);
    expect(await cycle(otherPhone)).toEqual(idle);

    const phone = await device(world, email);
    for (let i = 0; i < 5; i += 1) await addEntry(phone, `Суп А ${i}`, 100 + i);
    expect(await cycle(phone)).toEqual(idle);
    // B's one record is numbered lower than this cursor, so a phone that kept the cursor for the
    // next account would never fetch it.
    expect(await phone.db.syncDao.getSyncCursor()).toBeGreaterThan(1);
    // No cycle runs between this edit and the logout, so the row is still unsent when B signs in.
    const unsent = await addEntry(phone, 'Хлеб А', 40);
    await phone.auth.logout();

    await signIn(phone, emailB);
    expect(phone.engine.state).toEqual(idle);
    // Every record of B arrived; the phone keeps A's rows, unsent and not uploaded to B.
    expect(await namesOn(phone)).toContain('Кефир Б');
    expect(namesOf(emailB)).toEqual(['Кефир Б']);
    // A's unsent row does not count as pending for B; it is held under A's user id, as the next
    // check shows.
    expect(await phone.db.syncDao.hasPendingChanges()).toBe(false);
    expect((await phone.db.syncDao.heldChangesOf(backend().user(email)!.id)).map((c) => c.id)).toEqual([
      unsent,
    ]);

    // B's own edits go to B, and to B's other phone.
    await addEntry(phone, 'Чай Б', 250);
    expect(await cycle(phone)).toEqual(idle);
    expect(namesOf(emailB)).toEqual(['Кефир Б', 'Чай Б']);
    expect(await cycle(otherPhone)).toEqual(idle);
    expect(await namesOn(otherPhone)).toEqual(['Кефир Б', 'Чай Б']);
    await addEntry(phone, 'Сок Б', 300);
    await phone.auth.logout();

    // A again: the held row goes to A at last; B's unsent row waits for B.
    await signIn(phone, email);
    expect(phone.engine.state).toEqual(idle);
    expect(namesOf(email)).toEqual(['Суп А 0', 'Суп А 1', 'Суп А 2', 'Суп А 3', 'Суп А 4', 'Хлеб А']);
    expect(namesOf(emailB)).toEqual(['Кефир Б', 'Чай Б']);
    await phone.auth.logout();
    await signIn(phone, emailB);
    expect(namesOf(emailB)).toEqual(['Кефир Б', 'Сок Б', 'Чай Б']);
    expect(namesOf(email)).toHaveLength(6);
  });

  it('sends nothing of a cycle begun for one account once another has signed in', async () => {
    const phone = await device(world, email);
    await addEntry(phone, 'Суп А', 100);
    const pull = phone.api.syncPull;
    // Also serves as the mark that the switch has happened, so later pulls, including those of B's
    // own cycle, pass through untouched.
    let signingIn: Promise<void> | null = null;
    phone.api = {
      ...phone.api,
      // While A's first pull is answered, the user signs out, adds a row and B signs in.
      syncPull: async (cursor) => {
        const page = await pull(cursor);
        if (signingIn === null) {
          await phone.auth.logout();
          await addEntry(phone, 'Хлеб А', 40);
          // B's sign-in waits for this cycle to end before its own: not awaited here.
          signingIn = signIn(phone, emailB);
          // A's page is handed back once the database names B as the signed-in user, so the rest
          // of A's cycle runs under a changed account.
          while ((await phone.db.syncDao.kvGet('session_user_id')) !== backend().user(emailB)?.id) {
            await new Promise((resolve) => setImmediate(resolve));
          }
        }
        return page;
      },
    };
    await cycle(phone);
    await signingIn;
    // The soup went up before the pull began. The bread was added after the logout, so it must
    // show up under neither account.
    expect(namesOf(email)).toEqual(['Суп А']);
    expect(namesOf(emailB)).toEqual([]);
    expect(phone.engine.state).toEqual(idle);
  });
});

describe('a second phone signing in to an account that has a profile and a norm', () => {
  const fullProfile = new ProfilesCompanion({
    sex: 'female',
    birthDate: '1990-07-24',
    heightCm: 168,
    activityLevel: 'high',
    goal: 'lose',
    targetWeightKg: 60.5,
  });
  const otherFullProfile = new ProfilesCompanion({
    sex: 'male',
    birthDate: '1985-01-10',
    heightCm: 181,
    activityLevel: 'low',
    goal: 'gain',
    targetWeightKg: null,
  });
  const skippedProfile = new ProfilesCompanion({ activityLevel: 'mid', goal: 'maintain' });
  const norm = (kcal: number, proteinG: number, fatG: number, carbG: number, mode: 'auto' | 'manual') =>
    GoalsCompanion.insert({
      effectiveFrom: day,
      kcal,
      proteinG,
      fatG,
      carbG,
      waterMl: 2000,
      mode,
      userId: null,
      updatedAtClient: 0,
    });
  /** What onboarding writes: the profile (when there is one) and today's norm. */
  const onboarded = (profile: ProfilesCompanion | null, goals: GoalsCompanion) => async (db: AppDatabase) => {
    // Each onboarding is stamped later than the ones before it. A second phone's answers are
    // therefore newer than the account's, and a plain rule that the newest wins would let them
    // replace it.
    world.advance(7);
    if (profile !== null) await db.profileDao.upsert(profile);
    world.advance(7);
    await db.goalsDao.create(goals);
  };
  const full = onboarded(fullProfile, norm(2160, 135, 72, 243, 'auto'));
  const skipped = onboarded(skippedProfile, norm(2000, 100, 70, 250, 'manual'));

  async function bodyOf(dev: Device) {
    const p = await dev.db.profileDao.get();
    const g = await dev.db.goalsDao.effectiveOn(day);
    return {
      profile: p && {
        sex: p.sex,
        birthDate: p.birthDate,
        heightCm: p.heightCm,
        activityLevel: p.activityLevel,
        goal: p.goal,
        targetWeightKg: p.targetWeightKg,
      },
      kcal: g?.kcal,
    };
  }
  const fullBody = {
    profile: {
      sex: 'female',
      birthDate: '1990-07-24',
      heightCm: 168,
      activityLevel: 'high',
      goal: 'lose',
      targetWeightKg: 60.5,
    },
    kcal: 2160,
  };

  it('keeps the account profile and norm when the second phone skipped the profile', async () => {
    const a = await device(world, email, full);
    expect(a.engine.state).toEqual(idle);
    // B signs in with a norm of 2,000 kcal and a profile holding just activity and goal, both
    // newer than A's; the account's values must win all the same.
    const b = await device(world, email, skipped);
    expect(b.engine.state).toEqual(idle);
    expect(await bodyOf(b)).toEqual(fullBody);
    expect(await b.db.syncDao.hasPendingChanges()).toBe(false);
    expect(await cycle(a)).toEqual(idle);
    expect(await bodyOf(a)).toEqual(fullBody);
    // B's default norm never reached the account.
    const goals = serverRecords('goal');
    expect(goals.map((r) => r.data?.kcal)).toEqual([2160]);

    // Settled once: later changes of B's norm go to the account as usual.
    world.advance(7);
    await b.db.goalsDao.create(norm(1900, 120, 60, 220, 'manual'));
    expect(await cycle(b)).toEqual(idle);
    expect(await cycle(a)).toEqual(idle);
    expect((await bodyOf(a)).kcal).toBe(1900);
  });

  it('keeps the account profile when the second phone has another full profile', async () => {
    const a = await device(world, email, full);
    const b = await device(world, email, onboarded(otherFullProfile, norm(2500, 150, 80, 290, 'auto')));
    expect(await bodyOf(b)).toEqual(fullBody);
    expect(await cycle(a)).toEqual(idle);
    expect(await bodyOf(a)).toEqual(fullBody);
    expect(serverRecords('profile')).toHaveLength(1);
  });

  it('fills only the empty fields of a skipped account profile from the phone that signs in later', async () => {
    const b = await device(world, email, skipped);
    const a = await device(world, email, full);
    expect(a.engine.state).toEqual(idle);
    // The account's activity, goal and norm stand; its empty fields take A's answers.
    const merged = {
      profile: { ...fullBody.profile, activityLevel: 'mid', goal: 'maintain' },
      kcal: 2000,
    };
    expect(await bodyOf(a)).toEqual(merged);
    // B can show the filled fields only if A uploaded the merged profile and did not merely keep
    // it locally.
    expect(await cycle(b)).toEqual(idle);
    expect(await bodyOf(b)).toEqual(merged);
    expect(serverRecords('profile')).toHaveLength(1);
  });

  it('pushes the phone profile and norm as usual when the account has none yet', async () => {
    const a = await device(world, email, full);
    expect(await bodyOf(a)).toEqual(fullBody);
    // This phone starts with nothing of its own, so what it shows proves that A's profile and norm
    // reached the account.
    const b = await device(world, email);
    expect(await bodyOf(b)).toEqual(fullBody);
  });

  it('settles after a first cycle whose pull failed, before anything is pushed', async () => {
    await device(world, email, full);
    // Queued after the first phone is done, so it hits the pull in B's sign-in cycle.
    backend().faults.push({ route: 'GET /v1/sync/pull', kind: '500' });
    const b = await device(world, email, skipped);
    expect(b.engine.state.phase).toBe(SyncPhase.error);
    // Still one norm: B has not learnt what the account holds, so it must not push its own yet.
    expect(serverRecords('goal')).toHaveLength(1);
    expect(await cycle(b)).toEqual(idle);
    expect(await bodyOf(b)).toEqual(fullBody);
    expect(serverRecords('goal')).toHaveLength(1);
  });
});

describe('a first sync larger than one cycle', () => {
  it('goes on through the scheduler until nothing is pending, never showing an error', async () => {
    const b = await device();
    const a = await device();
    await addPendingWater(a, 9_100);
    // No connectivity report at all: only the engine's own continuation starts cycles.
    const scheduler = new SyncScheduler(a.engine, createFakeConnectivity(['none']), { debounceMs: 1 });
    scheduler.start();
    try {
      // Drops the states of the sign-in, so that the check for errors covers the large upload
      // alone.
      a.states.length = 0;
      await a.engine.runCycle();
      // Waits up to 200 times 20 ms, about 4 seconds, for the continued cycles to finish; the
      // check after the loop fails if they have not.
      for (let i = 0; i < 200 && a.engine.state.phase !== SyncPhase.idle; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(a.engine.state).toEqual(idle);
      expect(a.states.filter((s) => s.phase === SyncPhase.error)).toEqual([]);
      expect(await a.db.syncDao.hasPendingChanges()).toBe(false);
      // 9,100 rows at 500 a push make 18 full pushes and one of 100. At eight pushes a cycle, that
      // takes three cycles.
      expect(backend().requestsTo('POST /v1/sync/push')).toHaveLength(19);
      expect(serverRecords('water_entry')).toHaveLength(9100);
    } finally {
      scheduler.dispose();
    }
    // Pulling is not held to eight requests: at 500 records a page this one cycle fetches 19
    // pages.
    expect(await cycle(b)).toEqual(idle);
    expect(await b.db.select(b.db.waterEntries).get()).toHaveLength(9100);
  });

  it('still ends in the error phase when the last push moved nothing on', async () => {
    const a = await device();
    await addPendingWater(a, 4_600);
    let continued = 0;
    // Counts how often the engine asks for another cycle, in place of a scheduler that would start
    // one.
    a.engine.setContinuation(() => (continued += 1));
    // The server answers nothing it can settle: no progress, so no endless cycles.
    a.api = {
      ...a.api,
      // A well-formed answer without a single result: the call succeeds, yet no row stops being
      // pending. Rows left over must then end in an error, not in another cycle that would fare no
      // better.
      syncPush: async () => new SyncPushOut([], new Date(world.nowMs()).toISOString()),
    };
    expect(await cycle(a)).toMatchObject({ phase: SyncPhase.error, lastError: 'sync.pending_remaining' });
    expect(continued).toBe(0);
  });
});
