import { FormatError } from '../errors';
import type { JsonValue } from '../json/json-text';
import { Per100 } from '../nutrition/values';
import { isWireObject, WireReader, type JsonObject, type WireObject } from '../api/dto/wire-decode';

/** The kinds of synced rows; a table of every entity is keyed by them. */
export type SyncEntity =
  | 'profile'
  | 'goal'
  | 'userProduct'
  | 'recipe'
  | 'diaryEntry'
  | 'waterEntry'
  | 'weightEntry'
  | 'measurementEntry'
  | 'activityEntry';
export const SyncEntity = {
  profile: 'profile',
  goal: 'goal',
  userProduct: 'userProduct',
  recipe: 'recipe',
  diaryEntry: 'diaryEntry',
  waterEntry: 'waterEntry',
  weightEntry: 'weightEntry',
  measurementEntry: 'measurementEntry',
  activityEntry: 'activityEntry',
} as const satisfies { readonly [K in SyncEntity]: K };

/** Every kind, in the order in which pending changes are collected. */
export const syncEntities: readonly SyncEntity[] = Object.values(SyncEntity);

/** The name each kind goes by on the wire and in stored records. */
export const syncEntityWireNames = {
  profile: 'profile',
  goal: 'goal',
  userProduct: 'user_product',
  recipe: 'recipe',
  diaryEntry: 'diary_entry',
  waterEntry: 'water_entry',
  weightEntry: 'weight_entry',
  measurementEntry: 'measurement_entry',
  activityEntry: 'activity_entry',
} as const satisfies Record<SyncEntity, string>;

/** The kind whose wire name is exactly the text, or none. */
export function parseSyncEntity(text: string): SyncEntity | null {
  return syncEntities.find((entity) => syncEntityWireNames[entity] === text) ?? null;
}

function entityOf(read: WireReader): SyncEntity {
  const entity = parseSyncEntity(read.string('entity'));
  if (!entity) throw new TypeError('sync record: "entity" is not a known entity');
  return entity;
}

/** One pushed change. `data` is none when the row is deleted. */
export class SyncChange {
  constructor(
    readonly entity: SyncEntity,
    readonly id: string,
    readonly updatedAtClient: number,
    readonly deleted: boolean,
    readonly data: JsonObject | null,
  ) {}

  toJson(): JsonObject {
    return {
      entity: syncEntityWireNames[this.entity],
      id: this.id,
      updated_at_client: this.updatedAtClient,
      deleted: this.deleted,
      data: this.data as JsonValue | null,
    };
  }
}

/** Body of the push request. */
export class SyncPushIn {
  constructor(
    readonly deviceId: string,
    readonly changes: readonly SyncChange[],
  ) {}

  toJson(): JsonObject {
    return { device_id: this.deviceId, changes: this.changes.map((change) => change.toJson()) };
  }
}

/** Why the server rejected a change; only the code is kept. */
export class SyncChangeError {
  constructor(readonly code: string) {}

  static fromJson(json: WireObject): SyncChangeError {
    const read = new WireReader(json, 'SyncChangeError');
    read.optString('field');
    const code = read.string('code');
    read.string('message');
    return new SyncChangeError(code);
  }
}

/** The server's verdict on one pushed change. */
export class SyncResultItem {
  constructor(
    readonly id: string,
    readonly entity: SyncEntity,
    /** "applied", "superseded" or "invalid". */
    readonly status: string,
    /** The server's record of the row: its data plus "updated_at_client" and "deleted". */
    readonly server: WireObject | null,
    readonly errors: readonly SyncChangeError[] | null,
  ) {}

  static fromJson(json: WireObject): SyncResultItem {
    const read = new WireReader(json, 'SyncResultItem');
    return new SyncResultItem(
      read.string('id'),
      entityOf(read),
      read.string('status'),
      read.optObject('server'),
      read.optObjects('errors', SyncChangeError.fromJson),
    );
  }
}

/** The push answer. */
export class SyncPushOut {
  constructor(
    readonly results: readonly SyncResultItem[],
    /** The server's time, an ISO-8601 date-time text. */
    readonly serverTime: string,
  ) {}

  static fromJson(json: WireObject): SyncPushOut {
    const read = new WireReader(json, 'SyncPushOut');
    return new SyncPushOut(read.objects('results', SyncResultItem.fromJson), read.string('server_time'));
  }
}

/** One server record of a pull page. */
export class SyncPullItem {
  constructor(
    readonly entity: SyncEntity,
    readonly id: string,
    readonly deleted: boolean,
    readonly updatedAtClient: number,
    readonly data: WireObject | null,
  ) {}

  static fromJson(json: WireObject): SyncPullItem {
    const read = new WireReader(json, 'SyncPullItem');
    const entity = entityOf(read);
    const id = read.string('id');
    read.int('server_seq');
    return new SyncPullItem(
      entity,
      id,
      read.bool('deleted'),
      read.int('updated_at_client'),
      read.optObject('data'),
    );
  }
}

/** One pull page. */
export class SyncPullOut {
  constructor(
    readonly items: readonly SyncPullItem[],
    readonly nextCursor: number,
    readonly hasMore: boolean,
  ) {}

  static fromJson(json: WireObject): SyncPullOut {
    const read = new WireReader(json, 'SyncPullOut');
    const items = read.objects('items', SyncPullItem.fromJson);
    // A cursor the server can never be asked for again would stop every later pull.
    const nextCursor = read.int('next_cursor');
    if (nextCursor < 0) throw new TypeError('SyncPullOut: "next_cursor" must not be negative');
    return new SyncPullOut(items, nextCursor, read.bool('has_more'));
  }
}

/** One ingredient of a recipe as the recipe writer stores it. */
export class RecipeItemInput {
  constructor(
    /** "product", "user_product" or "free". */
    readonly kind: string,
    readonly productId: string | null,
    readonly userProductId: string | null,
    readonly nameSnapshot: string,
    readonly per100Snapshot: Per100,
    readonly grams: number,
  ) {}
}

/**
 * The ingredients of a pulled recipe's "items". The items' own "id" and
 * "position" are not read: the writer gives new ones by list order.
 */
export function recipeItemsFrom(list: readonly unknown[] | null | undefined): RecipeItemInput[] {
  if (list === null || list === undefined) return [];
  return list.map((element) => {
    if (!isWireObject(element)) throw new TypeError('recipe item: expected a JSON object');
    const read = new WireReader(element, 'recipe item');
    return new RecipeItemInput(
      read.string('kind'),
      read.optString('product_id'),
      read.optString('user_product_id'),
      read.string('name_snapshot'),
      Per100.fromJson(read.object('per100_snapshot')),
      read.number('grams'),
    );
  });
}

/** The stored count of rejected changes: 0 for none, an empty text or a text that is no integer. */
export function parseInvalidCount(text: string | null | undefined): number {
  if (!text) return 0;
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** The stored ids of rejected changes, a JSON array of texts. */
export function parseErrorIds(text: string | null | undefined): string[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError('rejected change ids are not JSON');
  }
  if (!Array.isArray(value)) return [];
  return value.map((id) => {
    if (typeof id !== 'string') throw new TypeError('rejected change ids: every element must be a string');
    return id;
  });
}
