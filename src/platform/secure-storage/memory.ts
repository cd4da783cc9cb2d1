import type { SecureStorage } from './types';

/** Secrets held in memory only: the fallback of the web build and the store of tests. */
export function createMemorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  readonly entries: ReadonlyMap<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
