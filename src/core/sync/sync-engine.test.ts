/*
 * Runs whole sync cycles of the engine against an in-memory store and a scripted backend, with no
 * database or network. A test fills the outbox, may replace the backend's answers or failure,
 * awaits `runCycle` and then compares push sizes, pulled cursors, the store's call log and the
 * states sent to the listener. Store and backend share no data directly: rows and cursors pass
 * between them through the engine, so the log shows the order in which it acted on an answer. The
 * fakes are built afresh in each test by `setUp`.
 */
import { describe, expect, it } from 'vitest';
import { AppApiException } from '../api/app-api-exception';
import { HttpRequestError, requestInfoOf } from '../api/http-request-error';
import type { WireObject } from '../api/dto/wire-decode';
import {
  SyncChange,
  SyncChangeError,
  SyncEntity,
  SyncPullItem,
  SyncPullOut,
  SyncPushOut,
  SyncResultItem,
  type SyncPushIn,
} from '../db/sync-records';
import type { AppliedChange } from '../db/daos/sync-dao';
import type { QueryExecutor } from '../db/sql';
import { SyncEngine, type SyncApi, type SyncStore } from './sync-engine';
import { SyncEngineState, SyncPhase } from './sync-engine-state';

const serverTime = '2026-07-24T10:00:00.000Z';
/**
 * The same instant as the engine gets from the answer's text, expected wherever it falls back on
 * the server's clock.
 */
const serverTimeMs = Date.parse(serverTime);

/** Pending diary entries in memory; every call is logged. */
class MemoryStore implements SyncStore {
  /**
   * Maps id to the client's update time. Insertion order is push order, and setting an id that is
   * already there keeps its place.
   */
  pending = new Map<string, number>();
  cursor = 0;
  invalid = 0;
  calls: string[] = [];
  applied: SyncPullItem[] = [];

  addPending(count: number, prefix = 'e'): void {
    for (let i = 0; i < count; i += 1) this.pending.set(`${prefix}${i}`, 1000 + i);
  }

  async getOrCreateDeviceId() {
    return 'device-1';
  }
  /**
   * With nothing stored under the session's user id the engine works without an account, so
   * claiming and first sign-in settling are skipped in these cycles.
   */
  async kvGet() {
    return null;
  }
  async claimSyncAccount() {
    return false;
  }
  async hasFirstSignInRows() {
    return false;
  }
  async settleFirstSignInRows() {}
  async kvSet(key: string, value: string) {
    this.calls.push(`kvSet ${key}=${value}`);
    // The engine saves its cursor as a key-value pair but reads it through `getSyncCursor`, so the
    // write has to be mirrored here or the next cycle would start from the old position.
    if (key === 'sync_cursor') this.cursor = Number(value);
  }
  async collectPendingChanges() {
    // The cut must match the engine's batch size: the engine does not slice the list itself, and a
    // shorter one would never count as a full push, ending the push loop after one round.
    return [...this.pending]
      .slice(0, 500)
      .map(([id, at]) => new SyncChange(SyncEntity.diaryEntry, id, at, false, { id }));
  }
  async hasPendingChanges() {
    return this.pending.size > 0;
  }
  async getSyncCursor() {
    return this.cursor;
  }
  async applyPullItems(items: readonly SyncPullItem[]) {
    this.applied.push(...items);
    return items.map(() => true);
  }
  async markEntityApplied(entity: SyncEntity, id: string, sentUpdatedAt?: number) {
    this.calls.push(`applied ${entity.wireName} ${id} ${sentUpdatedAt ?? '-'}`);
    this.pending.delete(id);
  }
  async markEntitiesApplied(rows: readonly AppliedChange[]) {
    // Goes row by row, so a batch leaves one log entry per row and the log reads the same however
    // the engine groups applied results.
    for (const row of rows) await this.markEntityApplied(row.entity, row.id, row.sentUpdatedAtClient);
  }
  async applyServerRecord(
    data: WireObject | null,
    deleted: boolean,
    entity: SyncEntity,
    id: string,
    at: number,
    sentUpdatedAt?: number,
  ) {
    // The row stays pending here; the engine's following `markEntityApplied` is what removes it.
    this.calls.push(
      `server ${entity.wireName} ${id} ${JSON.stringify(data)} ${deleted} ${at} ${sentUpdatedAt}`,
    );
  }
  async markEntityInvalid(entity: SyncEntity, id: string, sentUpdatedAt?: number) {
    this.calls.push(`invalid ${entity.wireName} ${id} ${sentUpdatedAt}`);
    this.invalid += 1;
    this.pending.delete(id);
  }
  async bumpUpdatedAtForClockSkew(entity: SyncEntity, id: string, at: number) {
    this.calls.push(`skew ${entity.wireName} ${id} ${at}`);
    // Keeps the entry pending under the server's time, so a later push in the same cycle can carry
    // it again.
    this.pending.set(id, at);
  }
  async getInvalidCount() {
    return this.invalid;
  }
  // No rollback here: what a failed transaction leaves is tested on real SQLite.
  readonly db = {
    // The empty executor is never used, since `withExecutor` ignores its argument and hands back
    // this same store.
    transaction: <R>(action: (tx: QueryExecutor) => Promise<R>) => action({} as QueryExecutor),
  };
  withExecutor() {
    return this;
  }
}

type PushHandler = (body: SyncPushIn) => SyncPushOut;

class ScriptedApi implements SyncApi {
  /**
   * Counts only pushes that got past `failure`; a rejected push leaves no entry.
   */
  pushSizes: number[] = [];
  pulls: number[] = [];
  inFlight = 0;
  maxInFlight = 0;
  onPush: PushHandler = (body) =>
    new SyncPushOut(
      body.changes.map((c) => new SyncResultItem(c.id, c.entity, 'applied', null, null)),
      serverTime,
    );
  pages: SyncPullOut[] = [];
  /**
   * Thrown by each push until set back to null. Pulls ignore it, so a test needs at least one
   * pending change for it to take effect.
   */
  failure: unknown = null;

  async syncPush(body: SyncPushIn) {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    // Gives up control while the request counts as in flight. Without this pause the counter would
    // drop again before another cycle could enter, and `maxInFlight` could never exceed 1.
    await Promise.resolve();
    this.inFlight -= 1;
    if (this.failure) throw this.failure;
    this.pushSizes.push(body.changes.length);
    return this.onPush(body);
  }
  async syncPull(cursor: number) {
    this.pulls.push(cursor);
    // Once the scripted pages run out, an empty last page echoes the cursor, which ends the pull
    // loop without moving it.
    return this.pages.shift() ?? new SyncPullOut([], cursor, false);
  }
}

function setUp(signedIn = true) {
  const store = new MemoryStore();
  const api = new ScriptedApi();
  const states: SyncEngineState[] = [];
  const engine = new SyncEngine(
    store,
    api,
    () => signedIn,
    (state) => states.push(state),
  );
  return { store, api, states, engine };
}

function httpError(status: number, data: unknown, kind: 'badResponse' | 'connectionError' = 'badResponse') {
  // A connection error carries no response, so `status` and `data` are dropped for that kind.
  return new HttpRequestError({
    kind,
    request: requestInfoOf(undefined),
    response: kind === 'badResponse' ? { status, data } : null,
  });
}

describe('SyncEngine', () => {
  it('does nothing while nobody is signed in', async () => {
    const { store, api, states, engine } = setUp(false);
    store.addPending(3);
    await engine.runCycle();
    expect(states).toEqual([]);
    expect(api.pushSizes).toEqual([]);
    expect(api.pulls).toEqual([]);
  });

  // A push is full at 500 changes, and only a full one leads to another. 1200 gives 500, 500 and
  // 200, and the 200 ends the loop. With exactly 500 the second round finds an empty outbox and
  // sends no request. 4000 uses up all eight rounds but leaves nothing, so the cycle still ends
  // idle.
  it.each([
    { pending: 0, pushes: [], phase: SyncPhase.idle, error: null },
    { pending: 1200, pushes: [500, 500, 200], phase: SyncPhase.idle, error: null },
    { pending: 500, pushes: [500], phase: SyncPhase.idle, error: null },
    { pending: 4000, pushes: [500, 500, 500, 500, 500, 500, 500, 500], phase: SyncPhase.idle, error: null },
    // Eight full pushes, changes left: no ninth push in the same cycle.
    {
      pending: 4100,
      pushes: [500, 500, 500, 500, 500, 500, 500, 500],
      phase: SyncPhase.error,
      error: 'sync.pending_remaining',
    },
  ])('$pending pending changes → pushes $pushes', async ({ pending, pushes, phase, error }) => {
    const { store, api, states, engine } = setUp();
    store.addPending(pending);
    await engine.runCycle();
    expect(api.pushSizes).toEqual(pushes);
    expect(api.pulls).toEqual([0]);
    expect(states[0].phase).toBe(SyncPhase.syncing);
    const last = states.at(-1)!;
    expect(last.phase).toBe(phase);
    expect(last.lastError).toBe(error);
    expect(last.backoffSeconds).toBe(error ? 30 : 0);
  });

  it('asks for the next cycle, staying in syncing, when it stopped at its limit after progress', async () => {
    const { store, api, states, engine } = setUp();
    let continued = 0;
    engine.setContinuation(() => (continued += 1));
    store.addPending(4100);
    await engine.runCycle();
    // Eight pushes settle 4000 changes and leave 100. Since the last push was full and progress
    // was made, the engine calls the continuation and returns without a further state or a
    // back-off step. The second cycle sends the 100 as the ninth push.
    expect(continued).toBe(1);
    expect(states.map((s) => s.phase)).toEqual([SyncPhase.syncing]);
    expect(engine.backoffStep).toBe(0);
    await engine.runCycle();
    expect(api.pushSizes).toHaveLength(9);
    expect(engine.state).toEqual(new SyncEngineState(SyncPhase.idle, null, 0, 0));
    expect(continued).toBe(1);
  });

  it('pushes once more after the pull when changes are still pending, and pulls again after a full one', async () => {
    const { store, api, engine } = setUp();
    store.addPending(10);
    // The pull brings nothing, but while it runs the user adds 600 entries.
    api.pages = [new SyncPullOut([], 5, false)];
    // Bound before the replacement below, so the wrapper reaches the original method and not
    // itself.
    const pull = api.syncPull.bind(api);
    api.syncPull = async (cursor) => {
      if (api.pulls.length === 0) store.addPending(600, 'late');
      return pull(cursor);
    };
    await engine.runCycle();
    // The first push of 10 is not full, so the engine goes on to pull. The late 600 then allow one
    // more push of 500, which is full and brings the second pull from cursor 5. The remaining 100,
    // with no continuation set, end the cycle in the error phase.
    expect(api.pushSizes).toEqual([10, 500]);
    expect(api.pulls).toEqual([0, 5]);
    expect(engine.state.lastError).toBe('sync.pending_remaining');
  });

  it('reports the back-off table through failed cycles and resets it after a good one', async () => {
    const { store, api, engine } = setUp();
    store.addPending(1);
    api.failure = httpError(0, null, 'connectionError');
    const waits: number[] = [];
    for (let i = 0; i < 7; i += 1) {
      await engine.runCycle();
      waits.push(engine.state.backoffSeconds);
    }
    // The step stops at the table's last index, so the seventh failure repeats 1800.
    expect(waits).toEqual([30, 60, 120, 300, 600, 1800, 1800]);
    expect(engine.state.lastError).toBe('network.error');
    expect(store.pending.size).toBe(1);

    api.failure = null;
    await engine.runCycle();
    expect(engine.state).toEqual(new SyncEngineState(SyncPhase.idle, null, 0, 0));
    // The good cycle emptied the outbox; without a new entry there would be no push, and so no
    // failure.
    store.addPending(1);
    api.failure = httpError(500, { code: 'server.busy', status: 500 });
    await engine.runCycle();
    expect(engine.state).toMatchObject({
      phase: SyncPhase.error,
      lastError: 'server.busy',
      backoffSeconds: 30,
    });
  });

  it.each([
    {
      name: 'an AppApiException',
      failure: new AppApiException('sync.forbidden', 403),
      code: 'sync.forbidden',
    },
    { name: 'an answer without a problem object', failure: httpError(502, '<html>'), code: 'network.error' },
    {
      name: 'a malformed problem object',
      failure: httpError(400, { code: 'x', status: 'bad' }),
      code: 'sync.error',
    },
    {
      name: 'a type error from decoding',
      failure: new TypeError('SyncPushOut: "results"'),
      code: 'sync.error',
    },
  ])('turns $name into the error code $code', async ({ failure, code }) => {
    const { store, api, engine } = setUp();
    store.addPending(1);
    api.failure = failure;
    await engine.runCycle();
    expect(engine.state).toMatchObject({ phase: SyncPhase.error, lastError: code });
  });

  // The time is parsed before the transaction opens, so even results saying "applied" touch no
  // row, and the pull that would store a cursor is never reached.
  it('ends a cycle with "sync.error" when "server_time" is no date-time, marking nothing', async () => {
    const { store, api, engine } = setUp();
    store.addPending(2);
    api.onPush = (body) =>
      new SyncPushOut(
        body.changes.map((c) => new SyncResultItem(c.id, c.entity, 'applied', null, null)),
        'yesterday',
      );
    await engine.runCycle();
    expect(engine.state.lastError).toBe('sync.error');
    expect(store.pending.size).toBe(2);
    expect(store.calls).toEqual([]);
  });

  it('acts on each result status in the answer order, only for rows the push carried', async () => {
    const { store, api, engine } = setUp();
    store.addPending(5);
    const server: WireObject = { id: 'e1', day: '2026-07-24', updated_at_client: 1234.9, deleted: true };
    const answered = api.onPush;
    api.onPush = () => {
      // Restores the default answer on first use, so the push after the pull has its rows applied
      // normally.
      api.onPush = answered;
      // Edited while the push is on its way: not carried by it.
      store.pending.set('x7', 2000);
      return new SyncPushOut(
        [
          new SyncResultItem('e0', SyncEntity.diaryEntry, 'applied', null, null),
          new SyncResultItem('e1', SyncEntity.diaryEntry, 'superseded', server, null),
          new SyncResultItem('e2', SyncEntity.diaryEntry, 'superseded', null, null),
          new SyncResultItem('e3', SyncEntity.diaryEntry, 'invalid', null, [
            new SyncChangeError('sync.clock_skew'),
          ]),
          new SyncResultItem('e4', SyncEntity.diaryEntry, 'invalid', null, [
            new SyncChangeError('validation'),
          ]),
          new SyncResultItem('e9', SyncEntity.diaryEntry, 'postponed', null, null),
          // Results for rows this push did not carry, as in a replayed answer.
          new SyncResultItem('x7', SyncEntity.diaryEntry, 'applied', null, null),
          new SyncResultItem('x7', SyncEntity.diaryEntry, 'superseded', server, null),
          new SyncResultItem('x7', SyncEntity.diaryEntry, 'invalid', null, [
            new SyncChangeError('sync.clock_skew'),
          ]),
          new SyncResultItem('x7', SyncEntity.diaryEntry, 'invalid', null, [new SyncChangeError('v')]),
          new SyncResultItem('e0', SyncEntity.waterEntry, 'applied', null, null),
        ],
        serverTime,
      );
    };
    await engine.runCycle();
    // The time 1234.9 is cut to 1234; e2 has no server record, so it takes the server time and
    // counts as not deleted. The cursor is written once because neither push is full. Then e3 goes
    // before x7, as its new time did not change its place in the map.
    expect(store.calls).toEqual([
      'applied diary_entry e0 1000',
      `server diary_entry e1 ${JSON.stringify(server)} true 1234 1001`,
      'applied diary_entry e1 1001',
      `server diary_entry e2 null false ${serverTimeMs} 1002`,
      'applied diary_entry e2 1002',
      `skew diary_entry e3 ${serverTimeMs}`,
      'invalid diary_entry e4 1004',
      'kvSet sync_cursor=0',
      // The second push carries the skewed entry and x7 with its edit.
      `applied diary_entry e3 ${serverTimeMs}`,
      'applied diary_entry x7 2000',
    ]);
    expect(store.pending.size).toBe(0);
  });

  it('stores the cursor after each page and not for a page that failed', async () => {
    const { store, api, engine } = setUp();
    const item = (id: string) =>
      new SyncPullItem(SyncEntity.waterEntry, id, false, 5, { id, day: '2026-07-24', ml: 200 });
    api.pages = [new SyncPullOut([item('a'), item('b')], 2, true), new SyncPullOut([item('c')], 3, true)];
    let pulls = 0;
    const pull = api.syncPull.bind(api);
    api.syncPull = async (cursor) => {
      pulls += 1;
      // Thrown before the original runs, so the failed request is missing from `api.pulls`. The
      // next cycle repeats cursor 3, the last one stored, and this time gets the empty last page.
      if (pulls === 3) throw httpError(500, { code: 'sync.unavailable' });
      return pull(cursor);
    };
    await engine.runCycle();
    expect(store.cursor).toBe(3);
    expect(engine.state.lastError).toBe('sync.unavailable');
    await engine.runCycle();
    expect(api.pulls).toEqual([0, 2, 3]);
    expect(engine.state.phase).toBe(SyncPhase.idle);
  });

  it('refuses a page that claims more without moving the cursor', async () => {
    const { store, api, engine } = setUp();
    store.cursor = 7;
    // An unchanged cursor is accepted on a last page; together with `hasMore` it would make the
    // loop ask for 7 again without end.
    api.pages = [new SyncPullOut([], 7, true)];
    await engine.runCycle();
    expect(engine.state.lastError).toBe('sync.error');
    expect(api.pulls).toEqual([7]);
  });

  it('never runs two cycles at once; a cycle asked for meanwhile runs once after', async () => {
    const { store, api, engine } = setUp();
    store.addPending(3);
    const first = engine.runCycle();
    const second = engine.runCycle();
    const third = engine.runCycle();
    // Both calls must return the very same promise, as the engine keeps a single queued cycle
    // however often it is asked.
    expect(second).toBe(third);
    await Promise.all([first, second, third]);
    expect(api.maxInFlight).toBe(1);
    // Two pulls prove that the queued cycle ran; the single push of 3 shows that it found the
    // outbox already empty.
    expect(api.pulls).toEqual([0, 0]);
    expect(api.pushSizes).toEqual([3]);
  });

  it('keeps the invalid count in states that do not give one', async () => {
    const { store, api, engine } = setUp();
    store.addPending(1);
    api.onPush = (body) =>
      new SyncPushOut(
        body.changes.map((c) => new SyncResultItem(c.id, c.entity, 'invalid', null, null)),
        serverTime,
      );
    await engine.runCycle();
    // With no error list the row counts as invalid, not as clock skew. It leaves the outbox, so
    // the cycle ends idle with a count of 1.
    expect(engine.state).toEqual(new SyncEngineState(SyncPhase.idle, null, 1, 0));
    store.addPending(1);
    api.failure = httpError(0, null, 'connectionError');
    await engine.runCycle();
    // The back-off passes no invalid count, so the 1 must come from the state before it.
    expect(engine.state).toEqual(new SyncEngineState(SyncPhase.error, 'network.error', 1, 30));
    expect(String(engine.state.phase)).toBe('SyncPhase.error');
  });
});
