import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../testing/test-backend';
import type { Fault } from '../../../test/backend/faults';
import { MemoryAccessTokenHolder } from '../api/access-token-holder';
import { AppApiClient } from '../api/app-api-client';
import { ManualClock } from '../clock';
import { AppDatabase } from '../db/app-database';
import { nodeConnection } from '../db/driver/node-driver';
import { DiaryEntriesCompanion } from '../db/schema/tables';
import { Per100 } from '../nutrition/values';
import { diaryEntryInsert } from '../db/testing/diary-entry-insert';
import { SyncEngine, type SyncApi } from './sync-engine';
import { SyncPhase } from './sync-engine-state';

/**
 * Two devices of one account and the test backend, driven by random
 * sequences of edits, syncs with faults, edits landing while a push or a
 * pull is on its way, and device clocks set back or ahead. Afterwards both
 * devices and the server hold the same diary, and no edit is lost: each
 * row's final version is its newest write, and no write made over it (on a
 * device that had it) is missing. RUNS sets the number of sequences.
 */

const runs = Number(process.env.RUNS ?? 500);
const email = 'property@example.ru';
const day = '2026-07-24';
const per100 = new Per100({ kcal: 92, proteinG: 3.4, fatG: 0.6, carbG: 19.9 });

const backend = testBackendForFile();

interface Device {
  readonly db: AppDatabase;
  readonly clock: ManualClock;
  readonly engine: SyncEngine;
  /** The sync calls as the engine makes them; an action may wrap them for one cycle. */
  api: SyncApi;
}

/** One local write of a row; live writes carry a unique amount, so that a row's state names its write. */
interface Write {
  readonly row: string;
  readonly deleted: boolean;
  readonly amountG: number;
  readonly version: number;
  /** Every write this one was made over, directly or not. */
  readonly over: ReadonlySet<Write>;
}

type FaultCase = 'none' | 'push500' | 'pushLost' | 'pull500' | 'pullCut';
type When = 'push' | 'pull';

type Action =
  | { op: 'create'; dev: number }
  | { op: 'edit' | 'delete'; dev: number; pick: number; sameMs: boolean }
  | { op: 'sync'; dev: number; fault: FaultCase }
  | { op: 'editDuring'; dev: number; when: When; pick: number; sameMs: boolean }
  | { op: 'clock'; dev: number; offsetMs: number };

const dev = fc.constantFrom(0, 1);
// Now and then an edit in the same millisecond as the write before it.
const sameMs = fc.constantFrom(false, false, false, true);
const action: fc.Arbitrary<Action> = fc.oneof(
  { arbitrary: fc.record({ op: fc.constant('create' as const), dev }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('edit' as const), dev, pick: fc.nat(20), sameMs }), weight: 3 },
  { arbitrary: fc.record({ op: fc.constant('delete' as const), dev, pick: fc.nat(20), sameMs }), weight: 1 },
  {
    arbitrary: fc.record({
      op: fc.constant('sync' as const),
      dev,
      fault: fc.constantFrom<FaultCase>('none', 'none', 'none', 'push500', 'pushLost', 'pull500', 'pullCut'),
    }),
    weight: 4,
  },
  {
    arbitrary: fc.record({
      op: fc.constant('editDuring' as const),
      dev,
      when: fc.constantFrom<When>('push', 'pull'),
      pick: fc.nat(20),
      sameMs,
    }),
    weight: 2,
  },
  {
    // Set back up to an hour, or ahead within what the server accepts.
    arbitrary: fc.record({
      op: fc.constant('clock' as const),
      dev,
      offsetMs: fc.constantFrom(-3_600_000, -60_000, -1000, -1, 0, 1, 1000, 60_000),
    }),
    weight: 1,
  },
);

const faults: Record<FaultCase, Fault[]> = {
  none: [],
  push500: [{ route: 'POST /v1/sync/push', kind: '500' }],
  // Stored by the server, but the answer never arrives.
  pushLost: [{ route: 'POST /v1/sync/push', kind: 'drop', afterHandler: true }],
  pull500: [{ route: 'GET /v1/sync/pull', kind: '500' }],
  pullCut: [{ route: 'GET /v1/sync/pull', kind: 'malformed-json', afterHandler: true }],
};

function entry(amountG: number): DiaryEntriesCompanion {
  return diaryEntryInsert({ day, position: 0, name: 'Еда', brand: null, per100, amountG });
}

interface RowState {
  readonly id: string;
  readonly deleted: boolean;
  readonly version: number;
  readonly amountG: number | null;
}

async function rowsOf(device: Device): Promise<RowState[]> {
  const rows = await device.db.select(device.db.diaryEntries).get();
  return rows
    .map((r) => ({
      id: r.id,
      deleted: r.deleted,
      version: r.updatedAtClient,
      // A deletion from the server leaves placeholders in the other columns.
      amountG: r.deleted ? null : r.amountG,
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

class World {
  readonly writes = new Map<string, Write[]>();
  #amount = 0;
  /** The clock of the world; devices stand at an offset from it. */
  readonly clock = new ManualClock(Date.now());
  readonly devices: Device[] = [];

  /** The writes a row's state can stand for (more than one only for deletions in the same millisecond). */
  writesFor(state: RowState): Write[] {
    const found = (this.writes.get(state.id) ?? []).filter(
      (w) =>
        w.deleted === state.deleted &&
        w.version === state.version &&
        (w.deleted || w.amountG === state.amountG),
    );
    if (found.length === 0)
      throw new Error(`row ${state.id} holds a version nobody wrote: ${JSON.stringify(state)}`);
    return found;
  }

  async write(device: Device, pick: number | null, remove: boolean, sameMs = false): Promise<void> {
    if (!sameMs) this.tick();
    const amountG = (this.#amount += 1);
    let id: string;
    let over = new Set<Write>();
    if (pick === null) {
      id = await device.db.diaryDao.create(entry(amountG));
    } else {
      const live = (await rowsOf(device)).filter((r) => !r.deleted);
      if (live.length === 0) return;
      const before = live[pick % live.length];
      id = before.id;
      // What the device held is what this write is made over.
      const candidates = this.writesFor(before).map((w) => new Set([w, ...w.over]));
      over = new Set([...candidates[0]].filter((w) => candidates.every((c) => c.has(w))));
      if (remove) await device.db.diaryDao.softDelete(id);
      else await device.db.diaryDao.updateEntry(id, new DiaryEntriesCompanion({ amountG }));
    }
    const row = await device.db
      .select(device.db.diaryEntries)
      .where((t) => t.id.eq(id))
      .getSingle();
    const list = this.writes.get(id) ?? [];
    list.push({ row: id, deleted: row.deleted, amountG, version: row.updatedAtClient, over });
    this.writes.set(id, list);
  }

  /** Moves the world on, and with it every device's clock. */
  private tick(): void {
    this.clock.advance(7);
    for (const d of this.devices) d.clock.advance(7);
  }
}

// Two databases for all runs, emptied before each: opening one costs more than a whole run.
const databases: AppDatabase[] = [];
beforeAll(() => {
  for (let i = 0; i < 2; i += 1)
    databases.push(new AppDatabase(nodeConnection(), { clock: new ManualClock() }));
});
afterAll(async () => {
  await Promise.all(databases.map((db) => db.close()));
});

/** A fresh installation on one of the databases, signed in, its clock at the world's time. */
async function makeDevice(world: World, index: number): Promise<Device> {
  const db = databases[index];
  const clock = db.clock as ManualClock;
  clock.set(world.clock.nowMs());
  await db.transaction(async (tx) => {
    await tx.customStatement('DELETE FROM "diary_entries"');
    await tx.customStatement('DELETE FROM "kv"');
  });
  const access = new MemoryAccessTokenHolder();
  access.token = backend().signIn(email).accessToken;
  const client = new AppApiClient(access, async () => null, { baseUrl: backend().url, timeoutMs: 5000 });
  const plain: SyncApi = {
    syncPush: (body) => client.syncPush(body),
    syncPull: (cursor) => client.syncPull(cursor),
  };
  const device: Device = {
    db,
    clock,
    api: plain,
    // Each call goes through the device's api of the moment, which an action may have wrapped once.
    engine: new SyncEngine(
      db.syncDao,
      {
        syncPush: (body) => {
          const api = device.api;
          device.api = plain;
          return api.syncPush(body);
        },
        syncPull: (cursor) => {
          const api = device.api;
          device.api = plain;
          return api.syncPull(cursor);
        },
      },
      () => true,
    ),
  };
  world.devices.push(device);
  return device;
}

async function play(actions: readonly Action[]): Promise<void> {
  backend().reset();
  const world = new World();
  const devices = [await makeDevice(world, 0), await makeDevice(world, 1)];
  {
    for (const step of actions) {
      const device = devices[step.dev];
      switch (step.op) {
        case 'create':
          await world.write(device, null, false);
          break;
        case 'edit':
        case 'delete':
          await world.write(device, step.pick, step.op === 'delete', step.sameMs);
          break;
        case 'sync':
          backend().faults.push(...faults[step.fault]);
          await device.engine.runCycle();
          backend().faults.clear();
          break;
        case 'editDuring': {
          // The edit lands after the request was answered and before its answer is written.
          const plain = device.api;
          const edit = () => world.write(device, step.pick, false, step.sameMs);
          device.api =
            step.when === 'push'
              ? { ...plain, syncPush: async (body) => plain.syncPush(body).finally(edit) }
              : { ...plain, syncPull: async (cursor) => plain.syncPull(cursor).finally(edit) };
          await device.engine.runCycle();
          break;
        }
        case 'clock':
          device.clock.set(world.clock.nowMs() + step.offsetMs);
          break;
      }
    }

    // A, B, A: each has sent all and received the other's; B once more to receive A's last answers.
    for (const device of [devices[0], devices[1], devices[0], devices[1]]) await device.engine.runCycle();
    for (const device of devices) {
      expect(device.engine.state.phase).toBe(SyncPhase.idle);
      expect(await device.db.syncDao.hasPendingChanges()).toBe(false);
    }
    const rows = await rowsOf(devices[0]);
    expect(await rowsOf(devices[1])).toEqual(rows);
    const server = backend()
      .syncRecordsOf(email)
      .map((r) => ({
        id: r.id,
        deleted: r.deleted,
        version: r.updatedAtClient,
        amountG: r.deleted ? null : (r.data?.amount_g as number),
      }))
      .sort((a, b) => a.id.localeCompare(b.id));
    expect(server).toEqual(rows);

    expect(rows.map((r) => r.id)).toEqual([...world.writes.keys()].sort());
    for (const state of rows) {
      const all = world.writes.get(state.id)!;
      const final = world.writesFor(state);
      // The newest version of the row won ...
      expect(state.version).toBe(Math.max(...all.map((w) => w.version)));
      // ... and nothing written over the final version by a device that held it was lost.
      const lost = all.filter((w) => final.every((f) => w.over.has(f)));
      expect(lost).toEqual([]);
    }
  }
}

describe('two devices syncing one diary through the server', () => {
  it(`converge with nothing lost over ${runs} random interleavings`, { timeout: 600_000 }, async () => {
    await fc.assert(fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 16 }), play), {
      numRuns: runs,
    });
  });
});
