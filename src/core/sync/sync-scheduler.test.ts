/*
 * Drives SyncScheduler on fake timers, with a fake connectivity source and a spy for the engine's
 * runCycle, so that cycles are counted without real waiting. A usable report given to
 * connectivity.set arms the scheduler's timer, and advancing the fake clock past the debounce
 * fires it. Fake timers go in before each test, because the scheduler must take its setTimeout
 * from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeConnectivity } from '../../platform/connectivity/fake';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { SyncScheduler, periodicSyncFrequencyMs, periodicSyncTaskName } from './sync-scheduler';

/**
 * The source begins at 'none', so start() alone arms no timer and each test decides when the first
 * usable report comes.
 */
function setUp() {
  const connectivity = createFakeConnectivity(['none']);
  const engine = { runCycle: vi.fn(async () => {}) };
  const registerPeriodic = vi.fn();
  const scheduler = new SyncScheduler(engine, connectivity, { registerPeriodic });
  return { connectivity, engine, registerPeriodic, scheduler };
}

describe('SyncScheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one cycle 5 seconds after the last of a burst of usable reports', () => {
    const { connectivity, engine, scheduler } = setUp();
    scheduler.start();
    connectivity.set(['wifi']);
    vi.advanceTimersByTime(3000);
    connectivity.set(['mobile']);
    vi.advanceTimersByTime(3000);
    // Reports come at 0, 3000 and 6000 ms, each replacing the timer, so the cycle is due at 11000
    // and not yet at 10999. 'other' alone would be ignored; 'ethernet' makes this list usable.
    connectivity.set(['other', 'ethernet']);
    vi.advanceTimersByTime(4999);
    expect(engine.runCycle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(engine.runCycle).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(60_000);
    expect(engine.runCycle).toHaveBeenCalledTimes(1);
  });

  // Each row is an argument list, hence the extra brackets: the last row passes an empty array as
  // kinds.
  it.each<[ConnectionKind[]]>([[['none']], [['other']], [[]]])('ignores a report of %j', (kinds) => {
    const { connectivity, engine, scheduler } = setUp();
    scheduler.start();
    connectivity.set(kinds);
    vi.advanceTimersByTime(10_000);
    expect(engine.runCycle).not.toHaveBeenCalled();
  });

  it('reacts to the connection the device already has when started', () => {
    const { connectivity, engine, scheduler } = setUp();
    connectivity.set(['wifi']);
    scheduler.start();
    vi.advanceTimersByTime(5000);
    expect(engine.runCycle).toHaveBeenCalledTimes(1);
  });

  it('listens once however often it is started, and registers the periodic task', () => {
    const { connectivity, engine, registerPeriodic, scheduler } = setUp();
    scheduler.start();
    // The second start keeps the existing subscription but registers the periodic task again, so
    // the call count is not asserted.
    scheduler.start();
    connectivity.set(['wifi']);
    vi.advanceTimersByTime(5000);
    expect(engine.runCycle).toHaveBeenCalledTimes(1);
    expect(registerPeriodic).toHaveBeenCalledWith(periodicSyncTaskName, periodicSyncFrequencyMs);
    expect(periodicSyncFrequencyMs).toBe(21_600_000);
  });

  it('scheduleImmediate restarts the wait; dispose cancels it and stops listening', () => {
    const { connectivity, engine, scheduler } = setUp();
    scheduler.start();
    scheduler.scheduleImmediate();
    vi.advanceTimersByTime(4000);
    scheduler.scheduleImmediate();
    // At 8000 ms the first request would have fired at 5000; the second, made at 4000, is due at
    // 9000 and is still waiting when dispose clears it.
    vi.advanceTimersByTime(4000);
    expect(engine.runCycle).not.toHaveBeenCalled();
    scheduler.dispose();
    vi.advanceTimersByTime(10_000);
    connectivity.set(['wifi']);
    vi.advanceTimersByTime(10_000);
    expect(engine.runCycle).not.toHaveBeenCalled();
    // dispose resets the listener to null, which lets start subscribe again.
    scheduler.start();
    connectivity.set(['wifi']);
    vi.advanceTimersByTime(5000);
    expect(engine.runCycle).toHaveBeenCalledTimes(1);
  });

  it("runs the engine's continuation through the debounce until disposed", () => {
    const connectivity = createFakeConnectivity(['none']);
    let continuation: (() => void) | null = null;
    const engine = {
      runCycle: vi.fn(async () => {}),
      setContinuation: (c: (() => void) | null) => (continuation = c),
    };
    const scheduler = new SyncScheduler(engine, connectivity);
    scheduler.start();
    // The connection is still 'none', so only this call can arm the timer.
    continuation!();
    vi.advanceTimersByTime(4999);
    expect(engine.runCycle).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(engine.runCycle).toHaveBeenCalledTimes(1);
    scheduler.dispose();
    expect(continuation).toBeNull();
  });
});
