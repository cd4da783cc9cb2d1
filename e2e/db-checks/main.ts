// Runs the typed SQL layer's checks and the database opening checks against
// the worker driver (OPFS SAH-pool VFS) in a real browser; the Playwright
// test reads the results from window.__dbChecks.
import { AppDatabase } from '../../src/core/db/app-database';
import type { DatabaseConnection } from '../../src/core/db/driver/types';
import { WorkerSqliteDriver } from '../../src/core/db/driver/worker-driver';
import type { WorkerRequest, WorkerResponse } from '../../src/core/db/driver/worker-protocol';
import { extraIndexStatements } from '../../src/core/db/schema/indexes';
import { check, checkEqual, checkRejects } from '../../src/core/db/testing/check-assert';
import { layerChecks } from '../../src/core/db/testing/layer-checks';
import { memoryAssetReader } from '../../src/platform/assets/memory';

/**
 * One line of the report. The object crosses from the page to the test by value, so the error is
 * kept as text rather than as an Error object; it is set only when ok is false.
 */
interface CheckResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Optional because the test may look before this script has run; its wait reads done through ?.
 * for that reason.
 */
declare global {
  interface Window {
    __dbChecks?: { done: boolean; results: CheckResult[]; timings: Record<string, number> };
  }
}

/**
 * One object for the whole run, shared with the window by reference. Results and timings must be
 * changed in place: assigning a new object to a local variable would leave the test looking at the
 * old one.
 */
const state = { done: false, results: [] as CheckResult[], timings: {} as Record<string, number> };
window.__dbChecks = state;

// The pool holds few files, and one worker at a time can hold a file: every
// check reuses one name, starts it afresh, and its drivers are all closed after it.
const openDrivers: WorkerSqliteDriver[] = [];

/**
 * Registers the driver only once its open has succeeded, so closeAll never meets a half-opened
 * one. A check may also close its driver itself; the entry then stays in the list until closeAll
 * empties it.
 */
async function openWorker(fileName: string, fresh: boolean): Promise<WorkerSqliteDriver> {
  const driver = await WorkerSqliteDriver.open(fileName, { fresh });
  openDrivers.push(driver);
  return driver;
}

/**
 * Opens nothing by itself: a worker starts when open is called, and each call starts another one.
 * With fresh left false, what the file already holds is kept.
 */
function connection(fileName: string, fresh = false): DatabaseConnection {
  return { open: () => openWorker(fileName, fresh) };
}

/**
 * The splice empties the list before the first close, so the next check starts with none. A failed
 * close is swallowed, as the driver may be closed already and the remaining ones must still get
 * their turn.
 */
async function closeAll(): Promise<void> {
  for (const driver of openDrivers.splice(0)) await driver.close().catch(() => undefined);
}

/**
 * Builds the same seed for the same count, with the optional parts both present and absent.
 * Product 0 has 100 kcal, no sugar value and one portion; product 1 has 101 kcal, sugar 1.5 and no
 * portions. Energy stays within 100 to 499 kcal, starting over at product 400. Each product gets
 * one barcode, numbered by its index.
 */
function seedAssets(products: number) {
  const list = Array.from({ length: products }, (_, i) => ({
    id: `p${i}`,
    name: `Продукт ${i}`,
    name_norm: `продукт ${i}`,
    per100: { kcal: 100 + (i % 400), protein_g: 5.5, fat_g: 3.2, carb_g: 12.1, sugar_g: i % 2 ? 1.5 : null },
    portions: i % 3 ? [] : [{ name: 'шт', grams: 120 }],
    popularity: i % 50,
  }));
  return {
    'assets/seed/version.txt': 'browser-1\n',
    'assets/seed/products.json': JSON.stringify(list),
    'assets/seed/barcodes.json': JSON.stringify(
      list.map((p, i) => ({ barcode: String(4600000000000 + i), product_id: p.id })),
    ),
  };
}

// Where the worker's pool keeps its files in the origin-private file system.
const poolFolder = ['.nomly-sahpool', '.opaque'];

/** Every file of the pool's folder with its size, by name. */
async function poolFiles(): Promise<[string, number][]> {
  // The folders are looked up without being created, so this rejects when the pool's folder is
  // gone. Directory order is not guaranteed; the sort makes two listings comparable item by item.
  let dir = await navigator.storage.getDirectory();
  for (const name of poolFolder) dir = await dir.getDirectoryHandle(name);
  const files: [string, number][] = [];
  for await (const [name, handle] of dir.entries()) {
    if (handle.kind === 'file') files.push([name, (await (handle as FileSystemFileHandle).getFile()).size]);
  }
  return files.sort(([a], [b]) => a.localeCompare(b));
}

/** One request to a database worker spoken to directly, and its answer. */
function ask(worker: Worker, request: WorkerRequest): Promise<WorkerResponse> {
  // The answer is matched by seq, so each request to the same worker needs a number of its own. A
  // refused request resolves as well, with ok false and the error inside; callers have to look at
  // ok.
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<WorkerResponse>) => {
      if (event.data.seq !== request.seq) return;
      worker.removeEventListener('message', listener);
      resolve(event.data);
    };
    worker.addEventListener('message', listener);
    worker.postMessage(request);
  });
}

/** Ends a worker the way a killed app does: no close, nothing flushed on purpose. */
function crash(driver: WorkerSqliteDriver): void {
  // The cast reaches the driver's private worker, since its own close would be an orderly end.
  (driver as unknown as { worker: Worker }).worker.terminate();
  // Taken off the list so that closeAll does not ask a dead worker to close. The driver must still
  // be on it: for an absent one indexOf gives -1, and the splice would remove the last driver
  // instead.
  openDrivers.splice(openDrivers.indexOf(driver), 1);
}

const driverChecks: { name: string; run(): Promise<void> }[] = [
  {
    name: 'worker driver: a failed set-up of the pool leaves every file of it, and the file opens again',
    async run() {
      const file = 'app.sqlite';
      const first = await openWorker(file, true);
      await first.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')");
      await first.close();
      // Listed after the close, when no worker of this check is still writing, so that names and
      // sizes can be compared later.
      const before = await poolFiles();
      check(before.length > 1, 'the pool has files');
      // One file of the pool refused, as when another tab's worker still holds it.
      const worker = new Worker(new URL('./failing-db-worker.ts', import.meta.url), {
        type: 'module',
        name: JSON.stringify([before[0]![0]]),
      });
      try {
        // Spoken to directly, because the driver class starts the ordinary worker and not this
        // one. A null engine makes the worker load its own.
        const opened = await ask(worker, {
          seq: 1,
          type: 'open',
          args: { fileName: file, fresh: false, engine: null },
        });
        // An open that succeeds gives null here and fails the check, just as a different error
        // would.
        checkEqual(opened.ok ? null : opened.error.name, 'NoModificationAllowedError', 'the failed open');
      } finally {
        // Ends the worker's hold on any pool files it did get, before the ordinary worker needs
        // them below.
        worker.terminate();
      }
      // A missing folder turns into text here, so it shows up as a difference from the list
      // instead of ending the check with a bare lookup error.
      checkEqual(await poolFiles().catch(String), before, 'the files of the pool after the failed set-up');
      const again = await openWorker(file, false);
      checkEqual((await again.select('SELECT v FROM t', [])).rows, [['kept']], 'the rows after it');
    },
  },
  {
    name: 'worker driver: without an engine compiled by the page, the worker loads its own',
    async run() {
      const worker = new Worker(new URL('../../src/core/db/driver/db-worker.ts', import.meta.url), {
        type: 'module',
      });
      try {
        const opened = await ask(worker, {
          seq: 1,
          type: 'open',
          args: { fileName: 'own.sqlite', fresh: true, engine: null },
        });
        // The message is built in both cases, hence the empty text when there is no error to read.
        check(opened.ok, `open: ${opened.ok ? '' : opened.error.message}`);
        const selected = await ask(worker, {
          seq: 2,
          type: 'select',
          args: { sql: 'SELECT 40 + ?', params: [2] },
        });
        // A refused select gives false, which does not equal the expected result. The unnamed
        // column is called by its expression's text, and 40 plus the bound 2 gives 42.
        checkEqual(selected.ok && selected.result, { columns: ['40 + ?'], rows: [[42]] }, 'select');
        checkEqual((await ask(worker, { seq: 3, type: 'close', args: {} })).ok, true, 'close');
      } finally {
        // This worker never entered openDrivers, so closeAll would not end it.
        worker.terminate();
      }
    },
  },
  {
    name: 'worker driver: after a crash, committed rows stay and a cut transaction is rolled back',
    async run() {
      const file = 'crash.sqlite';
      const first = await openWorker(file, true);
      await first.exec('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
      // About 400 kB of text, against roughly 40 kB for ten cached pages at SQLite's default page
      // size: the update below cannot stay in memory.
      const rows = Array.from({ length: 400 }, (_, i) => [i, 'x'.repeat(1000)]);
      await first.exec('BEGIN TRANSACTION');
      await first.batch([{ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', rows }]);
      await first.exec('COMMIT TRANSACTION');
      // With a small page cache the cut transaction has already overwritten
      // pages of the file, and only the journal can undo that.
      await first.exec('PRAGMA cache_size = 10');
      await first.exec('BEGIN TRANSACTION');
      // Only the first letter changes, so a row the rollback missed would no longer match 'x%' in
      // the count below.
      await first.run("UPDATE t SET v = 'y' || substr(v, 2)", []);
      crash(first);

      const second = await openWorker(file, false);
      // The first statement on the reopened file, and so the one that makes SQLite find the
      // leftover journal and roll it back.
      checkEqual((await second.select('PRAGMA integrity_check', [])).rows, [['ok']], 'integrity');
      const counts = "SELECT count(*), count(*) FILTER (WHERE v LIKE 'x%') FROM t";
      checkEqual((await second.select(counts, [])).rows, [[400, 400]], 'rows after the crash');
      // Outside a transaction, so it is committed when run resolves. The value starts with x and
      // raises both counts from 400 to 401.
      await second.run('INSERT INTO t (k, v) VALUES (?, ?)', [400, 'x']);
      crash(second);

      const third = await openWorker(file, false);
      checkEqual((await third.select(counts, [])).rows, [[401, 401]], 'a committed write after a crash');
    },
  },
];

const appChecks: { name: string; run(): Promise<void> }[] = [
  {
    name: 'app database: created with its seed in the worker, then opened again from the file',
    async run() {
      const file = 'app.sqlite';
      const assets = memoryAssetReader(seedAssets(2000));
      let t0 = performance.now();
      // The time runs to the first result, so it takes in the worker's start, the tables and the
      // seed as well as the select.
      const created = new AppDatabase(connection(file, true), { assets });
      checkEqual((await created.select(created.seedProducts).get()).length, 2000, 'seed products');
      state.timings['create with 2000 seed products (ms)'] = performance.now() - t0;
      await created.syncDao.kvSet('theme_mode', 'dark');
      await created.close();

      t0 = performance.now();
      // Opens the file without AppDatabase, to show how much of the next timing belongs to the
      // driver alone. It is closed again before that timing starts.
      const probe = await openWorker(file, false);
      state.timings['open existing file: worker start, engine load, file open (ms)'] = performance.now() - t0;
      await probe.close();
      t0 = performance.now();
      const reopened = new AppDatabase(connection(file), { assets });
      checkEqual(await reopened.syncDao.kvGet('theme_mode'), 'dark', 'value kept in the file');
      state.timings['open existing file through AppDatabase, to its first result (ms)'] =
        performance.now() - t0;
      const version = await reopened.customSelect('PRAGMA user_version').getSingle();
      checkEqual(version.readNumber('user_version'), 2, 'version');
      const journal = await reopened.customSelect('PRAGMA journal_mode').getSingle();
      checkEqual(journal.readString('journal_mode'), 'delete', 'rollback journal');
      await reopened.close();
    },
  },
  {
    name: 'app database: a broken seed fails the open, and the next start loads it again',
    async run() {
      const file = 'app.sqlite';
      const good = seedAssets(3);
      // Only the product list is replaced, by one whose single item has a number as its id and no
      // other fields.
      const broken = new AppDatabase(connection(file, true), {
        assets: memoryAssetReader({ ...good, 'assets/seed/products.json': '[{"id": 1}]' }),
      });
      const error = await checkRejects(broken.select(broken.kv).get(), 'first statement');
      // Compared by identity: the later statement must meet the very error of the first, not a
      // second attempt that fails alike.
      check((await checkRejects(broken.select(broken.kv).get(), 'later statement')) === error, 'same error');
      await broken.close();
      // Not fresh, so it starts from whatever the failed open left in the file.
      const next = new AppDatabase(connection(file), { assets: memoryAssetReader(good) });
      checkEqual((await next.select(next.seedProducts).get()).length, 3, 'seed loaded on the next start');
      await next.close();
    },
  },
  {
    name: 'app database: a version-1 file is upgraded',
    async run() {
      const file = 'app.sqlite';
      const driver = await openWorker(file, true);
      // Used only for its table definitions, from which the version-1 tables are written by hand
      // through the driver.
      const shape = new AppDatabase(connection('unused.sqlite'));
      for (const table of shape.allSchemaEntities) await driver.exec(table.createTableSql(1));
      // Indexes that mention the barcode are left out, so the one found at the end can only come
      // from the upgrade.
      for (const index of extraIndexStatements.filter((s) => !s.includes('barcode')))
        await driver.exec(index);
      await driver.exec('PRAGMA user_version = 1;');
      await driver.close();
      const db = new AppDatabase(connection(file));
      const columns = await db.customSelect("SELECT name FROM pragma_table_info('user_products')").get();
      // Looks at the last column because a column added to an existing SQLite table goes to the
      // end.
      checkEqual(columns.at(-1)?.readString('name'), 'barcode', 'barcode column');
      const index = await db
        .customSelect("SELECT name FROM sqlite_master WHERE name = 'idx_user_products_barcode'")
        .get();
      checkEqual(index.length, 1, 'barcode index');
      await db.close();
    },
  },
];

async function main(): Promise<void> {
  const all = [
    ...layerChecks.map((c) => ({
      name: `layer: ${c.name}`,
      run: () => c.run({ openDriver: () => openWorker('layer.sqlite', true) }),
    })),
    ...driverChecks,
    ...appChecks,
  ];
  // One after another, never in parallel, since the checks share file names. A failure is recorded
  // and the loop goes on.
  for (const c of all) {
    try {
      await c.run();
      state.results.push({ name: c.name, ok: true });
    } catch (error) {
      state.results.push({
        name: c.name,
        ok: false,
        error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      });
    }
    // After the catch, so a failed check gives up its files too.
    await closeAll();
  }
  // Set once every result is in, because the test reads the state as soon as it sees this.
  state.done = true;
  document.getElementById('out')!.textContent = JSON.stringify(state, null, 2);
}

void main();
