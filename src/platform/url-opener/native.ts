/*
 * Parses the address before use: anything but http or https rejects, and the plugin receives the
 * normalised form.
 */
import { Browser } from '@capacitor/browser';
import { UnsupportedUrlError, parseWebUrl, type UrlOpener } from './types';

/** On Android: the system browser through `@capacitor/browser`. */
export const nativeUrlOpener = {
  async openExternal(url) {
    const parsed = parseWebUrl(url);
    if (!parsed) throw new UnsupportedUrlError(url);
    await Browser.open({ url: parsed.href });
  },
} satisfies UrlOpener;
