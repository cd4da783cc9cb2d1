/*
 * Tests globalSearchProvider from a typed query to the request a test backend receives. Each test
 * opens its own store through setup, watches the provider, searches and waits for loading to end.
 * The backend serves the whole file, so requests are counted from a mark taken before the search.
 */
import { describe, expect, it, vi } from 'vitest';
import { testBackendForFile } from '../../core/testing/test-backend';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import { apiBaseUrlProvider } from '../../state/api';
import { appInfoProvider, secureStorageProvider } from '../../state/platform';
import { testStoresDisposedAfterEach } from '../../shared/testing/test-store';
import { GlobalSearchState, globalSearchProvider } from './global-search';

const openStore = testStoresDisposedAfterEach();

const backend = testBackendForFile();

function setup() {
  const t = openStore();
  t.store.set(apiBaseUrlProvider, backend().url);
  t.store.set(secureStorageProvider, createMemorySecureStorage());
  t.store.set(appInfoProvider, { getInfo: async () => ({ versionName: '1.0.0', buildNumber: '1' }) });
  // The subscription keeps the provider alive; calling the returned function ends it.
  const watch = () => t.store.sub(globalSearchProvider, () => {});
  const search = (query: string) => t.store.set(globalSearchProvider, { type: 'query', query });
  // The search notifier publishes loading before its first wait, so this does not pass on the
  // state before the search. The timeout leaves room for the 300 ms typing pause.
  const settled = () =>
    vi.waitFor(() => expect(t.store.get(globalSearchProvider).loading).toBe(false), { timeout: 3000 });
  return { ...t, watch, search, settled };
}

const searches = () => backend().requestsTo('GET /v1/products/search');

describe('globalSearchProvider', () => {
  it('searches the backend() in the chosen region and logs the search', async () => {
    const t = setup();
    await t.db.syncDao.kvSet('region', 'KZ');
    const stop = t.watch();
    const before = searches().length;
    t.search('кумыс');
    await t.settled();
    expect(t.store.get(globalSearchProvider).items.map((item) => item.refId)).toEqual(['cat-kumys']);
    expect(
      searches()
        .slice(before)
        .map((r) => r.query),
    ).toEqual([expect.objectContaining({ q: 'кумыс', region: 'KZ', limit: '20', offset: '0' })]);
    // The event is logged after the result is published and nobody awaits it, so the buffer is
    // polled.
    await vi.waitFor(async () =>
      expect(await t.db.syncDao.kvGet('analytics_event_buffer')).toContain('"search_performed"'),
    );
    stop();
  });

  it('keeps the 429 pause while watched, and starts over idle without it once nothing watched it', async () => {
    const t = setup();
    const stop = t.watch();
    backend().faults.push({ route: 'GET /v1/products/search', kind: '429' });
    const before = searches().length;
    t.search('молоко');
    await t.settled();
    expect(t.store.get(globalSearchProvider)).toEqual(new GlobalSearchState([], false, false, true));
    t.search('кефир');
    await t.settled();
    expect(t.store.get(globalSearchProvider).rateLimited).toBe(true);
    // The second query fell within the 30-second pause and was answered without a request.
    expect(searches().length - before).toBe(1);
    stop();

    // Compared by identity: the unwatched provider is back at the shared idle object.
    expect(t.store.get(globalSearchProvider)).toBe(GlobalSearchState.idle);
    const again = t.watch();
    t.search('кефир');
    await t.settled();
    expect(t.store.get(globalSearchProvider).items.length).toBeGreaterThan(0);
    // One request before the pause and one now. The pause had not run out, so the new watch must
    // have started without it.
    expect(searches().length - before).toBe(2);
    again();
  });
});
