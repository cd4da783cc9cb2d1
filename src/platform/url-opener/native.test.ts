/*
 * Checks that the Android opener passes only web addresses to the mocked browser plugin, in the
 * parsed form, and that a plugin failure reaches the caller as the same error object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UnsupportedUrlError } from './types';

const Browser = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock('@capacitor/browser', () => ({ Browser }));

import { nativeUrlOpener } from './native';

describe('nativeUrlOpener', () => {
  beforeEach(() => {
    Browser.open.mockReset().mockResolvedValue(undefined);
  });

  it('opens an http or https address in the system browser, normalised', async () => {
    // Parsing lowers the case of scheme and host but keeps path and query; in the next address it
    // turns the space into %20.
    await nativeUrlOpener.openExternal('HTTPS://NOMLY.app/downloads?v=2');
    await nativeUrlOpener.openExternal('http://cdn.example/a b.apk');
    expect(Browser.open.mock.calls).toEqual([
      [{ url: 'https://nomly.app/downloads?v=2' }],
      [{ url: 'http://cdn.example/a%20b.apk' }],
    ]);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/x.apk',
    '/downloads',
  ])('refuses %j without opening anything', async (url) => {
    // "/downloads" fails to parse without a base address, while the others parse and fail on their
    // scheme; both end in the same error.
    await expect(nativeUrlOpener.openExternal(url)).rejects.toBeInstanceOf(UnsupportedUrlError);
    expect(Browser.open).not.toHaveBeenCalled();
  });

  it('passes a failure to open on', async () => {
    const failure = new Error('no browser installed');
    Browser.open.mockRejectedValue(failure);
    await expect(nativeUrlOpener.openExternal('https://nomly.app')).rejects.toBe(failure);
  });
});
