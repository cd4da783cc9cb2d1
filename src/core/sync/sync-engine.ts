import type { AppApiClient } from '../api/app-api-client';
import { AppApiException, parseProblem } from '../api/app-api-exception';
import { HttpRequestError } from '../api/http-request-error';
import type { WireObject } from '../api/dto/wire-decode';
import { KvKeys, readKv, writeKv } from '../db/kv-keys';
import { SyncPushIn, type SyncChange, type SyncEntity, type SyncPullItem } from '../db/sync-records';
import type { AppliedChange } from '../db/daos/sync-dao';
import type { QueryExecutor } from '../db/sql';
import { FormatError } from '../errors';
import { parseIsoDateTimeMs } from './server-time';
import { SyncEngineState, SyncPhase } from './sync-engine-state';

/** The outbox, pull applying, cursor, counters and device id the engine works with. */
export interface SyncStore {
  getOrCreateDeviceId(): Promise<string>;
  kvGet(key: string): Promise<string | null>;
  kvSet(key: string, value: string): Promise<void>;
  /** Makes the cursor and the outbox this account's; true when they were another account's. */
  claimSyncAccount(accountId: string): Promise<boolean>;
  collectPendingChanges(): Promise<SyncChange[]>;
  hasPendingChanges(): Promise<boolean>;
  /** True while rows from before the device's first sign-in, as this account, wait to be settled. */
  hasFirstSignInRows(accountId: string): Promise<boolean>;
  /** Settles those rows against the account's profile and norm, pulled just before. */
  settleFirstSignInRows(accountId: string): Promise<void>;
  getSyncCursor(): Promise<number>;
  /** The items of a pulled page, in order, each written unless its local row is pending and newer. */
  applyPullItems(items: readonly SyncPullItem[]): Promise<boolean[]>;
  // `sentUpdatedAtClient`, the version that was pushed: a row edited since
  // the push keeps its edit and stays pending.
  markEntityApplied(entity: SyncEntity, id: string, sentUpdatedAtClient?: number): Promise<void>;
  /** `markEntityApplied` for each of the rows, in their order. */
  markEntitiesApplied(rows: readonly AppliedChange[]): Promise<void>;
  applyServerRecord(
    data: WireObject | null,
    deleted: boolean,
    entity: SyncEntity,
    id: string,
    updatedAtClient: number,
    sentUpdatedAtClient?: number,
  ): Promise<void>;
  markEntityInvalid(entity: SyncEntity, id: string, sentUpdatedAtClient?: number): Promise<void>;
  bumpUpdatedAtForClockSkew(
    entity: SyncEntity,
    id: string,
    serverTimeMs: number,
    sentUpdatedAtClient?: number,
  ): Promise<void>;
  getInvalidCount(): Promise<number>;
  /** The same store with its statements on a transaction's executor. */
  withExecutor(executor: QueryExecutor): SyncStore;
  readonly db: { transaction<R>(action: (tx: QueryExecutor) => Promise<R>): Promise<R> };
}

/** The two sync calls of the backend client. */
export type SyncApi = Pick<AppApiClient, 'syncPush' | 'syncPull'>;

/** Waits after failed cycles, in seconds, by back-off step. */
export const syncBackoffSeconds: readonly number[] = [30, 60, 120, 300, 600, 1800];

/** At most this many changes go in one push; a push of this many is full. */
export const syncPushBatchSize = 500;
/** At most this many pushes run in the first phase of a cycle. */
export const syncMaxPushes = 8;

function changeKey(entity: SyncEntity, id: string): string {
  return `${entity.wireName}\u0000${id}`;
}

// The server record's "updated_at_client": a real is cut to its integer part.
function serverRecordTime(record: WireObject | null, serverTime: number): number {
  const value = record?.updated_at_client;
  if (value === undefined || value === null) return serverTime;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('superseded record: "updated_at_client" is not a number');
  }
  return Math.trunc(value);
}

function serverRecordDeleted(record: WireObject | null): boolean {
  const value = record?.deleted;
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new TypeError('superseded record: "deleted" is not a boolean');
  return value;
}

/** The signed-in account changed, or the user signed out, while a cycle ran. */
class AccountChanged extends Error {
  override name = 'AccountChanged';
}

function failureCode(error: unknown): string {
  if (error instanceof AppApiException) return error.code;
  if (error instanceof HttpRequestError) {
    try {
      return parseProblem(error).code;
    } catch {
      // A problem object of the wrong shape is a malformed answer like any other.
      return 'sync.error';
    }
  }
  return 'sync.error';
}

/**
 * Exchanges the device's pending changes with the backend for a signed-in
 * user: pushes in batches, then pulls page by page from the stored cursor.
 * One cycle runs at a time.
 */
export class SyncEngine {
  #state: SyncEngineState = SyncEngineState.initial;
  #backoffStep = 0;
  #running: Promise<void> | null = null;
  #queued: Promise<void> | null = null;
  /** How many changes the running cycle's pushes settled (applied, superseded or rejected). */
  #resolved = 0;
  #continuation: (() => void) | null = null;

  constructor(
    private readonly syncDao: SyncStore,
    private readonly api: SyncApi,
    /** Read at the start of each cycle: true while a user is signed in. */
    private readonly isSignedIn: () => boolean,
    /** Receives every new state. */
    private readonly onState: (state: SyncEngineState) => void = () => {},
  ) {}

  get state(): SyncEngineState {
    return this.#state;
  }

  get backoffStep(): number {
    return this.#backoffStep;
  }

  /**
   * Asked for the next cycle when one stops at its limit with changes still
   * pending (the scheduler's debounce); the state stays `syncing` meanwhile.
   * Without it such a cycle ends in the error phase.
   */
  setContinuation(continuation: (() => void) | null): void {
    this.#continuation = continuation;
  }

  /**
   * One sync cycle; it never fails, every failure becomes the error phase.
   * Asked for while a cycle runs, it runs one more cycle after that one (once,
   * however often it was asked meanwhile), so that changes made during the
   * running cycle are not left waiting for the next trigger.
   */
  runCycle(): Promise<void> {
    if (!this.#running) return this.startCycle();
    this.#queued ??= this.#running.then(() => {
      this.#queued = null;
      return this.startCycle();
    });
    return this.#queued;
  }

  private startCycle(): Promise<void> {
    const cycle = this.cycle().finally(() => {
      if (this.#running === cycle) this.#running = null;
    });
    this.#running = cycle;
    return cycle;
  }

  private async cycle(): Promise<void> {
    if (!this.isSignedIn()) return;
    this._emit(this.#state.copyWith(SyncPhase.syncing));
    try {
      const deviceId = await this.syncDao.getOrCreateDeviceId();
      const account = await this.signedInAccount();
      const sameAccount = () => this.ensureAccount(account);
      if (account !== null) {
        await this.syncDao.claimSyncAccount(account);
        // The device's first sign-in: the account's profile and norm come
        // down before the device's own from onboarding could go up over them.
        if (await this.syncDao.hasFirstSignInRows(account)) {
          await this._pullAll(sameAccount);
          await sameAccount();
          await this.syncDao.settleFirstSignInRows(account);
        }
      }
      this.#resolved = 0;
      let pushes = 0;
      let full: boolean;
      do {
        full = await this._pushAll(deviceId, sameAccount);
        pushes += 1;
      } while (full && pushes < syncMaxPushes);
      await this._pullAll(sameAccount);
      if (pushes < syncMaxPushes && (await this.syncDao.hasPendingChanges())) {
        full = await this._pushAll(deviceId, sameAccount);
        if (full) await this._pullAll(sameAccount);
      }
      if (await this.syncDao.hasPendingChanges()) {
        // Stopped by the cycle's limit after a push that moved changes on: not
        // a failure, the next cycle goes on where this one stopped.
        const continuation = this.#continuation;
        if (full && this.#resolved > 0 && continuation !== null) {
          continuation();
          return;
        }
        this._registerBackoff('sync.pending_remaining');
        return;
      }
      this.#backoffStep = 0;
      const invalidCount = await this.syncDao.getInvalidCount();
      this._emit(this.#state.copyWith(SyncPhase.idle, { invalidCount, backoffSeconds: 0 }));
    } catch (error) {
      // Not a failure: the cycle of the new session (queued by its sign-in) takes over.
      if (error instanceof AccountChanged) {
        this._emit(this.#state.copyWith(SyncPhase.idle));
        return;
      }
      this._registerBackoff(failureCode(error));
    }
  }

  /** The account of the session as the sign-in stored it; none when it never did. */
  private async signedInAccount(): Promise<string | null> {
    const account = await readKv(this.syncDao, KvKeys.sessionUserId);
    return account === null || account === '' ? null : account;
  }

  // Before each request: a cycle begun for one account sends nothing of it
  // with the next account's session, and stores nothing after a sign-out.
  private async ensureAccount(account: string | null): Promise<void> {
    if (!this.isSignedIn() || (await this.signedInAccount()) !== account) throw new AccountChanged();
  }

  /** One push of at most 500 pending changes; true when it was full. */
  async _pushAll(deviceId: string, beforeRequest: () => Promise<void> = async () => {}): Promise<boolean> {
    const changes = await this.syncDao.collectPendingChanges();
    if (changes.length === 0) return false;
    await beforeRequest();
    const answer = await this.api.syncPush(new SyncPushIn(deviceId, changes));
    const serverTime = parseIsoDateTimeMs(answer.serverTime);
    const sent = new Map(changes.map((change) => [changeKey(change.entity, change.id), change]));
    // One transaction: a result that cannot be written (a bad server record)
    // leaves every row of the push as it was, pending, rather than half marked.
    await this.inTransaction(async (store) => {
      // Runs of "applied" results are marked together; any other result waits
      // for the ones before it, so the rows are written in the answer's order.
      let applied: AppliedChange[] = [];
      const markApplied = async () => {
        if (applied.length === 0) return;
        const rows = applied;
        applied = [];
        await store.markEntitiesApplied(rows);
      };
      for (const result of answer.results) {
        const carried = sent.get(changeKey(result.entity, result.id));
        // A result for a row this push did not carry (a replayed or stale
        // answer) says nothing about the row's state now: a newer edit of it
        // would be marked sent, or overwritten, without ever reaching the server.
        if (carried === undefined) continue;
        const sentUpdatedAt = carried.updatedAtClient;
        if (result.status === 'applied' || result.status === 'superseded') this.#resolved += 1;
        if (result.status === 'applied') {
          applied.push({ entity: result.entity, id: result.id, sentUpdatedAtClient: sentUpdatedAt });
          continue;
        }
        await markApplied();
        switch (result.status) {
          case 'superseded': {
            const record = result.server;
            const time = serverRecordTime(record, serverTime);
            const deleted = serverRecordDeleted(record);
            await store.applyServerRecord(record, deleted, result.entity, result.id, time, sentUpdatedAt);
            await store.markEntityApplied(result.entity, result.id, sentUpdatedAt);
            break;
          }
          case 'invalid':
            if (result.errors?.some((error) => error.code === 'sync.clock_skew')) {
              await store.bumpUpdatedAtForClockSkew(result.entity, result.id, serverTime, sentUpdatedAt);
            } else {
              await store.markEntityInvalid(result.entity, result.id, sentUpdatedAt);
              this.#resolved += 1;
            }
            break;
          default:
            break;
        }
      }
      await markApplied();
    });
    return changes.length >= syncPushBatchSize;
  }

  /** Pulls pages until the backend has no more, storing the cursor after each whole page. */
  async _pullAll(beforeRequest: () => Promise<void> = async () => {}): Promise<void> {
    let cursor = await this.syncDao.getSyncCursor();
    for (;;) {
      await beforeRequest();
      const page = await this.api.syncPull(cursor);
      // A page that claims more without moving the cursor would be fetched forever.
      if (page.hasMore && page.nextCursor <= cursor) {
        throw new FormatError(`sync pull: cursor did not advance past ${cursor}`);
      }
      const next = page.nextCursor;
      // One transaction per page with its cursor: a failure half way leaves
      // neither rows nor cursor, so the next cycle fetches the page again.
      await this.inTransaction(async (store) => {
        await store.applyPullItems(page.items);
        await writeKv(store, KvKeys.syncCursor, next);
      });
      cursor = next;
      if (!page.hasMore) return;
    }
  }

  private inTransaction<R>(work: (store: SyncStore) => Promise<R>): Promise<R> {
    return this.syncDao.db.transaction((tx) => work(this.syncDao.withExecutor(tx)));
  }

  /** Enters the error phase with the code and the next wait of the back-off table. */
  _registerBackoff(code: string): void {
    const step = Math.min(Math.max(this.#backoffStep, 0), syncBackoffSeconds.length - 1);
    this.#backoffStep = Math.min(step + 1, syncBackoffSeconds.length - 1);
    this._emit(
      this.#state.copyWith(SyncPhase.error, { lastError: code, backoffSeconds: syncBackoffSeconds[step] }),
    );
  }

  _emit(state: SyncEngineState): void {
    this.#state = state;
    this.onState(state);
  }
}
