import { AssetNotFoundError, decodeUtf8, type AssetReader } from './types';

/** Assets held in memory, by path: for tests. A Uint8Array value is decoded as UTF-8. */
export function memoryAssetReader(files: Readonly<Record<string, string | Uint8Array>>): AssetReader {
  return {
    async readText(path) {
      const content = files[path];
      if (content === undefined) throw new AssetNotFoundError(path);
      return typeof content === 'string' ? content : decodeUtf8(content);
    },
  };
}
