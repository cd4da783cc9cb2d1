/*
 * Checks that the crash-report client wraps the start-up only when the build has a key. The mocked
 * client writes its options and captured errors into one shared record, which the tests read back
 * and which is emptied after each of them. The key has to be stubbed before the call that reads
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the imports, so the record their factories close over is hoisted
 * too.
 */
const started = vi.hoisted(() => ({
  options: null as Record<string, unknown> | null,
  captured: [] as unknown[],
}));

vi.mock('@sentry/capacitor', () => ({
  init: (options: Record<string, unknown>) => {
    started.options = options;
  },
  captureException: (error: unknown) => started.captured.push(error),
}));
vi.mock('@sentry/react', () => ({ init: () => {} }));
vi.mock('../platform/app-info/web', () => ({
  webAppInfo: { getInfo: async () => ({ versionName: '1.4.0', buildNumber: '17' }) },
}));

import { initNomlyApp } from './init-nomly-app';

afterEach(() => {
  vi.unstubAllEnvs();
  started.options = null;
  started.captured = [];
});

describe('initNomlyApp', () => {
  it.each(['', '   '])('runs the app directly with the key %j', async (key) => {
    vi.stubEnv('VITE_CRASH_REPORT_KEY', key);
    const runner = vi.fn(async () => {});
    await initNomlyApp(runner);
    expect(runner).toHaveBeenCalledOnce();
    expect(started.options).toBeNull();
  });

  it('starts crash reports around the app when the key is set', async () => {
    // The spaces around the key must be gone from the dsn expected below.
    vi.stubEnv('VITE_CRASH_REPORT_KEY', ' https://k@reports.example/7 ');
    let startedBeforeRunner = false;
    await initNomlyApp(async () => {
      startedBeforeRunner = started.options !== null;
    });
    expect(startedBeforeRunner).toBe(true);
    expect(started.options).toMatchObject({
      dsn: 'https://k@reports.example/7',
      environment: 'direct',
      release: '1.4.0+17',
      enableNative: true,
      enableNativeCrashHandling: false,
      enableAppHangTracking: true,
    });
    const beforeSend = started.options!.beforeSend as (e: object, h: object) => object;
    expect(beforeSend({ user: { id: 'u' }, message: 'm' }, {})).toEqual({ message: 'm' });
  });

  it('reports a failure of the start-up itself and passes it on', async () => {
    vi.stubEnv('VITE_CRASH_REPORT_KEY', 'key');
    const boom = new Error('boom');
    // toBe asks for the very same error object, so wrapping it in a new one would fail here.
    await expect(
      initNomlyApp(async () => {
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect(started.captured).toEqual([boom]);
  });
});
