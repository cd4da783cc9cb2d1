/*
 * Tests the daily update check by what it leaves behind: the published state, the key-value
 * entries, the posted notifications and the requests made. The first group runs the checker over a
 * hand-made API and a real database, so a new checker given the same store acts like the app
 * started again. The last group puts the real API client and a test server in the API's place to
 * cover failures on the wire. The clocks in both groups read the shared variable now, which tests
 * move by hand and which goes back to T0 before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend/test-backend';
import { MemoryAccessTokenHolder } from '../api/access-token-holder';
import { AppApiClient } from '../api/app-api-client';
import {
  UpdateCheckState,
  UpdateChecker,
  UpdateKeys,
  downloadPageUrl,
  type MobileUpdateNotice,
  type UpdateKvStore,
} from './update-checker';
import { AppDatabase } from '../db/app-database';
import { nodeConnection } from '../db/driver/node-driver';
import { createServer, type AddressInfo } from 'node:net';

/** A loopback port that nothing listens on. */
function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The promise resolves in the close callback, after
  // the listener is gone, so that a later connection to the port finds nobody there.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 4, 10, 9, 0, 0);
const DOWNLOADS = 'https://nomly.example/downloads';

/** The backend's two answers; a function that throws stands for a failed request. */
interface Backend {
  notice: () => MobileUpdateNotice;
  health: () => { minAppVersion: string };
  calls: string[];
}

/**
 * A partial notice is laid over versions of 0.0.0, so that only the fields a test names can make
 * an update. A function is called anew for each request and may change its answer or throw.
 */
function backend(notice: Partial<MobileUpdateNotice> | (() => MobileUpdateNotice)): Backend {
  const b: Backend = {
    notice:
      typeof notice === 'function'
        ? notice
        : () => ({ latestVersion: '0.0.0', minVersion: '0.0.0', force: false, ...notice }),
    // Fails unless a test replaces it, so an unexpected fallback to the health check cannot yield
    // a banner.
    health: () => {
      throw new Error('health down');
    },
    calls: [],
  };
  return b;
}

/** The key-value store of a fresh in-memory database, with the given entries. */
async function openKv(entries: Record<string, string> = {}) {
  // Each call opens its own database, so stores share nothing; a test that wants state carried
  // over passes the same returned object to several checkers.
  const db = new AppDatabase(nodeConnection());
  for (const [key, value] of Object.entries(entries)) await db.syncDao.kvSet(key, value);
  return {
    kvGet: (key: string) => db.syncDao.kvGet(key),
    kvSet: (key: string, value: string) => db.syncDao.kvSet(key, value),
    /** Every entry, as a plain object. */
    all: async () => Object.fromEntries((await db.select(db.kv).get()).map((row) => [row.key, row.value])),
  };
}

function makeChecker(opts: { backend: Backend; kv: UpdateKvStore; installed?: string; notify?: () => void }) {
  const posted: { id: number; title: string; body: string }[] = [];
  const checker = new UpdateChecker({
    api: {
      getMobileUpdate: async () => {
        // Recorded before the answer is made, so a request whose answer throws is counted too.
        opts.backend.calls.push('update');
        return opts.backend.notice();
      },
      getHealth: async () => {
        opts.backend.calls.push('health');
        return opts.backend.health();
      },
    },
    kv: opts.kv,
    notifications: {
      showCritical: async (id, title, body) => {
        opts.notify?.();
        posted.push({ id, title, body });
      },
    },
    appInfo: { getInfo: async () => ({ versionName: opts.installed ?? '1.2.3', buildNumber: '45' }) },
    clock: { nowMs: () => now },
    downloadPageUrl: DOWNLOADS,
  });
  return { checker, posted };
}

/** Builds the checker as its provider does and waits until its first check or restore is published. */
async function started(checker: UpdateChecker): Promise<UpdateCheckState> {
  checker.build();
  await vi.waitFor(() => expect(checker.state.checked).toBe(true), { interval: 1 });
  // Let the attempt's final write (its time stamp) land.
  await new Promise((resolve) => setImmediate(resolve));
  return checker.state;
}

/**
 * Read by the checkers' clocks at each call, so changing it also moves time for a checker already
 * built.
 */
let now = T0;
beforeEach(() => {
  now = T0;
});

describe('UpdateChecker', () => {
  it.each([
    {
      name: 'a later patch number is an update',
      installed: '1.2.3+45',
      notice: { latestVersion: '1.2.10' },
      banner: true,
      force: false,
    },
    {
      name: 'equal versions show nothing',
      installed: '1.2',
      notice: { latestVersion: '1.2.0' },
      banner: false,
      force: false,
    },
    {
      name: 'hidden 3 hours ago stays hidden',
      notice: { latestVersion: '1.3.0' },
      dismissedAgo: 3 * HOUR,
      banner: false,
      force: false,
    },
    {
      name: 'hidden 25 hours ago shows again',
      notice: { latestVersion: '1.3.0' },
      dismissedAgo: 25 * HOUR,
      banner: true,
      force: false,
    },
    {
      name: 'below the minimum is mandatory, a hide notwithstanding',
      notice: { latestVersion: '2.0.0', minVersion: '1.5.0' },
      dismissedAgo: HOUR,
      banner: true,
      force: true,
    },
    {
      name: 'force while up to date shows nothing',
      installed: '1.3.0',
      notice: { latestVersion: '1.3.0', force: true },
      banner: false,
      force: false,
    },
    {
      name: 'a hide stamped in the future does not count',
      notice: { latestVersion: '1.3.0' },
      dismissedAgo: -48 * HOUR,
      banner: true,
      force: false,
    },
  ])('$name', async ({ installed, notice, dismissedAgo, banner, force }) => {
    // The age is taken off T0: 3 hours gives a hide at 06:00, while -48 hours gives one two days
    // ahead, which isWithinDayBefore() rejects because it lies after now.
    const kv = await openKv(
      dismissedAgo === undefined
        ? {}
        : { [UpdateKeys.bannerDismissedAt]: new Date(T0 - dismissedAgo).toISOString() },
    );
    const { checker } = makeChecker({ backend: backend(notice), kv, installed });
    const state = await started(checker);
    // The newest version is published even when the banner is hidden. In the case with force at
    // equal versions, both flags are false because each also requires an available update.
    expect(state).toMatchObject({
      showBanner: banner,
      force,
      latestVersion: notice.latestVersion,
      checked: true,
    });
  });

  it('caches the notice in its entries and leads to the download page without an address', async () => {
    const kv = await openKv();
    const { checker } = makeChecker({
      backend: backend({ latestVersion: '1.3.0', force: true, notes: 'Новое' }),
      kv,
      installed: '1.3.0',
    });
    expect(await started(checker)).toMatchObject({ url: DOWNLOADS, notes: 'Новое' });
    // The cache keeps the backend's demand, not the published flag: force is stored as true
    // although the state says false for an up-to-date app, and a restore works out availability
    // again. No notified version appears, as there was no update to announce.
    expect(await kv.all()).toEqual({
      [UpdateKeys.cachedLatest]: '1.3.0',
      [UpdateKeys.cachedUrl]: DOWNLOADS,
      [UpdateKeys.cachedForce]: 'true',
      [UpdateKeys.cachedNotes]: 'Новое',
      [UpdateKeys.lastRun]: new Date(T0).toISOString(),
    });
  });

  it('checks once a day and restores the cached banner in between', async () => {
    const kv = await openKv();
    const server = backend({ latestVersion: '1.4.0', apkUrl: 'https://cdn.example/nomly-1.4.0.apk' });
    const first = await started(makeChecker({ backend: server, kv }).checker);
    expect(first).toMatchObject({ showBanner: true, url: 'https://cdn.example/nomly-1.4.0.apk' });
    expect(server.calls).toEqual(['update']);

    // 23 hours is under the limit, so the banner comes from the cache. The restore leaves the last
    // run at T0, and the next step counts its 24 hours from there.
    now = T0 + 23 * HOUR;
    const restored = await started(makeChecker({ backend: server, kv }).checker);
    expect(restored).toEqual(first);
    expect(server.calls).toEqual(['update']);

    // Exactly 24 hours is already due, because the age must be less than a day for the cache to be
    // used.
    now = T0 + 24 * HOUR;
    await started(makeChecker({ backend: server, kv }).checker);
    expect(server.calls).toEqual(['update', 'update']);
  });

  it('runs the check when the stored time is in the future or unreadable', async () => {
    // A future time fails the comparison with now, and a word that is no ISO date parses to null;
    // either way the stored time does not hold off the check.
    for (const lastRun of [new Date(T0 + 5 * HOUR).toISOString(), 'вчера', '']) {
      const server = backend({ latestVersion: '1.0.0' });
      await started(
        makeChecker({ backend: server, kv: await openKv({ [UpdateKeys.lastRun]: lastRun }) }).checker,
      );
      expect(server.calls, lastRun).toEqual(['update']);
    }
  });

  it('falls back to the health check when the notice is malformed', async () => {
    const kv = await openKv();
    // An error that is not a connection failure leads runNow() to the health check; only an
    // unreachable backend skips it.
    const server = backend(() => {
      throw new TypeError('MobileUpdateInfo: "latest_version" must be a string, got an integer');
    });
    server.health = () => ({ minAppVersion: '1.5.0' });
    const state = await started(makeChecker({ backend: server, kv }).checker);
    expect(server.calls).toEqual(['update', 'health']);
    expect(state).toMatchObject({
      showBanner: true,
      force: true,
      url: DOWNLOADS,
      latestVersion: '1.5.0',
      notes: null,
    });
    expect(await kv.kvGet(UpdateKeys.cachedForce)).toBe('true');
  });

  it('a failed check shows nothing, keeps the cache and still counts for the day', async () => {
    const cache = {
      [UpdateKeys.cachedLatest]: '1.9.0',
      [UpdateKeys.cachedUrl]: DOWNLOADS,
      [UpdateKeys.cachedForce]: 'false',
      [UpdateKeys.cachedNotes]: '',
      [UpdateKeys.lastRun]: new Date(T0 - 30 * HOUR).toISOString(),
    };
    const kv = await openKv(cache);
    const server = backend(() => {
      throw new TypeError('MobileUpdateInfo: expected a JSON object, got a list');
    });
    const state = await started(makeChecker({ backend: server, kv }).checker);
    expect(state).toMatchObject({
      showBanner: false,
      force: false,
      url: null,
      latestVersion: null,
      checked: true,
    });
    // runNow() writes the attempt's time in its finally block; the cache entries are written only
    // after an answer has arrived, so they stay as they were.
    expect(await kv.all()).toEqual({
      ...cache,
      [UpdateKeys.lastRun]: new Date(T0).toISOString(),
    });

    // One hour after the failed attempt the check is not due. The call list still holds the first
    // round's two requests, so an unchanged list means no new one.
    now = T0 + HOUR;
    const next = await started(makeChecker({ backend: server, kv }).checker);
    expect(server.calls).toEqual(['update', 'health']);
    expect(next.showBanner).toBe(true); // the old cached result, restored without a request
  });

  it('posts the notification once per version', async () => {
    const kv = await openKv();
    let latest = '1.3.0';
    const server = backend(() => ({ latestVersion: latest, minVersion: '0.0.0', force: false }));
    // runNow() ignores the last run's age, so three checks can follow at the same time; each has a
    // new checker and its own posted list, and only the store links them.
    const run = async () => {
      const { checker, posted } = makeChecker({ backend: server, kv });
      await checker.runNow();
      return posted;
    };
    expect(await run()).toEqual([
      {
        id: 9001,
        title: 'Доступно обновление nomly',
        body: 'Версия 1.3.0. Откройте приложение, чтобы скачать.',
      },
    ]);
    expect(await kv.kvGet(UpdateKeys.notifiedVersion)).toBe('1.3.0');
    expect(await run()).toEqual([]);
    latest = '1.4.0';
    expect((await run()).map((p) => p.body)).toEqual(['Версия 1.4.0. Откройте приложение, чтобы скачать.']);
  });

  it('a notification that cannot be posted keeps the banner and is tried at the next check', async () => {
    const kv = await openKv();
    const server = backend({ latestVersion: '1.3.0' });
    const failing = makeChecker({
      backend: server,
      kv,
      notify: () => {
        throw new Error('permission refused');
      },
    }).checker;
    await failing.runNow();
    expect(failing.state).toMatchObject({ showBanner: true, latestVersion: '1.3.0' });
    // No health entry: the refusal is caught inside the notice check and does not reach runNow()'s
    // fallback, which would have replaced the banner.
    expect(server.calls).toEqual(['update']);
    expect(await kv.kvGet(UpdateKeys.cachedLatest)).toBe('1.3.0');
    // The version is marked only after the post succeeds; marking it earlier would stop the next
    // check from trying again.
    expect(await kv.kvGet(UpdateKeys.notifiedVersion)).toBeNull();

    const { checker, posted } = makeChecker({ backend: server, kv });
    await checker.runNow();
    expect(posted).toHaveLength(1);
  });

  it('hides an optional banner for a day and never a mandatory one', async () => {
    const kv = await openKv();
    const optional = makeChecker({ backend: backend({ latestVersion: '1.3.0' }), kv }).checker;
    await optional.runNow();
    await optional.dismissBannerForDay();
    expect(optional.state).toMatchObject({ showBanner: false, latestVersion: '1.3.0' });
    expect(await kv.kvGet(UpdateKeys.bannerDismissedAt)).toBe(new Date(T0).toISOString());

    const kv2 = await openKv();
    const mandatory = makeChecker({
      backend: backend({ latestVersion: '2.0.0', minVersion: '2.0.0' }),
      kv: kv2,
    });
    await mandatory.checker.runNow();
    await mandatory.checker.dismissBannerForDay();
    // A mandatory state returns before the store is touched. Installed 1.2.3 is below the minimum
    // 2.0.0, so force holds without the notice's own flag.
    expect(mandatory.checker.state).toMatchObject({ showBanner: true, force: true });
    expect(await kv2.kvGet(UpdateKeys.bannerDismissedAt)).toBeNull();
  });
});

describe('downloadPageUrl', () => {
  it.each([
    ['https://nomly.example', 'https://nomly.example/downloads'],
    ['https://nomly.example///', 'https://nomly.example/downloads'],
  ])('%s', (base, url) => expect(downloadPageUrl(base)).toBe(url));
});

describe('UpdateChecker with the test backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  afterEach(() => backend.reset());

  function realChecker(kv: UpdateKvStore, installed: string) {
    const posted: string[] = [];
    const checker = new UpdateChecker({
      api: new AppApiClient(new MemoryAccessTokenHolder(), async () => null, { baseUrl: backend.url }),
      kv,
      notifications: { showCritical: async (_id, _title, body) => void posted.push(body) },
      appInfo: { getInfo: async () => ({ versionName: installed, buildNumber: '1' }) },
      clock: { nowMs: () => now },
      downloadPageUrl: DOWNLOADS,
    });
    return { checker, posted };
  }

  it('reads the notice, leads to the download page without "apk_url", and notifies', async () => {
    backend.config.mobileUpdate = { latest_version: '0.3.0', min_version: '0.1.0', notes: 'Новое' };
    const { checker, posted } = realChecker(await openKv(), '0.2.0');
    await checker.runNow();
    // The arguments are banner, force, address, notes, latest version and checked. 0.2.0 is above
    // the minimum 0.1.0 and below 0.3.0, which makes an optional update.
    expect(checker.state).toEqual(new UpdateCheckState(true, false, DOWNLOADS, 'Новое', '0.3.0', true));
    expect(posted).toEqual(['Версия 0.3.0. Откройте приложение, чтобы скачать.']);
  });

  it('asks the health check after a notice answered 500, but not when the backend refuses every connection', async () => {
    backend.config.minAppVersion = '0.5.0';
    // Three failures, one for each try the client makes for a GET; with fewer, a retry would get
    // the notice and the health check would not be asked.
    backend.faults.push({ route: 'GET /v1/mobile/update', kind: '500', times: 3 });
    const { checker } = realChecker(await openKv(), '0.2.0');
    await checker.runNow();
    expect(backend.requestsTo('GET /v1/health')).toHaveLength(1);
    expect(checker.state).toEqual(new UpdateCheckState(true, true, DOWNLOADS, null, '0.5.0', true));

    // A port nothing listens on: the notice is tried three times, as every
    // GET is, and the same unreachable backend is not asked again.
    const closed = await freePort();
    const kv = await openKv();
    const api = new AppApiClient(new MemoryAccessTokenHolder(), async () => null, {
      baseUrl: `http://127.0.0.1:${closed}`,
    });
    // Counts calls into the client, not connection tries, so the retries inside one call leave
    // update at 1.
    const asked = { update: 0, health: 0 };
    const refused = new UpdateChecker({
      api: {
        getMobileUpdate: () => (asked.update++, api.getMobileUpdate()),
        getHealth: () => (asked.health++, api.getHealth()),
      },
      kv,
      notifications: { showCritical: async () => {} },
      appInfo: { getInfo: async () => ({ versionName: '0.2.0', buildNumber: '1' }) },
      clock: { nowMs: () => now },
      downloadPageUrl: DOWNLOADS,
    });
    await refused.runNow();
    expect(asked).toEqual({ update: 1, health: 0 });
    expect(refused.state).toEqual(new UpdateCheckState(false, false, null, null, null, true));
    // Stored even on the early return for an unreachable backend, so a runIfDue() within the next
    // day does not ask again.
    expect(await kv.kvGet(UpdateKeys.lastRun)).toBe(new Date(now).toISOString());
  });

  it('a malformed notice falls back to the health check; a malformed health answer too leaves the cache', async () => {
    backend.config.minAppVersion = '0.5.0';
    backend.faults.push({
      route: 'GET /v1/mobile/update',
      kind: 'wrong-type',
      member: 'latest_version',
      times: 3,
    });
    const kv = await openKv();
    const { checker } = realChecker(kv, '0.2.0');
    await checker.runNow();
    expect(checker.state).toEqual(new UpdateCheckState(true, true, DOWNLOADS, null, '0.5.0', true));
    // Taken after the health fallback, which writes version, address and force but no notes; the
    // second round must leave these entries alone.
    const cached = await kv.all();

    // runNow() would run at any time; the move gives the second attempt a time stamp different
    // from the first, so that the last expectation can see it was written.
    now += 25 * HOUR;
    backend.faults.push(
      { route: 'GET /v1/mobile/update', kind: 'malformed-json', times: 3 },
      { route: 'GET /v1/health', kind: 'wrong-type', member: 'min_app_version', times: 3 },
    );
    await checker.runNow();
    expect(checker.state).toEqual(new UpdateCheckState(false, false, null, null, null, true));
    expect(await kv.all()).toEqual({ ...cached, [UpdateKeys.lastRun]: new Date(now).toISOString() });
  });
});
