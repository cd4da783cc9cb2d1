/*
 * Checks the web, folder and memory asset readers: each returns the stored text and rejects a
 * missing path with AssetNotFoundError, and the web and memory readers also reject malformed UTF-8
 * with a TypeError. The web reader runs against stubbed document and fetch globals, the folder
 * reader against a real temporary directory and the memory reader against a plain record.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryAssetReader } from './memory';
import { folderAssetReader } from './node';
import { AssetNotFoundError } from './types';
import { webAssetReader } from './web';

/**
 * The bytes 0xff and 0xfe never occur in UTF-8, so the fatal decoder throws a TypeError.
 */
const notUtf8 = new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) as Uint8Array<ArrayBuffer>;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('asset readers', () => {
  it('web: fetches relative to the document, refuses a missing asset and bytes that are not UTF-8', async () => {
    const seen: string[] = [];
    const bodies: Record<string, Uint8Array<ArrayBuffer>> = {
      'https://app.local/www/assets/seed/version.txt': new TextEncoder().encode('2025.1'),
      'https://app.local/www/assets/bad.txt': notUtf8,
    };
    // URL resolution drops the last segment, index.html, so "assets/bad.txt" is looked up below
    // /www/.
    vi.stubGlobal('document', { baseURI: 'https://app.local/www/index.html' });
    vi.stubGlobal('fetch', async (url: URL) => {
      seen.push(url.href);
      const body = bodies[url.href];
      // This answer has status 200, so only its HTML content type shows the reader that the asset
      // is missing.
      if (url.href.endsWith('/spa.json')) {
        return new Response('<!doctype html>', { headers: { 'content-type': 'text/html; charset=utf-8' } });
      }
      return body ? new Response(body) : new Response('', { status: 404 });
    });
    expect(await webAssetReader.readText('assets/seed/version.txt')).toBe('2025.1');
    await expect(webAssetReader.readText('assets/missing.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    await expect(webAssetReader.readText('assets/bad.txt')).rejects.toBeInstanceOf(TypeError);
    // A single-page server's fallback page stands in for a missing file.
    await expect(webAssetReader.readText('assets/spa.json')).rejects.toBeInstanceOf(AssetNotFoundError);
    expect(seen[0]).toBe('https://app.local/www/assets/seed/version.txt');
  });

  it('folder: reads below its root only', async () => {
    const root = await mkdtemp(join(tmpdir(), 'assets-'));
    try {
      await mkdir(join(root, 'assets/seed'), { recursive: true });
      await writeFile(join(root, 'assets/seed/version.txt'), 'v1\n');
      await writeFile(join(root, 'secret.txt'), 'no');
      // join folds "assets/.." away, which leaves the temporary folder itself as the root.
      const reader = folderAssetReader(join(root, 'assets', '..'));
      expect(await reader.readText('assets/seed/version.txt')).toBe('v1\n');
      await expect(reader.readText('assets/none.txt')).rejects.toBeInstanceOf(AssetNotFoundError);
      const inner = folderAssetReader(join(root, 'assets'));
      // The file does exist one level above this root, so the rejection comes from the reader's
      // prefix check and not from a failed read.
      await expect(inner.readText('../secret.txt')).rejects.toBeInstanceOf(AssetNotFoundError);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('memory: gives texts, decodes bytes strictly, refuses what it does not hold', async () => {
    const reader = memoryAssetReader({ 'a.txt': 'а', 'b.bin': notUtf8 });
    expect(await reader.readText('a.txt')).toBe('а');
    await expect(reader.readText('b.bin')).rejects.toBeInstanceOf(TypeError);
    await expect(reader.readText('c.txt')).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});
