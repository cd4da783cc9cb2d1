// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkFileName, type SharedFile } from './types';

/**
 * The default answers make a whole native share succeed; a test overrides a single call with a
 * "Once" answer where it needs a failure.
 */
const plugins = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: { path: string; data: string; directory: string }) => ({
    uri: 'file:///data/user/0/app/cache/nomly-report.pdf',
  })),
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async (_options: unknown) => ({})),
}));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: plugins.writeFile },
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
}));
vi.mock('@capacitor/share', () => ({ Share: { canShare: plugins.canShare, share: plugins.share } }));

/**
 * Imported after the plugin mocks are registered, so the native adapter binds to them.
 */
const { webShareSheet } = await import('./web');
const { nativeShareSheet, toBase64 } = await import('./native');

const report: SharedFile = {
  name: 'nomly-report.pdf',
  bytes: new TextEncoder().encode('%PDF-1.7'),
  mimeType: 'application/pdf',
  text: 'nomly-report.pdf',
};

/**
 * The web adapter tells failures apart by the error's name alone, so a plain Error with that name
 * takes the same branch as a real DOMException.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

// Clears the recorded calls but keeps the default answers, so a "not called" or first-call check
// sees its own test only.
beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('file names', () => {
  it.each(['nomly-report.csv', 'nomly-report.pdf', 'отчёт 1.csv'])('accepts %j', (name) => {
    expect(() => checkFileName(name)).not.toThrow();
  });
  // The first three are refused by equality; the rest contain a slash, a backslash or a control
  // character up to U+001F, which covers the newline (U+000A).
  it.each(['', '.', '..', '../x.pdf', 'a/b.pdf', 'a\\b.pdf', 'x\u0000.pdf', 'x\n.pdf'])(
    'refuses %j',
    (name) => {
      expect(() => checkFileName(name)).toThrow(
        expect.objectContaining({ name: 'ShareError', kind: 'invalid-name' }),
      );
    },
  );
});

describe('web share sheet', () => {
  // Spreading navigator copies its own enumerable properties only, which is enough here: the
  // adapter reads just share and canShare, and both are set.
  function stubShare(share: (data: ShareData) => Promise<void>, canShare = true) {
    const spy = vi.fn(share);
    vi.stubGlobal('navigator', { ...navigator, share: spy, canShare: () => canShare });
    return spy;
  }

  // Records each link at the moment of its click, since the adapter removes the link right after.
  // The mock is a regular function because it needs the clicked anchor as "this".
  function captureDownloads() {
    const links: Array<{ href: string; download: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      links.push({ href: this.href, download: this.download });
    });
    // The adapter fails with "unsupported" unless URL.createObjectURL is a function, so it must
    // exist before a download is tried.
    URL.createObjectURL = vi.fn(() => 'blob:report');
    URL.revokeObjectURL = vi.fn();
    return links;
  }

  it('hands the file with its name, type and text to the Web Share API', async () => {
    const share = stubShare(async () => {});
    await expect(webShareSheet.shareFile(report)).resolves.toBe('shared');
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('nomly-report.pdf');
    const [file] = data.files!;
    expect([file.name, file.type]).toEqual(['nomly-report.pdf', 'application/pdf']);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...report.bytes]);
  });

  it.each([
    ['cannot share files', true, 'downloaded'],
    ['refuses a share without a fresh tap', false, 'downloaded'],
  ])('saves a download with the file name when the browser %s', async (_what, cannot, outcome) => {
    // The flag picks one of two routes to the same download. With true, canShare answers false and
    // share is never tried; with false, share is called, rejects with NotAllowedError, and the
    // catch block falls back to the download.
    const links = captureDownloads();
    if (cannot) stubShare(async () => {}, false);
    else stubShare(() => Promise.reject(domError('NotAllowedError')));
    await expect(webShareSheet.shareFile(report)).resolves.toBe(outcome);
    expect(links).toEqual([{ href: 'blob:report', download: 'nomly-report.pdf' }]);
  });

  it('takes a closed share sheet as done, and any other failure as a share error', async () => {
    stubShare(() => Promise.reject(domError('AbortError')));
    await expect(webShareSheet.shareFile(report)).resolves.toBe('dismissed');
    // DataError has no case of its own in the adapter, so it ends in the default branch as
    // "failed".
    stubShare(() => Promise.reject(domError('DataError')));
    await expect(webShareSheet.shareFile(report)).rejects.toMatchObject({ kind: 'failed' });
  });
});

describe('native share sheet', () => {
  it('writes the file to the cache folder under its name, then shares that file with the text', async () => {
    await expect(nativeShareSheet.shareFile(report)).resolves.toBe('shared');
    expect(plugins.writeFile).toHaveBeenCalledWith({
      path: 'nomly-report.pdf',
      data: btoa('%PDF-1.7'),
      directory: 'CACHE',
    });
    expect(plugins.share).toHaveBeenCalledWith({
      files: ['file:///data/user/0/app/cache/nomly-report.pdf'],
      text: 'nomly-report.pdf',
    });
  });

  // The rows follow the order of the adapter's steps: ask for a share sheet, write, share. Each
  // arrange function runs inside its own test, so its one-time answer is used up there. "No
  // Activity found" does not match the cancel pattern, which is why it counts as a failure rather
  // than a dismissal.
  it.each([
    ['no share sheet', () => plugins.canShare.mockResolvedValueOnce({ value: false }), 'unsupported'],
    ['a full disk', () => plugins.writeFile.mockRejectedValueOnce(new Error('ENOSPC')), 'write-failed'],
    ['a share failure', () => plugins.share.mockRejectedValueOnce(new Error('No Activity found')), 'failed'],
  ])('fails with a share error on %s', async (_what, arrange, kind) => {
    arrange();
    await expect(nativeShareSheet.shareFile(report)).rejects.toMatchObject({ name: 'ShareError', kind });
  });

  it('takes a closed share sheet as done, and writes nothing for a name with folders', async () => {
    // The adapter recognises a closed sheet by "cancel" in the message, in any letter case, so
    // "Share canceled" gives "dismissed".
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(nativeShareSheet.shareFile(report)).resolves.toBe('dismissed');
    // The dismissed share above did write its file; without this the last check would count that
    // write.
    plugins.writeFile.mockClear();
    await expect(
      nativeShareSheet.shareFile({ ...report, name: '../../files/nomly.db' }),
    ).rejects.toMatchObject({
      kind: 'invalid-name',
    });
    expect(plugins.writeFile).not.toHaveBeenCalled();
  });

  it('encodes large files as base64 in one piece', () => {
    // The size spans several slices of 0x8000 (32,768) bytes: three full ones make 98,304 and
    // 1,699 bytes remain. A slice length is not a multiple of 3, so encoding each slice on its own
    // would put padding in the middle and differ from Buffer's result. The factor 7 shares no
    // divisor with 256, so every byte value occurs.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
