import { ShareError, checkFileName, type ShareOutcome, type ShareSheet, type SharedFile } from './types';

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

// A download starts asynchronously after the click; the address is freed well after that.
const REVOKE_AFTER_MS = 60_000;

function download(file: File): ShareOutcome {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
    throw new ShareError('unsupported', 'this browser can neither share nor download files');
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  return 'downloaded';
}

/**
 * In a browser: the Web Share API where it takes files, else a download with
 * the file's name. The file stays in memory: a page has no temporary folder.
 */
export const webShareSheet = {
  async shareFile(shared: SharedFile) {
    checkFileName(shared.name);
    const file = new File([shared.bytes as Uint8Array<ArrayBuffer>], shared.name, { type: shared.mimeType });
    const data: ShareData =
      shared.text === undefined ? { files: [file] } : { files: [file], text: shared.text };
    const canShare =
      typeof navigator !== 'undefined' &&
      typeof navigator.share === 'function' &&
      typeof navigator.canShare === 'function' &&
      navigator.canShare({ files: [file] });
    if (!canShare) return download(file);
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      switch (errorName(error)) {
        case 'AbortError':
          return 'dismissed';
        case 'NotAllowedError':
          // The tap that started a long export no longer counts as the user's
          // gesture by the time its file is ready: the file is saved instead.
          return download(file);
        default:
          throw new ShareError('failed', error instanceof Error ? error.message : String(error), {
            cause: error,
          });
      }
    }
  },
} satisfies ShareSheet;
