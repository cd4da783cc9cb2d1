/*
 * Drives the server search by hand and checks what it publishes, sends and logs, then checks how
 * its fetch chooses a region and maps products. Where a request is expected, a test calls
 * setQuery, moves the fake clock past the 300 ms pause, settles the recorded request and awaits
 * the promise from setQuery before reading the last state. That order matters: the request does
 * not exist until the clock has moved, and the promise waits for the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventLogger } from '../../core/analytics/event-logger';
import { ProductOut, ProductSearchOut } from '../../core/api/dto/products-dto';
import { HttpRequestError, type HttpErrorKind } from '../../core/api/http-request-error';
import { Per100, Portion } from '../../core/nutrition/values';
import { FoodPickItem, FoodPickSource } from '../food-entry/food-pick-item';
import {
  GlobalSearchNotifier,
  GlobalSearchState,
  fetchServerPicks,
  productToPick,
  type GlobalSearchRunnerOptions,
} from './global-search-runner';

const per100 = new Per100({ kcal: 313, proteinG: 12.6, fatG: 3.3, carbG: 62.1 });
const pick = (refId: string) =>
  new FoodPickItem({
    source: FoodPickSource.network,
    kind: 'product',
    refId,
    name: refId,
    brand: null,
    per100,
    portions: [],
  });

/**
 * Without a status the error carries no response at all; httpError('badResponse', 429) carries one
 * with status 429 and null data.
 */
function httpError(kind: HttpErrorKind, status?: number): HttpRequestError {
  return new HttpRequestError({
    kind,
    request: {
      method: 'GET',
      path: '/v1/products/search',
      query: null,
      headers: {},
      body: null,
      marks: { auth: true, retried_auth: false },
    },
    response: status === undefined ? null : { status, data: null },
  });
}

/** A notifier whose fetches the test answers by hand, in any order. */
function setup(options: Partial<GlobalSearchRunnerOptions> = {}) {
  // Kept in the order of sending, so requests[1] is the second one; each stays pending until a
  // test calls its resolve or reject.
  const requests: {
    query: string;
    resolve: (items: FoodPickItem[]) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const published: GlobalSearchState[] = [];
  const events: { name: string; props: unknown }[] = [];
  const logger = {
    log: (name: string, props: unknown) => {
      events.push({ name, props });
      return Promise.resolve();
    },
  } as unknown as EventLogger;
  const notifier = new GlobalSearchNotifier({
    fetch: (query) =>
      new Promise((resolve, reject) => {
        requests.push({ query, resolve, reject });
      }),
    logger,
    publish: (state) => published.push(state),
    ...options,
  });
  notifier.build();
  return { notifier, requests, published, events, last: () => published.at(-1) };
}

beforeEach(() => {
  // Has to happen before a notifier schedules its pause, or advancing the clock would not move
  // that timer.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('GlobalSearchNotifier', () => {
  it('sends one request for the text typed within the pause, and publishes its items', async () => {
    const t = setup();
    void t.notifier.setQuery('гр');
    await vi.advanceTimersByTimeAsync(100);
    // The second text comes at 100 ms and the clock then runs to 400 ms, past the 300 ms at which
    // the first pause would have ended. A list holding just 'гре' therefore shows that the first
    // text was dropped, not merely late.
    const done = t.notifier.setQuery('гре');
    expect(t.last()).toMatchObject({ loading: true, items: [] });
    await vi.advanceTimersByTimeAsync(300);
    expect(t.requests.map((r) => r.query)).toEqual(['гре']);
    t.requests[0].resolve([pick('a'), pick('b')]);
    await done;
    expect(t.last()).toEqual(new GlobalSearchState([pick('a'), pick('b')], false, false, false));
    expect(t.events).toEqual([{ name: 'search_performed', props: { results: 2, len_q: 3, online: true } }]);
  });

  it('never lets an older answer replace a newer one', async () => {
    const t = setup();
    const older = t.notifier.setQuery('сы');
    await vi.advanceTimersByTimeAsync(300);
    const newer = t.notifier.setQuery('сыр');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.requests.map((r) => r.query)).toEqual(['сы', 'сыр']);
    // The answers arrive in reverse order: the newer request first, then the older one with an
    // item of its own, which must neither replace the list nor log a second event.
    t.requests[1].resolve([pick('new')]);
    await newer;
    t.requests[0].resolve([pick('old')]);
    await older;
    expect(t.last()?.items.map((i) => i.refId)).toEqual(['new']);
    expect(t.events).toHaveLength(1);
  });

  // '  с  ' is five characters long but one after trimming, so it shows that the length is
  // measured on the trimmed text.
  it.each(['', 'с', '  с  ', '   '])(
    'publishes idle for %j, sends nothing and logs nothing',
    async (query) => {
      const t = setup();
      // setQuery starts first and the clock then runs 1000 ms, well past the pause, so a request
      // that was merely delayed would be caught too.
      await Promise.all([t.notifier.setQuery(query), vi.advanceTimersByTimeAsync(1000)]);
      expect(t.requests).toHaveLength(0);
      expect(t.last()).toBe(GlobalSearchState.idle);
      expect(t.events).toHaveLength(0);
    },
  );

  // A connection that failed or timed out counts as offline and status 429 as rate-limited; a 500,
  // a receive time-out and a TypeError set neither flag.
  it.each([
    { case: 'connection error', failure: httpError('connectionError'), offline: true, rateLimited: false },
    {
      case: 'connection time-out',
      failure: httpError('connectionTimeout'),
      offline: true,
      rateLimited: false,
    },
    { case: 'a 429 answer', failure: httpError('badResponse', 429), offline: false, rateLimited: true },
    { case: 'a 500 answer', failure: httpError('badResponse', 500), offline: false, rateLimited: false },
    { case: 'a receive time-out', failure: httpError('receiveTimeout'), offline: false, rateLimited: false },
    { case: 'a malformed answer', failure: new TypeError('bad'), offline: false, rateLimited: false },
  ])(
    '$case ends with no items, offline $offline, rate-limited $rateLimited',
    async ({ failure, offline, rateLimited }) => {
      const t = setup();
      const done = t.notifier.setQuery('молоко');
      await vi.advanceTimersByTimeAsync(300);
      t.requests[0].reject(failure);
      // The promise has to resolve although the fetch rejected; an error passed on by setQuery
      // would fail the test here.
      await done;
      expect(t.last()).toEqual(new GlobalSearchState([], false, offline, rateLimited));
      expect(t.events).toHaveLength(0);
    },
  );

  it('sends nothing for 30 s after a 429, then searches again', async () => {
    const t = setup();
    const first = t.notifier.setQuery('молоко');
    await vi.advanceTimersByTimeAsync(300);
    t.requests[0].reject(httpError('badResponse', 429));
    await first;

    await vi.advanceTimersByTimeAsync(10_000);
    // The clock does not move during this await, so it can finish only if setQuery answers at once
    // in the cooldown instead of waiting out the pause.
    await t.notifier.setQuery('кефир');
    expect(t.requests).toHaveLength(1);
    expect(t.last()).toEqual(new GlobalSearchState([], false, false, true));

    // 10 s and 21 s make 31 s since the 429, just past the 30 s cooldown.
    await vi.advanceTimersByTimeAsync(21_000);
    const later = t.notifier.setQuery('кефир');
    await vi.advanceTimersByTimeAsync(300);
    expect(t.requests.map((r) => r.query)).toEqual(['молоко', 'кефир']);
    t.requests[1].resolve([pick('k')]);
    await later;
    expect(t.last()).toMatchObject({ rateLimited: false, items: [pick('k')] });
  });

  it('publishes nothing once disposed', async () => {
    const t = setup();
    const done = t.notifier.setQuery('молоко');
    t.notifier.dispose();
    await vi.advanceTimersByTimeAsync(300);
    // Disposing during the pause must still let the promise settle, or this await would hang. A
    // loading state published before the disposal is allowed, which is why the count below leaves
    // those out.
    await done;
    expect(t.requests).toHaveLength(0);
    expect(t.published.filter((s) => !s.loading)).toHaveLength(0);
  });
});

describe('fetchServerPicks', () => {
  const product = new ProductOut('cat-1', 'Гречка', 'Мистраль', per100, [new Portion('Порция', 80)], true);
  const api = (seen: string[]) => ({
    searchProducts: (query: string, region: string) => {
      seen.push(`${query}|${region}`);
      return Promise.resolve(new ProductSearchOut([product]));
    },
  });
  const kv = (entries: Partial<Record<string, string>>) => ({
    kvGet: (key: string) => Promise.resolve(entries[key] ?? null),
  });

  it.each([
    { case: 'no region stored', entries: {}, region: 'RU' },
    { case: 'only the older entry', entries: { settings_region: 'KZ' }, region: 'KZ' },
    {
      case: 'the region chosen in the settings wins',
      entries: { region: 'BY', settings_region: 'KZ' },
      region: 'BY',
    },
  ])('searches in the region: $case', async ({ entries, region }) => {
    const seen: string[] = [];
    const items = await fetchServerPicks(kv(entries), api(seen), 'греч');
    expect(seen).toEqual([`греч|${region}`]);
    expect(items).toEqual([productToPick(product)]);
    // The comparison above uses productToPick itself, so it cannot reveal a wrong mapping; these
    // literal values can.
    expect(items[0]).toMatchObject({
      source: FoodPickSource.network,
      kind: 'product',
      refId: 'cat-1',
      brand: 'Мистраль',
    });
    expect(items[0].portions).toEqual([new Portion('Порция', 80)]);
  });
});
