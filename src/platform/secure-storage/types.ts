/** The platform's store for small secrets (the refresh token). */
export interface SecureStorage {
  /** The value stored under the key, or null when there is none. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Forgets the key; forgetting an absent key is no error. */
  remove(key: string): Promise<void>;
}
