/*
 * Checks the native secret store against a mocked plugin: each call must reach the plugin with the
 * caller's key unchanged, and a plugin rejection must reach the caller as the same object. The
 * mock functions are shared by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this object by then.
 */
const Plugin = vi.hoisted(() => ({ getItem: vi.fn(), setItem: vi.fn(), removeItem: vi.fn() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: Plugin }));

import { nativeSecureStorage } from './native';

describe('nativeSecureStorage', () => {
  beforeEach(() => {
    for (const fn of Object.values(Plugin)) fn.mockReset().mockResolvedValue(undefined);
  });

  it('stores, reads and forgets one entry under its own key', async () => {
    // The mock stores nothing: the first read takes the token from this queue and the read after
    // the removal takes null.
    Plugin.getItem.mockResolvedValueOnce('refresh-1').mockResolvedValueOnce(null);
    await nativeSecureStorage.set('nomly_refresh_token', 'refresh-1');
    expect(await nativeSecureStorage.get('nomly_refresh_token')).toBe('refresh-1');
    await nativeSecureStorage.remove('nomly_refresh_token');
    expect(await nativeSecureStorage.get('nomly_refresh_token')).toBeNull();
    expect(Plugin.setItem).toHaveBeenCalledWith('nomly_refresh_token', 'refresh-1');
    expect(Plugin.removeItem).toHaveBeenCalledWith('nomly_refresh_token');
    expect(Plugin.getItem.mock.calls).toEqual([['nomly_refresh_token'], ['nomly_refresh_token']]);
  });

  it('passes Keystore failures on instead of reporting an absent entry', async () => {
    const failure = Object.assign(new Error('key permanently invalidated'), { code: 'osError' });
    Plugin.getItem.mockRejectedValue(failure);
    Plugin.setItem.mockRejectedValue(failure);
    Plugin.removeItem.mockRejectedValue(failure);
    await expect(nativeSecureStorage.get('k')).rejects.toBe(failure);
    await expect(nativeSecureStorage.set('k', 'v')).rejects.toBe(failure);
    await expect(nativeSecureStorage.remove('k')).rejects.toBe(failure);
  });
});
