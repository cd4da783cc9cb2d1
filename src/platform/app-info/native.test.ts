/*
 * Checks, against a mocked plugin, that version and build come back under their new names and that
 * a failure comes through unchanged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * set yet.
 */
const App = vi.hoisted(() => ({ getInfo: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App }));

import { nativeAppInfo } from './native';

describe('nativeAppInfo', () => {
  beforeEach(() => {
    App.getInfo.mockReset();
  });

  it('reports the package version name and version code', async () => {
    App.getInfo.mockResolvedValue({ name: 'nomly', id: 'app.nomly', version: '0.1.0', build: '17' });
    expect(await nativeAppInfo.getInfo()).toEqual({ versionName: '0.1.0', buildNumber: '17' });
  });

  it('passes the plugin failure on', async () => {
    const failure = new Error('package manager unavailable');
    App.getInfo.mockRejectedValue(failure);
    await expect(nativeAppInfo.getInfo()).rejects.toBe(failure);
  });
});
