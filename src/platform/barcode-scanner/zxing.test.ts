/*
 * Guards the pairing of the reader code with its engine: the installed wasm file must hash to the
 * SHA-256 that barcode-detector exports, and locateReaderFile must answer wasm requests with the
 * app's own asset.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';
import { describe, expect, it } from 'vitest';
import { locateReaderFile } from './zxing';

describe('the bundled barcode reader engine', () => {
  it('is the very build the reader code expects, so no other copy is ever needed', () => {
    // The reader's code and its engine come from two packages; a version drift between them breaks scanning.
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });

  it("is located at the app's own copy, not a CDN", () => {
    const located = locateReaderFile(
      'zxing_reader.wasm',
      'https://fastly.jsdelivr.net/npm/zxing-wasm/dist/reader/',
    );
    // The pattern allows extra characters before the extension, since a bundler may put a content
    // hash there.
    expect(located).toMatch(/zxing_reader.*\.wasm$/);
    expect(located).not.toMatch(/^https?:/);
    // Names not ending in .wasm are simply joined to the prefix.
    expect(locateReaderFile('zxing_reader.js', '/base/')).toBe('/base/zxing_reader.js');
  });
});
