/*
 * Pins the order in which a barcode is resolved (the user's own product, the shipped tables, then
 * the server) and what each answer leaves in the database. The lookups run against a test database
 * and an API client pointed at a test backend that serves the whole file. A counting connectivity
 * probe and the backend's request log show how far a lookup went, so a test can prove that a local
 * answer never reached for the network. A table of inputs covers the normalization that comes
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { testBackendForFile } from '../../core/testing/test-backend';
import { MemoryAccessTokenHolder } from '../../core/api/access-token-holder';
import { AppApiClient } from '../../core/api/app-api-client';
import type { AppDatabase } from '../../core/db/app-database';
import { normalizeSearchText } from '../../core/db/search-text';
import {
  SeedBarcodesCompanion,
  SeedProductsCompanion,
  UserProductsCompanion,
} from '../../core/db/schema/tables';
import { testDatabasesClosedAfterEach } from '../../core/db/testing/test-database';
import { Per100, Portion } from '../../core/nutrition/values';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { FoodPickSource } from '../food-entry/food-pick-item';
import { normalizeBarcodeInput } from './barcode-format';
import { BarcodeLookup, BarcodeNotChecked } from './barcode-lookup';

const openDatabase = testDatabasesClosedAfterEach();

const backend = testBackendForFile();
// The backend outlives a single test, so queued faults and counted requests must be cleared: the
// dropped and slow cases below each queue a fault for ten requests.
beforeEach(() => backend().reset());

describe('normalizeBarcodeInput', () => {
  // Outer whitespace, tabs and line breaks are trimmed, but a space or hyphen inside the code
  // makes it invalid. Twelve digits gain a leading zero, while thirteen that already start with
  // zero stay as they are. Lengths of 5, 9, 11 and 14 give null, and so do digits of other
  // scripts, which the ASCII-only pattern does not match.
  it.each([
    ['  4600000000011 ', '4600000000011'],
    ['\t46000001\n', '46000001'],
    ['012345678905'.slice(0, 12), '0012345678905'],
    ['0460000000001', '0460000000001'],
    ['04600000000011', null],
    ['', null],
    ['   ', null],
    ['12345', null],
    ['123456789', null],
    ['12345678901', null],
    ['460000000001A', null],
    ['4600 000000011', null],
    ['4600-000000011', null],
    ['٤٦٠٠٠٠٠٠٠٠٠١١', null],
    ['４６００００００００１１', null],
  ])('%j → %j', (input, expected) => {
    expect(normalizeBarcodeInput(input)).toBe(expected);
  });
});

const milk = new Per100({ kcal: 60, proteinG: 3, fatG: 3.2, carbG: 4.7 });

/**
 * A shipped product takes two rows: the product itself and a code row pointing at its id. A lookup
 * by code needs both; a test below inserts the code row alone to break the link.
 */
async function addSeed(db: AppDatabase, id: string, name: string, barcode: string) {
  await db.into(db.seedProducts).insert(
    SeedProductsCompanion.insert({
      id,
      name,
      nameNorm: normalizeSearchText(name),
      per100: milk,
      popularity: 7,
    }),
  );
  await db.into(db.seedBarcodes).insert(SeedBarcodesCompanion.insert({ barcode, productId: id }));
}

/**
 * Gives each test its own database and client. The short timeout is meant for the failure cases;
 * the others keep 2000 ms.
 */
function setup(kinds: readonly ConnectionKind[] = ['wifi'], timeoutMs = 2000) {
  const { db } = openDatabase();
  const api = new AppApiClient(new MemoryAccessTokenHolder(null), async () => null, {
    baseUrl: backend().url,
    timeoutMs,
  });
  // The kinds are read at each call, so a test can go offline between two lookups by assigning new
  // ones.
  const probe = { kinds, calls: 0 };
  // Builds a new lookup object every time, so a second scan can be answered only from what the
  // first left in the database, not from anything held in the object.
  const lookup = () =>
    new BarcodeLookup(db.productsDao, api, null, async () => {
      probe.calls += 1;
      return probe.kinds;
    });
  const barcodeRequests = () => backend().requestsTo('GET /v1/products/barcode/*').length;
  return { db, lookup, probe, barcodeRequests };
}

describe('BarcodeLookup', () => {
  it('prefers the own product over the shipped one, and the shipped one over the server', async () => {
    const { db, lookup, probe, barcodeRequests } = setup();
    // The backend knows this code as well, as a later test shows, so the zero requests at the end
    // prove that the local rows won.
    await addSeed(db, 'seed-milk', 'Молоко 3,2%', '4600000000011');
    const own = await lookup().lookup('4600000000011');
    expect(own?.item.source).toBe(FoodPickSource.seed);
    expect(own?.item.refId).toBe('seed-milk');

    const id = await db.productsDao.create(
      UserProductsCompanion.insert({
        updatedAtClient: 0,
        name: 'Моё молоко',
        nameNorm: normalizeSearchText('Моё молоко'),
        per100: milk,
        portions: [new Portion('Стакан', 200)],
        barcode: '4600000000011',
        brand: null,
      }),
    );
    // The spaces around the code are deliberate: the result must carry the normalized form.
    const mine = await lookup().lookup(' 4600000000011 ');
    expect(mine).toMatchObject({
      online: false,
      needsLabelCheck: false,
      barcode: '4600000000011',
      resolution: null,
    });
    expect(mine?.item).toMatchObject({
      source: FoodPickSource.my,
      kind: 'user_product',
      refId: id,
      name: 'Моё молоко',
    });
    expect(mine?.item.portions).toEqual([new Portion('Стакан', 200)]);
    // Covers both lookups above: a local hit does not even ask for the connection state.
    expect(probe.calls).toBe(0);
    expect(barcodeRequests()).toBe(0);
  });

  it('reads nothing and asks no one for an input that is no barcode', async () => {
    const { lookup, probe, barcodeRequests } = setup();
    expect(await lookup().lookup('46000000000AB')).toBeNull();
    expect(probe.calls).toBe(0);
    expect(barcodeRequests()).toBe(0);
  });

  it('keeps a server product in the shipped tables, so the next scan is answered offline', async () => {
    const { db, lookup, probe, barcodeRequests } = setup();
    const hit = await lookup().lookup('4600000000011');
    expect(hit).toMatchObject({ online: true, needsLabelCheck: false, resolution: 'catalog' });
    expect(hit?.item).toMatchObject({ source: FoodPickSource.network, kind: 'product' });
    const seeded = await db
      .select(db.seedProducts)
      .where((t) => t.id.eq(hit!.item.refId))
      .getSingle();
    // A product kept from the server starts with popularity 0 and stores its normalized name along
    // with the shown one.
    expect(seeded).toMatchObject({
      name: hit!.item.name,
      nameNorm: normalizeSearchText(hit!.item.name),
      popularity: 0,
    });

    // With no connection the second lookup has to succeed from the tables alone; the request count
    // stays at the one made by the first.
    probe.kinds = ['none'];
    const again = await lookup().lookup('4600000000011');
    expect(again).toMatchObject({ online: false, needsLabelCheck: false, resolution: null });
    expect(again?.item).toMatchObject({
      source: FoodPickSource.seed,
      refId: hit!.item.refId,
      name: hit!.item.name,
    });
    expect(again?.item.per100).toEqual(hit!.item.per100);
    expect(barcodeRequests()).toBe(1);
  });

  it('gives a product the server knows only by its code as a free food, writing nothing', async () => {
    const { db, lookup } = setup();
    const hit = await lookup().lookup('4600000000103');
    expect(hit).toMatchObject({ online: true, needsLabelCheck: true, resolution: 'external' });
    // Such a product has no catalog id, so its barcode stands in as the reference, and the label
    // check is asked for.
    expect(hit?.item).toMatchObject({ kind: 'free', refId: '4600000000103', name: 'Печенье овсяное' });
    expect(await db.select(db.seedBarcodes).get()).toEqual([]);
  });

  it('goes on to the server past a shipped code whose product row is missing', async () => {
    const { db, lookup, barcodeRequests } = setup();
    // The product id matches no row. The code alone must not count as a hit, nor end the lookup
    // with null.
    await db
      .into(db.seedBarcodes)
      .insert(SeedBarcodesCompanion.insert({ barcode: '4600000000028', productId: 'gone' }));
    expect((await lookup().lookup('4600000000028'))?.online).toBe(true);
    expect(barcodeRequests()).toBe(1);
  });

  it('answers none for a code the server does not know', async () => {
    const { lookup } = setup();
    // Null means that the server was asked and has no such product; a check that could not be made
    // rejects instead, as the next cases show.
    expect(await lookup().lookup('4699999999999')).toBeNull();
  });

  // Each case gives a name, a step that prepares the fault and the expected reason. The offline
  // step is empty because the connection kind passed to setup decides that case. The slow answer
  // takes 1500 ms against a timeout of 500 ms, and a fault set for ten times still holds if the
  // client asks again.
  it.each<[string, () => Promise<void>, 'offline' | 'failed']>([
    ['offline', async () => {}, 'offline'],
    [
      'a 500 answer',
      () => Promise.resolve(void backend().faults.push({ route: 'GET /v1/products/barcode/*', kind: '500' })),
      'failed',
    ],
    [
      'a dropped connection',
      () =>
        Promise.resolve(
          void backend().faults.push({ route: 'GET /v1/products/barcode/*', kind: 'drop', times: 10 }),
        ),
      'failed',
    ],
    [
      'a slow answer',
      () =>
        Promise.resolve(
          void backend().faults.push({
            route: 'GET /v1/products/barcode/*',
            kind: 'slow',
            delayMs: 1500,
            times: 10,
          }),
        ),
      'failed',
    ],
  ])('tells a code that could not be checked (%s) from one not found', async (what, arrange, reason) => {
    const { lookup, barcodeRequests } = setup(what === 'offline' ? ['none'] : ['mobile'], 500);
    await arrange();
    // The rejection is turned into a value so that its class and fields can both be checked. A
    // lookup that wrongly resolved would yield null or a hit and fail the class check.
    const failure = await lookup()
      .lookup('4600000000011')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BarcodeNotChecked);
    expect(failure).toMatchObject({ barcode: '4600000000011', reason });
    if (what === 'offline') expect(barcodeRequests()).toBe(0);
  });

  it('passes an answer that does not decode to the caller, writing nothing', async () => {
    const { db, lookup } = setup();
    backend().faults.push({
      route: 'GET /v1/products/barcode/*',
      kind: 'wrong-type',
      member: 'suggested.name',
    });
    // A malformed answer is not reported as an unchecked code: the TypeError reaches the caller
    // unchanged. The empty table shows that decoding failed before any product was stored.
    await expect(lookup().lookup('4600000000011')).rejects.toBeInstanceOf(TypeError);
    expect(await db.select(db.seedProducts).get()).toEqual([]);
  });
});
