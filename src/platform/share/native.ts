import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { ShareError, checkFileName, type ShareSheet, type SharedFile } from './types';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The bytes as base64, the form the file system plugin writes. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack for large files.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The share sheet reports a closed sheet as a failure with this message. */
const CANCELLED = /cancel/i;

/** On Android: the file is written to the app's cache folder, then shared with `@capacitor/share`. */
export const nativeShareSheet = {
  async shareFile(shared: SharedFile) {
    checkFileName(shared.name);
    const { value: canShare } = await Share.canShare();
    if (!canShare) throw new ShareError('unsupported', 'this device has no share sheet');
    let uri: string;
    try {
      ({ uri } = await Filesystem.writeFile({
        path: shared.name,
        data: toBase64(shared.bytes),
        directory: Directory.Cache,
      }));
    } catch (error) {
      throw new ShareError('write-failed', messageOf(error), { cause: error });
    }
    try {
      await Share.share(shared.text === undefined ? { files: [uri] } : { files: [uri], text: shared.text });
      return 'shared' as const;
    } catch (error) {
      if (CANCELLED.test(messageOf(error))) return 'dismissed' as const;
      throw new ShareError('failed', messageOf(error), { cause: error });
    }
  },
} satisfies ShareSheet;
