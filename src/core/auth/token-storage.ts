import type { SecureStorage } from '../../platform/secure-storage/types';

/** Where the refresh token lives between runs of the app. */
export interface TokenStorage {
  readRefresh(): Promise<string | null>;
  writeRefresh(token: string): Promise<void>;
  /** Forgets the refresh token. */
  clear(): Promise<void>;
}

/** The secure-storage key of the refresh token; it is stored nowhere else. */
export const refreshTokenKey = 'nomly_refresh_token';

/** The refresh token as one entry of the platform's secure storage. */
export class SecureTokenStorage implements TokenStorage {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  readRefresh(): Promise<string | null> {
    return this.#storage.get(refreshTokenKey);
  }

  writeRefresh(token: string): Promise<void> {
    return this.#storage.set(refreshTokenKey, token);
  }

  clear(): Promise<void> {
    return this.#storage.remove(refreshTokenKey);
  }
}
