// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createWebSecureStorage } from './web';

describe('createWebSecureStorage', () => {
  it('keeps values in session storage only, never in local storage', async () => {
    const storage = createWebSecureStorage();
    expect(await storage.get('k')).toBeNull();
    await storage.set('k', 'secret');
    expect(await storage.get('k')).toBe('secret');
    expect(localStorage.length).toBe(0);
    // One entry proves that sessionStorage was used: the memory fallback would pass the reads too,
    // but leave this at zero.
    expect(sessionStorage.length).toBe(1);
    await storage.remove('k');
    // The second removal finds no entry and must still resolve.
    await storage.remove('k');
    expect(await storage.get('k')).toBeNull();
  });
});
