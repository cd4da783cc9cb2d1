import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { AssetNotFoundError, decodeUtf8, type AssetReader } from './types';

/** Assets read from a folder (the project's `public/` by default): for tests and benchmarks in Node. */
export function folderAssetReader(root = 'public'): AssetReader {
  const base = resolve(root);
  return {
    async readText(path) {
      const file = resolve(base, path);
      if (!file.startsWith(base + sep)) throw new AssetNotFoundError(path);
      try {
        return decodeUtf8(await readFile(file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(path);
        throw error;
      }
    },
  };
}
