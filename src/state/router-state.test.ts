/*
 * Drives the onboarding auto-completion with a hand-fed readiness Subject, a Map-backed key-value
 * store and a real RouterRefresh, then checks the writes and router notifications that follow.
 * Each test gets its own set from `autoComplete` and emits readiness itself, so the order of
 * start, stop and emission decides the outcome.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KvStore } from '../core/db/kv-keys';
import { RouterRefresh } from './navigation/router-refresh';
import { OnboardingAutoComplete } from './router-state';

afterEach(() => vi.unstubAllGlobals());

/** Lets every pending promise callback run (the fake store answers at once). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function autoComplete() {
  const ready = new Subject<boolean>();
  const stored = new Map<string, string>();
  const kv: KvStore = {
    kvGet: async (key) => stored.get(key) ?? null,
    kvSet: vi.fn(async (key: string, value: string) => void stored.set(key, value)),
  };
  const refresh = new RouterRefresh();
  const notified = vi.fn();
  refresh.addListener(notified);
  return { ready, stored, kv, notified, auto: new OnboardingAutoComplete(ready, kv, refresh) };
}

describe('OnboardingAutoComplete', () => {
  it('listens only once started: stores onboarding as done once and tells the router', async () => {
    const { ready, stored, kv, notified, auto } = autoComplete();
    ready.next(true);
    expect(kv.kvSet).not.toHaveBeenCalled();

    // A Subject replays nothing, so the `true` emitted above is lost. The second start keeps the
    // first subscription; two subscriptions could each read an unset flag and write it.
    auto.start();
    auto.start();
    ready.next(false);
    ready.next(true);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    // The flag is stored by now, so this emission ends at the read and the write count stays at 1.
    ready.next(true);
    await settle();
    expect(kv.kvSet).toHaveBeenCalledTimes(1);
    expect(stored.get('onboarding_done')).toBe('true');
  });

  it('stops with the returned stop', async () => {
    const { ready, kv, auto } = autoComplete();
    const stop = auto.start();
    stop();
    ready.next(true);
    await settle();
    expect(kv.kvSet).not.toHaveBeenCalled();
  });

  it('reports a failed readiness stream instead of swallowing it', async () => {
    const reported = vi.fn();
    // `reportUnexpectedError` looks the global up at call time, so a stub set here receives the
    // failure.
    vi.stubGlobal('reportError', reported);
    const { ready, auto } = autoComplete();
    auto.start();
    const failure = new Error('profile unreadable');
    ready.error(failure);
    expect(reported).toHaveBeenCalledWith(failure);
  });
});
