import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

/**
 * On Android: the Keystore-backed store of `@aparajita/capacitor-secure-storage`
 * with its default options (prefix and access).
 */
export const nativeSecureStorage = {
  async get(key) {
    return SecureStoragePlugin.getItem(key);
  },
  async set(key, value) {
    await SecureStoragePlugin.setItem(key, value);
  },
  async remove(key) {
    await SecureStoragePlugin.removeItem(key);
  },
} satisfies SecureStorage;
