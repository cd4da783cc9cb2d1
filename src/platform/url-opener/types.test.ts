/*
 * Tabulates which strings count as web addresses, and the normalised form of those that do.
 */
import { describe, expect, it } from 'vitest';
import { parseWebUrl } from './types';

describe('parseWebUrl', () => {
  it.each([
    ['https://nomly.app/downloads', 'https://nomly.app/downloads'],
    ['http://cdn.example/a b.apk', 'http://cdn.example/a%20b.apk'],
    ['HTTPS://CDN.example/x', 'https://cdn.example/x'],
    ['javascript:alert(1)', null],
    ['file:///sdcard/x.apk', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['/downloads', null],
    ['', null],
  ])('%j', (url, href) => {
    // A null row covers both unparsable text, such as "", and a parsed address with another
    // scheme.
    expect(parseWebUrl(url)?.href ?? null).toBe(href);
  });
});
