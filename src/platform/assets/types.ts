/** The app's own read-only asset files (the shipped seed data, the legal texts). */
export interface AssetReader {
  /**
   * The UTF-8 text of the asset at a path such as "assets/seed/products.json".
   * Rejects when the asset is missing or cannot be read as UTF-8 text.
   */
  readText(path: string): Promise<string>;
}

export class AssetNotFoundError extends Error {
  override name = 'AssetNotFoundError';
  constructor(readonly path: string) {
    super(`asset not found: ${path}`);
  }
}

/** Decodes asset bytes as UTF-8, failing on bytes that are not. */
export function decodeUtf8(bytes: ArrayBuffer | Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
