/** Where the current access token is read at each request and written after a refresh. */
export interface AccessTokenHolder {
  token: string | null;
}

/**
 * The access token in memory only; it is never written to storage. Kept in a
 * private field so that printing the holder (or the client) shows no token.
 */
export class MemoryAccessTokenHolder implements AccessTokenHolder {
  #token: string | null;

  constructor(token: string | null = null) {
    this.#token = token;
  }

  get token(): string | null {
    return this.#token;
  }

  set token(value: string | null) {
    this.#token = value;
  }
}
