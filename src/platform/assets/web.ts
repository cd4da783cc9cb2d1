import { AssetNotFoundError, decodeUtf8, type AssetReader } from './types';

/**
 * Assets served beside the page (`public/` in the build), fetched relative to
 * the document so that the same build works from the WebView's file origin.
 */
export const webAssetReader = {
  async readText(path) {
    const url = new URL(`./${path.replace(/^\/+/, '')}`, document.baseURI);
    const response = await fetch(url);
    if (!response.ok) throw new AssetNotFoundError(path);
    // A server with a single-page fallback answers a missing file with the app's
    // own page; that page is not the asset, so the asset counts as missing.
    const type = response.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/i.test(path)) throw new AssetNotFoundError(path);
    return decodeUtf8(await response.arrayBuffer());
  },
} satisfies AssetReader;
