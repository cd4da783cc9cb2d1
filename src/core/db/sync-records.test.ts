/*
 * Checks how sync messages, recipe ingredients and two stored texts become typed records, and how
 * a push is written as JSON. The fixtures below are valid wire records; many failing cases spread
 * one and override a single key, so the failure has one cause. Malformed wire data must fail the
 * whole message with a TypeError instead of losing one element, while stored texts fall back to 0
 * or an empty list in several cases. The tests use plain values without a database, and none
 * changes a fixture, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { encodeJson, jsonReal } from '../json/json-text';
import type { WireObject } from '../api/dto/wire-decode';
import {
  parseErrorIds,
  parseInvalidCount,
  recipeItemsFrom,
  SyncChange,
  SyncEntity,
  parseSyncEntity,
  syncEntities,
  syncEntityWireNames,
  SyncPullOut,
  SyncPushIn,
  SyncPushOut,
} from './sync-records';

const per100 = { kcal: 52, protein_g: 0.3, fat_g: 0.2, carb_g: 14, sugar_g: null, fiber_g: null };
/**
 * Has no data key on purpose, so the page test covers an absent record. The server_seq must be a
 * valid integer even though SyncPullItem does not keep it.
 */
const pullItem = {
  entity: 'water_entry',
  id: 'w1',
  server_seq: 7,
  deleted: false,
  updated_at_client: 1700000000000,
};
const page = (items: unknown[]) => ({ items, next_cursor: 8, has_more: true });
const pushAnswer = (results: unknown[]) => ({ results, server_time: '2026-01-02T10:00:00Z' });
const result = { id: 'd1', entity: 'diary_entry', status: 'invalid' };

describe('SyncEntity', () => {
  it('keeps its wire names in collection order', () => {
    // The order comes from the key order of the SyncEntity object through Object.values. Moving a
    // key there changes the collection order; reordering the wire name table does not.
    expect(syncEntities.map((e) => syncEntityWireNames[e])).toEqual([
      'profile',
      'goal',
      'user_product',
      'recipe',
      'diary_entry',
      'water_entry',
      'weight_entry',
      'measurement_entry',
      'activity_entry',
    ]);
  });

  // The lookup compares with ===, so neither the in-code name userProduct nor a different letter
  // case matches.
  it.each([
    ['user_product', SyncEntity.userProduct],
    ['activity_entry', SyncEntity.activityEntry],
    ['userProduct', null],
    ['Diary_entry', null],
    ['', null],
  ])('parses %j exactly', (text, expected) => {
    expect(parseSyncEntity(text)).toBe(expected);
  });
});

describe('SyncPushIn', () => {
  it('writes every change with all five keys, a deleted one with null data', () => {
    const push = new SyncPushIn('dev', [
      new SyncChange(SyncEntity.diaryEntry, 'd1', 1700000000123, true, null),
      new SyncChange(SyncEntity.weightEntry, 'k1', 5, false, {
        id: 'k1',
        day: '2026-01-02',
        weight_kg: jsonReal(70),
      }),
    ]);
    // Comparing text instead of objects also pins the key order and the number form: jsonReal(70)
    // is written as 70.0, the plain 5 stays 5. The deleted change must keep its data key with
    // null.
    expect(encodeJson(push.toJson())).toBe(
      '{"device_id":"dev","changes":[' +
        '{"entity":"diary_entry","id":"d1","updated_at_client":1700000000123,"deleted":true,"data":null},' +
        '{"entity":"weight_entry","id":"k1","updated_at_client":5,"deleted":false,"data":{"id":"k1","day":"2026-01-02","weight_kg":70.0}}]}',
    );
  });
});

describe('SyncPushOut', () => {
  it('reads results with their server record and error codes', () => {
    // The three results cover errors with and without a field, keys left out, and keys set to
    // null. Absent and null both end up as null.
    const out = SyncPushOut.fromJson(
      pushAnswer([
        {
          ...result,
          errors: [
            { field: 'day', code: 'sync.clock_skew', message: 'm' },
            { code: 'x', message: 'm' },
          ],
        },
        {
          id: 'w1',
          entity: 'water_entry',
          status: 'superseded',
          server: { id: 'w1', ml: 300, deleted: false },
        },
        { ...result, errors: null, server: null },
      ]),
    );
    expect(out.serverTime).toBe('2026-01-02T10:00:00Z');
    // Optional chaining gives undefined for missing errors, and toEqual tells undefined from null
    // inside an array, hence the fallback to null.
    expect(
      out.results.map((r) => [r.entity, r.status, r.server, r.errors?.map((e) => e.code) ?? null]),
    ).toEqual([
      [SyncEntity.diaryEntry, 'invalid', null, ['sync.clock_skew', 'x']],
      [SyncEntity.waterEntry, 'superseded', { id: 'w1', ml: 300, deleted: false }, null],
      [SyncEntity.diaryEntry, 'invalid', null, null],
    ]);
  });

  // An error's field and message are checked although only its code is kept, so a missing message
  // or a numeric field still rejects the whole answer.
  it.each<[string, WireObject]>([
    ['no server_time', { results: [] }],
    ['results that are no list', { results: {}, server_time: 't' }],
    ['a result that is no object', pushAnswer(['d1'])],
    ['an unknown entity', pushAnswer([{ ...result, entity: 'diary' }])],
    ['a result without status', pushAnswer([{ id: 'd1', entity: 'diary_entry' }])],
    ['a server record that is a list', pushAnswer([{ ...result, server: [] }])],
    ['errors that are an object', pushAnswer([{ ...result, errors: {} }])],
    ['an error without message', pushAnswer([{ ...result, errors: [{ code: 'x' }] }])],
    [
      'an error whose field is a number',
      pushAnswer([{ ...result, errors: [{ field: 1, code: 'x', message: 'm' }] }]),
    ],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => SyncPushOut.fromJson(json)).toThrow(TypeError);
  });
});

describe('SyncPullOut', () => {
  it('reads a page in server order, an item without data having none', () => {
    // The second item is deleted yet carries data: the reader keeps both as sent and does not
    // clear data on deletion.
    const out = SyncPullOut.fromJson(
      page([
        pullItem,
        { ...pullItem, entity: 'recipe', id: 'r1', deleted: true, data: { id: 'r1', items: [] } },
      ]),
    );
    expect([out.nextCursor, out.hasMore]).toEqual([8, true]);
    expect(out.items.map((i) => [i.entity, i.id, i.deleted, i.updatedAtClient, i.data])).toEqual([
      [SyncEntity.waterEntry, 'w1', false, 1700000000000, null],
      [SyncEntity.recipe, 'r1', true, 1700000000000, { id: 'r1', items: [] }],
    ]);
  });

  // Values are not coerced: 'false' would be truthy and 0 falsy, but both must fail. The valid
  // item ahead of the unknown entity shows that no partial page is returned.
  it.each<[string, WireObject]>([
    ['an unknown entity', page([pullItem, { ...pullItem, entity: 'snack' }])],
    ['a fractional next_cursor', { items: [], next_cursor: 1.5, has_more: false }],
    ['has_more as a text', { items: [], next_cursor: 1, has_more: 'false' }],
    ['no items', { next_cursor: 1, has_more: false }],
    ['a server_seq as a text', page([{ ...pullItem, server_seq: '7' }])],
    ['a missing server_seq', page([{ ...pullItem, server_seq: undefined }])],
    ['a fractional updated_at_client', page([{ ...pullItem, updated_at_client: 1.25 }])],
    ['deleted as a number', page([{ ...pullItem, deleted: 0 }])],
    ['data as a text', page([{ ...pullItem, data: 'x' }])],
  ])('fails as a whole on %s', (_name, json) => {
    expect(() => SyncPullOut.fromJson(json)).toThrow(TypeError);
  });
});

describe('recipeItemsFrom', () => {
  it('reads each ingredient in order, ids and positions left out', () => {
    const items = recipeItemsFrom([
      {
        id: 'x',
        position: 3,
        kind: 'product',
        product_id: 'p1',
        name_snapshot: 'Мука',
        per100_snapshot: per100,
        grams: 200,
      },
      { kind: 'free', product_id: null, name_snapshot: 'Соль', per100_snapshot: per100, grams: 2.5 },
    ]);
    // toMatchObject ignores properties not listed, so checking kcal is enough for the snapshot,
    // but the array length must still match. The position 3 sent for the first ingredient has no
    // effect on its place.
    expect(items).toMatchObject([
      {
        kind: 'product',
        productId: 'p1',
        userProductId: null,
        nameSnapshot: 'Мука',
        grams: 200,
        per100Snapshot: { kcal: 52 },
      },
      { kind: 'free', productId: null, userProductId: null, nameSnapshot: 'Соль', grams: 2.5 },
    ]);
  });

  it('gives an empty list for none', () => {
    expect(recipeItemsFrom(null)).toEqual([]);
    expect(recipeItemsFrom(undefined)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a text element', 'Мука'],
    ['no kind', { name_snapshot: 'n', per100_snapshot: per100, grams: 1 }],
    ['grams as a text', { kind: 'free', name_snapshot: 'n', per100_snapshot: per100, grams: '1' }],
    ['no per100_snapshot', { kind: 'free', name_snapshot: 'n', grams: 1 }],
    [
      'product_id as a number',
      { kind: 'product', product_id: 5, name_snapshot: 'n', per100_snapshot: per100, grams: 1 },
    ],
  ])('fails as a whole on %s', (_name, element) => {
    // A valid ingredient goes first, so the throw proves that the good part of a list is not
    // returned alone.
    const good = { kind: 'free', name_snapshot: 'n', per100_snapshot: per100, grams: 1 };
    expect(() => recipeItemsFrom([good, element])).toThrow(TypeError);
  });
});

describe('parseInvalidCount', () => {
  // The whole trimmed text must be an integer. Number.parseInt alone would turn '12a' into 12 and
  // '1.5' into 1; the pattern test makes both 0.
  it.each<[string | null, number]>([
    [null, 0],
    ['', 0],
    ['12', 12],
    ['-3', -3],
    ['12a', 0],
    ['1.5', 0],
    ['много', 0],
  ])('%j gives %i', (text, expected) => {
    expect(parseInvalidCount(text)).toBe(expected);
  });
});

describe('parseErrorIds', () => {
  // Null and empty text return before JSON.parse, which would throw on the latter. An object or a
  // bare string is valid JSON but no array, so it counts as no ids.
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['["a","b"]', ['a', 'b']],
    ['[]', []],
    ['{}', []],
    ['"a"', []],
  ])('%j gives %j', (text, expected) => {
    expect(parseErrorIds(text)).toEqual(expected);
  });

  it('fails with a type error on an element that is no text', () => {
    // The number is not turned into '1', and the valid 'a' before it is not returned either.
    expect(() => parseErrorIds('["a",1]')).toThrow(TypeError);
  });

  it('fails with a format error on text that is not JSON', () => {
    // The SyntaxError of JSON.parse is replaced by FormatError, which lets a caller tell
    // unreadable text from a wrong element type.
    expect(() => parseErrorIds('[a')).toThrow(FormatError);
  });
});
