import type { SecureStorage } from './types';
import { createMemorySecureStorage } from './memory';

const prefix = 'nomly_secure.';

/**
 * In a browser nothing can be stored securely: any script of the page can
 * read what the page stores. So the web build keeps secrets only for the
 * browser session (sessionStorage, gone when the tab closes) and never in
 * localStorage or IndexedDB; without sessionStorage it keeps them in memory.
 */
export function createWebSecureStorage(): SecureStorage {
  let session: Storage | undefined;
  try {
    session = globalThis.sessionStorage;
  } catch {
    // Access can throw when storage is blocked for the page.
    session = undefined;
  }
  if (!session) return createMemorySecureStorage();
  const store = session;
  return {
    async get(key) {
      return store.getItem(prefix + key);
    },
    async set(key, value) {
      store.setItem(prefix + key, value);
    },
    async remove(key) {
      store.removeItem(prefix + key);
    },
  } satisfies SecureStorage;
}
