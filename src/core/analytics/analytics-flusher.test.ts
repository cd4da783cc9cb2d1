/*
 * Checks how buffered events leave the device: batching, the order of sending, what a failed
 * request costs, and the periodic timer. Most tests pair a real event buffer with an in-memory
 * sender and a settable clock, and drive the back-off with fake timers; the last group sends over
 * HTTP to a test backend instead. An event may leave the buffer only after its batch was accepted
 * or found unusable, so the tests compare both what was sent and what is still stored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend/test-backend';
import { MemoryAccessTokenHolder } from '../api/access-token-holder';
import { AppApiClient } from '../api/app-api-client';
import { HttpRequestError, requestInfoOf } from '../api/http-request-error';
import { jsonReal } from '../json/json-text';
import { logAnalyticsEvent } from './analytics-events';
import type { EventsBatchIn } from '../api/dto/events-dto';
import { AnalyticsFlusher, analyticsBackoffSeconds } from './analytics-flusher';
import { openTestBuffer } from './test-buffer';

/**
 * The flusher counts and waits out an `HttpRequestError` only; any other error passes through
 * `flush`, so the simulated failure has to be of this class.
 */
const offline = () => new HttpRequestError({ kind: 'connectionError', request: requestInfoOf(undefined) });

/** A sender whose next answers the test decides: `ok`, a failed request, or a step run while "sending". */
function sender() {
  const batches: ReturnType<EventsBatchIn['toJson']>[] = [];
  const s = {
    batches,
    fail: false,
    whileSending: null as null | (() => Promise<void>),
    async postEvents(batch: EventsBatchIn) {
      // The hook runs before the outcome is decided, so a test can append events while the flusher
      // still waits for its answer.
      await s.whileSending?.();
      if (s.fail) throw offline();
      // Reached by accepted batches only, so a failed send leaves no trace in `batches`.
      batches.push(batch.toJson());
    },
  };
  return s;
}

async function setUp() {
  const buffer = await openTestBuffer();
  const api = sender();
  // The flusher reads the same clock object that the tests set through `clock.ms`, so the time it
  // falls back to is predictable.
  const flusher = new AnalyticsFlusher(
    api,
    { getOrCreateDeviceId: async () => 'dev-1' },
    buffer.logger,
    buffer.clock,
  );
  return { ...buffer, api, flusher };
}

/** Lets pending promise chains run (setImmediate is left real by these tests' fake timers). */
async function settle(): Promise<void> {
  // Each turn lets the promise callbacks queued so far run. A flush chains several awaits before
  // it sets its back-off timer, hence many turns rather than one.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

const sizes = (batches: { events?: unknown }[]) => batches.map((b) => (b.events as unknown[]).length);

describe('AnalyticsFlusher', () => {
  beforeEach(() => {
    // `setImmediate` has to stay out of this list, or `settle` would never return.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends 250 events as batches of 100, 100 and 50, oldest first, and empties the buffer', async () => {
    const { logger, api, flusher, clock, seed } = await setUp();
    // Set before anything is logged, because the first event's expected `client_ts` is this very
    // instant.
    clock.ms = Date.UTC(2025, 2, 1, 8, 30, 15, 7);
    await seed(249, 'tap');
    // Seeding covers 0 to 248; this one goes through the logger as number 249 and makes 250. The
    // flush reads 100, 100 and 50, then stops on an empty read.
    await logger.log('tap', { i: 249 });
    await flusher.flush();
    expect(sizes(api.batches)).toEqual([100, 100, 50]);
    expect(api.batches[0]).toMatchObject({ device_id: 'dev-1' });
    expect((api.batches[0].events as unknown[])[0]).toEqual({
      name: 'tap',
      props: { i: 0 },
      client_ts: '2025-03-01T08:30:15.007Z',
    });
    expect((api.batches[2].events as { props: { i: number } }[]).at(-1)?.props.i).toBe(249);
    expect(await logger.readBuffer()).toEqual([]);
  });

  it('drops unusable events: a batch of nameless ones without a request; a missing time becomes the flush time', async () => {
    const { logger, writeRaw, api, flusher, clock } = await setUp();
    // Written past the logger, which would not produce such shapes. The first two have no usable
    // name and are dropped; the `props` text becomes an empty object; 1.5 is not a whole number of
    // milliseconds, so the clock's time is used.
    await writeRaw(
      JSON.stringify([
        { name: '', props: {} },
        { props: {} },
        { name: 'late', props: 'not an object' },
        { name: 'ok', props: { a: 1 }, ts: 1.5 },
      ]),
    );
    await flusher.flush();
    expect(api.batches).toHaveLength(1);
    const flushTime = new Date(clock.ms).toISOString();
    expect(api.batches[0].events).toEqual([
      { name: 'late', props: {}, client_ts: flushTime },
      { name: 'ok', props: { a: 1 }, client_ts: flushTime },
    ]);

    // Emptied in place, since the sender pushes to this same array; assigning a new one to
    // `api.batches` would leave the sender filling the old one.
    api.batches.length = 0;
    // Neither name is a text, so no wire event remains and no request is made, yet the two must
    // still be removed or they would block the head of the buffer.
    await writeRaw(JSON.stringify([{ name: 3 }, { name: null, ts: 5 }]));
    await flusher.flush();
    expect(api.batches).toEqual([]);
    expect(await logger.readBuffer()).toEqual([]);
  });

  it('keeps the batch after a failed send, backs off while busy, and resets after a success', async () => {
    const { logger, api, flusher } = await setUp();
    void logger.log('tap');
    api.fail = true;
    // The waits run 2, 4, 8 and so on up to 256 s at the eighth failure. The ninth shows the cap:
    // the counter stays at 8, so the wait is 256 s again.
    for (let failure = 1; failure <= 9; failure++) {
      let done = false;
      const flush = flusher.flush().then(() => {
        done = true;
      });
      // The flush must have reached its back-off timer before the clock is advanced; otherwise the
      // wait would be counted from a later moment.
      await settle();
      expect(flusher.busy).toBe(true);
      await flusher.flush(); // a tick during the wait does nothing
      const waitMs = Math.min(2 ** failure, 256) * 1000;
      // Stopping one millisecond short, then adding it, pins the wait exactly: after the first
      // failure the flush is still pending at 1999 ms and ends at 2000 ms.
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      await settle();
      expect(done, `failure ${failure}`).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await flush;
      expect(flusher.consecutiveFailures).toBe(Math.min(failure, 8));
      expect(flusher.busy).toBe(false);
    }
    expect(api.batches).toEqual([]);
    // Nine failed sends, and the one event is still stored, because a failed flush returns before
    // it drops the head.
    expect(await logger.readBuffer()).toHaveLength(1);

    api.fail = false;
    await flusher.flush();
    expect(flusher.consecutiveFailures).toBe(0);
    expect(sizes(api.batches)).toEqual([1]);
  });

  // With 0 failures the formula gives 2 to the power 0, which is 1, and the lower bound raises it
  // to 2. The upper bound of 300 does not come into play in these rows.
  it.each([
    [1, 2],
    [2, 4],
    [3, 8],
    [8, 256],
    [0, 2],
  ])('after %i failures the wait is %i s', (failures, seconds) => {
    expect(analyticsBackoffSeconds(failures, 300)).toBe(seconds);
  });

  it('loses nothing appended while a batch is being sent, also when the buffer overflows', async () => {
    const { logger, api, flusher, seed } = await setUp();
    // Starts from a full buffer, so that each append during the send pushes out the oldest event.
    await seed(1000);
    let sends = 0;
    api.whileSending = async () => {
      // Appends during the first send only; later batches go out undisturbed.
      if (sends++ > 0) return;
      for (let i = 0; i < 30; i++) void logger.log('new', { i });
      await logger.readBuffer(); // let the appends land before the answer
    };
    // After the first send the buffer holds old 30 to 999 and new 0 to 29. The mark makes the
    // flusher drop just old 30 to 99; dropping a plain 100 would lose old 100 to 129 unsent. In
    // all 1030 events go out.
    await flusher.flush();
    const sent = api.batches.flatMap((b) => b.events as { name: string; props: { i: number } }[]);
    // The first 30 old events were pushed out by the overflow while the first batch was on its way
    // (and were sent with it); every other event went exactly once, in order.
    expect(sent.filter((e) => e.name === 'old').map((e) => e.props.i)).toEqual(
      Array.from({ length: 1000 }, (_, i) => i),
    );
    expect(sent.filter((e) => e.name === 'new').map((e) => e.props.i)).toEqual(
      Array.from({ length: 30 }, (_, i) => i),
    );
    expect(await logger.readBuffer()).toEqual([]);
  });

  it('passes on failures that are not failed requests, and is not left busy', async () => {
    const { logger } = await setUp();
    // A `TypeError` stands for a programming error: it is rethrown without a back-off, so no timer
    // needs advancing here, and `finally` still clears the busy flag.
    const broken = new AnalyticsFlusher(
      {
        postEvents: async () => {
          throw new TypeError('bad body');
        },
      },
      { getOrCreateDeviceId: async () => 'dev-1' },
      logger,
      { nowMs: () => 0 },
    );
    void logger.log('tap');
    await expect(broken.flush()).rejects.toThrow('bad body');
    expect(broken.busy).toBe(false);
    expect(broken.consecutiveFailures).toBe(0);
  });

  it('flushes every 60 seconds once started, not at once', async () => {
    const { logger, api, flusher } = await setUp();
    void logger.log('tap');
    flusher.startPeriodic();
    flusher.startPeriodic(); // a restart replaces the timer
    // Two timers here would mean that the first one was left running and flushed alongside the
    // second.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(api.batches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The tick does not wait for its flush, so the send needs these turns to finish.
    await settle();
    expect(sizes(api.batches)).toEqual([1]);
  });
});

describe('AnalyticsFlusher with the test backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.close());
  // The backend is shared by the group, so its recorded state is cleared after each test; real
  // timers are restored here too in case a test stops before doing so itself.
  afterEach(() => {
    backend.reset();
    vi.useRealTimers();
  });

  it('delivers the buffer as sent and keeps it through a failed send', async () => {
    const { logger, clock } = await openTestBuffer();
    const api = new AppApiClient(new MemoryAccessTokenHolder(), async () => null, { baseUrl: backend.url });
    const flusher = new AnalyticsFlusher(api, { getOrCreateDeviceId: async () => 'dev-7' }, logger, clock);
    clock.ms = Date.UTC(2025, 6, 4, 12, 0, 0, 250);
    await logAnalyticsEvent(logger, 'entry_saved', { ms_since_open: 4200, source: 'search', meal: 'dinner' });
    await logAnalyticsEvent(logger, 'photo_analysis_done', {
      source: 'ai',
      confidence: jsonReal(0.75),
      needs_confirm: true,
      queued: false,
    });

    // Meant for the first request alone: the second flush below expects the same route to succeed.
    backend.faults.push({ route: 'POST /v1/events', kind: '500' });
    // Faked before the flush starts, so that its 2 s back-off is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const failed = flusher.flush();
    // The request travels over a real connection, so the test waits until the backend has seen it.
    await vi.waitFor(() => expect(backend.requestsTo('POST /v1/events')).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(2000);
    await failed;
    vi.useRealTimers();
    expect(flusher.consecutiveFailures).toBe(1);
    expect(backend.state.events).toEqual([]);
    expect(await logger.readBuffer()).toHaveLength(2);

    // Resends the two stored events. Their times are those of logging, not of this later send, and
    // the real 0.75 arrives as a plain JSON number.
    await flusher.flush();
    expect(
      backend.state.events.map(({ deviceId, name, props, clientTs }) => ({
        deviceId,
        name,
        props,
        clientTs,
      })),
    ).toEqual([
      {
        deviceId: 'dev-7',
        name: 'entry_saved',
        props: { ms_since_open: 4200, source: 'search', meal: 'dinner' },
        clientTs: '2025-07-04T12:00:00.250Z',
      },
      {
        deviceId: 'dev-7',
        name: 'photo_analysis_done',
        props: { source: 'ai', confidence: 0.75, needs_confirm: true, queued: false },
        clientTs: '2025-07-04T12:00:00.250Z',
      },
    ]);
    expect(await logger.readBuffer()).toEqual([]);
  });
});
