/*
 * Turns local database rows into the snake_case objects sent to the server. For every entity but
 * the profile, a function hands its row and a builder to `change`, which runs the builder only for
 * a live row and wraps the result in a `SyncChange`. The profile function returns just the data,
 * and its caller handles deletion. Keys are added in wire order, so moving a statement inside a
 * builder changes the JSON text. Nothing is kept between calls.
 */
import { jsonReal, type JsonValue } from '../json/json-text';
import type { JsonObject } from '../api/dto/wire-decode';
import type {
  ActivityEntryRow,
  DiaryEntryRow,
  GoalRow,
  MeasurementEntryRow,
  ProfileRow,
  RecipeItemRow,
  RecipeRow,
  UserProductRow,
  WaterEntryRow,
  WeightEntryRow,
} from './schema/tables';
import { recipeItemsFrom, SyncChange, SyncEntity, type RecipeItemInput } from './sync-records';

/**
 * A data object under construction. Optional keys are added between required ones, which is why
 * the builders assign step by step instead of using one literal.
 */
type Data = { [key: string]: JsonValue | undefined };

/** A real column: written with a decimal point (70.0). */
const real = (value: number): JsonValue => jsonReal(value);
/** A nullable real column: null stays null (left out by `whenSet`). */
const optReal = (value: number | null): JsonValue | null => (value === null ? null : jsonReal(value));

/** The key with its value, or nothing when the column is none. */
function whenSet(data: Data, key: string, value: JsonValue | null): void {
  // Only null is skipped. Zero, false and an empty string are real values and are written, so a
  // `waterMl` of 0 gives `"water_ml":0` while null gives no key.
  if (value !== null) data[key] = value;
}

/** Every change is built the same way; a deleted row carries no data. */
function change(
  entity: SyncEntity,
  row: { readonly id: string; readonly updatedAtClient: number; readonly deleted: boolean },
  data: () => Data,
): SyncChange {
  // The builder is a function so that a deleted row never has its columns, portions or ingredients
  // converted. Its change still carries the id, the client time and the deleted flag.
  return new SyncChange(entity, row.id, row.updatedAtClient, row.deleted, row.deleted ? null : data());
}

/**
 * Does not look at `row.deleted`: the caller must replace the data with null for a deleted
 * profile, as the profile's entry in `syncEntitySpecs` does.
 */
function profileData(row: ProfileRow): JsonObject {
  const data: Data = { id: row.id };
  whenSet(data, 'sex', row.sex);
  whenSet(data, 'birth_date', row.birthDate);
  // Null passes through `optReal` unchanged and is then dropped by `whenSet`; a height of 165 is
  // written as 165.0.
  whenSet(data, 'height_cm', optReal(row.heightCm));
  data.activity_level = row.activityLevel;
  data.goal = row.goal;
  whenSet(data, 'target_weight_kg', optReal(row.targetWeightKg));
  return data;
}

/**
 * The calorie, macro and water targets are written as plain integers, for example 2100 and not
 * 2100.0. The reading side takes them with integer reads, so they do not go through `real`.
 */
function goalChange(row: GoalRow): SyncChange {
  return change(SyncEntity.goal, row, () => {
    const data: Data = {
      id: row.id,
      effective_from: row.effectiveFrom,
      kcal: row.kcal,
      protein_g: row.proteinG,
      fat_g: row.fatG,
      carb_g: row.carbG,
    };
    // Added after the literal so that the key lands between `carb_g` and `mode`.
    whenSet(data, 'water_ml', row.waterMl);
    data.mode = row.mode;
    return data;
  });
}

/**
 * A null brand is written as `"brand":null`, because it sits in the literal; the base product and
 * barcode lose their keys when null. `nameNorm` is not sent, as the server write computes it again
 * from the name.
 */
function userProductChange(row: UserProductRow): SyncChange {
  return change(SyncEntity.userProduct, row, () => {
    const data: Data = {
      id: row.id,
      name: row.name,
      brand: row.brand,
      per100: row.per100.toJson(),
      portions: row.portions.map((portion) => portion.toJson()),
    };
    whenSet(data, 'based_on_product_id', row.basedOnProductId);
    data.archived = row.archived;
    whenSet(data, 'barcode', row.barcode);
    return data;
  });
}

/**
 * The item's `recipeId` is left out, since the item travels inside its recipe. Both product
 * references may be absent, as for a `free` item in the tests.
 */
function recipeItemData(item: RecipeItemRow): Data {
  const data: Data = { id: item.id, position: item.position, kind: item.kind };
  whenSet(data, 'product_id', item.productId);
  whenSet(data, 'user_product_id', item.userProductId);
  data.name_snapshot = item.nameSnapshot;
  data.per100_snapshot = item.per100Snapshot.toJson();
  data.grams = real(item.grams);
  return data;
}

function recipeChange(row: RecipeRow, items: readonly RecipeItemRow[]): SyncChange {
  return change(SyncEntity.recipe, row, () => {
    const data: Data = { id: row.id, name: row.name };
    whenSet(data, 'cooked_weight_g', optReal(row.cookedWeightG));
    whenSet(data, 'note', row.note);
    data.per100 = row.per100.toJson();
    // The rows are not sorted here. Each one carries its own `position`, so rows at positions 1
    // and 0 go out in that order with those numbers.
    data.items = items.map(recipeItemData);
    return data;
  });
}

/**
 * The product, user product and recipe references are tested one by one, so only those set on the
 * row appear. Name and nutrition come from the entry's own snapshots, and no product or recipe is
 * looked up.
 */
function diaryEntryChange(row: DiaryEntryRow): SyncChange {
  return change(SyncEntity.diaryEntry, row, () => {
    const data: Data = { id: row.id, day: row.day, meal: row.meal, position: row.position, kind: row.kind };
    whenSet(data, 'product_id', row.productId);
    whenSet(data, 'user_product_id', row.userProductId);
    whenSet(data, 'recipe_id', row.recipeId);
    data.name_snapshot = row.nameSnapshot;
    whenSet(data, 'brand_snapshot', row.brandSnapshot);
    data.per100_snapshot = row.per100Snapshot.toJson();
    data.amount_g = real(row.amountG);
    // Optional chaining gives undefined for a missing snapshot, but `whenSet` skips only null.
    // Without `?? null` the key would be added with an undefined value.
    whenSet(data, 'portion_snapshot', row.portionSnapshot?.toJson() ?? null);
    return data;
  });
}

/**
 * All three columns are required and `ml` is an integer, so a plain literal is enough.
 */
function waterEntryChange(row: WaterEntryRow): SyncChange {
  return change(SyncEntity.waterEntry, row, () => ({ id: row.id, day: row.day, ml: row.ml }));
}

/**
 * A whole weight keeps its decimal point: 70 is sent as 70.0. An absent note leaves no key.
 */
function weightEntryChange(row: WeightEntryRow): SyncChange {
  return change(SyncEntity.weightEntry, row, () => {
    const data: Data = { id: row.id, day: row.day, weight_kg: real(row.weightKg) };
    whenSet(data, 'note', row.note);
    return data;
  });
}

/**
 * `custom_name` appears only when the row has one and comes before `value_cm`. The kind is not
 * consulted when deciding this.
 */
function measurementEntryChange(row: MeasurementEntryRow): SyncChange {
  return change(SyncEntity.measurementEntry, row, () => {
    const data: Data = { id: row.id, day: row.day, kind: row.kind };
    whenSet(data, 'custom_name', row.customName);
    data.value_cm = real(row.valueCm);
    return data;
  });
}

/**
 * Both `kcal` and `minutes` stay plain integers, such as 300 and 30, and an activity without a
 * duration has no `minutes` key.
 */
function activityEntryChange(row: ActivityEntryRow): SyncChange {
  return change(SyncEntity.activityEntry, row, () => {
    const data: Data = { id: row.id, day: row.day, name: row.name, kcal: row.kcal };
    whenSet(data, 'minutes', row.minutes);
    return data;
  });
}

/**
 * How each kind of local row becomes the `data` object of a pushed change,
 * and how a pulled recipe's items are read back. Free functions only.
 */
export const SyncPayloadMapper: {
  /** The profile's data object; the outbox wraps it in its change. */
  readonly profileData: (row: ProfileRow) => JsonObject;
  readonly goalChange: (row: GoalRow) => SyncChange;
  readonly userProductChange: (row: UserProductRow) => SyncChange;
  /** The recipe with its ingredient rows, in the order given; "items" is always written. */
  readonly recipeChange: (row: RecipeRow, items: readonly RecipeItemRow[]) => SyncChange;
  readonly diaryEntryChange: (row: DiaryEntryRow) => SyncChange;
  readonly waterEntryChange: (row: WaterEntryRow) => SyncChange;
  readonly weightEntryChange: (row: WeightEntryRow) => SyncChange;
  readonly measurementEntryChange: (row: MeasurementEntryRow) => SyncChange;
  readonly activityEntryChange: (row: ActivityEntryRow) => SyncChange;
  /** The ingredients of a pulled recipe's "items" (none gives none). */
  readonly recipeItemsFrom: (list: readonly unknown[] | null | undefined) => RecipeItemInput[];
} = Object.freeze({
  profileData,
  goalChange,
  userProductChange,
  recipeChange,
  diaryEntryChange,
  waterEntryChange,
  weightEntryChange,
  measurementEntryChange,
  activityEntryChange,
  recipeItemsFrom,
});
