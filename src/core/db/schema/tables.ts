/*
 * Declares the SQLite schema: each defineTable call takes a table's SQL name, its key and its
 * column builders, and gives back three classes for rows, writes and the table itself. These
 * classes are exported under the names the rest of the program imports. Tables that spread
 * syncColumns share the same id, owner, deletion and sync state, while recipe items, the seed
 * tables and kv do without it. A property key is the field name in code and the string given to
 * the builder is the SQL name, so the two can change separately.
 */
import { NullablePortionSnapshotConverter, PortionsConverter, Per100Converter } from '../converters';
import { newRowId } from '../new-row-id';
import { activityLevels, entryKinds, goalKinds, mealKeys, measurementKinds, sexes } from '../../domain';
import { boolean, defineTable, integer, json, real, text, textOneOf } from '../sql';

/** The five columns every synced user-data table begins with. */
const syncColumns = {
  id: text('id').clientDefault(newRowId),
  userId: text('user_id').nullable(),
  deleted: boolean('deleted').withDefault(false),
  updatedAtClient: integer('updated_at_client'),
  pending: boolean('pending').withDefault(true),
};

/**
 * Builders return a new ColumnBuilder from each call, so spreading syncColumns into many tables
 * shares no mutable state. Of the shared columns, updatedAtClient alone has neither a default nor
 * NULL, so an insert has to give it; here it is the one required value. The sex, activityLevel and
 * goal columns refuse a word outside their sets on reading too, so removing a word from a set
 * makes stored rows that use it unreadable.
 */
const profiles = defineTable({
  tableName: 'profiles',
  rowName: 'ProfileRow',
  companionName: 'ProfilesCompanion',
  primaryKey: 'id',
  copyWith: true,
  columns: {
    ...syncColumns,
    sex: textOneOf('sex', sexes).nullable(),
    birthDate: text('birth_date').nullable(),
    heightCm: real('height_cm').nullable(),
    activityLevel: textOneOf('activity_level', activityLevels).withDefault('mid'),
    goal: textOneOf('goal', goalKinds).withDefault('maintain'),
    targetWeightKg: real('target_weight_kg').nullable(),
  },
});
/**
 * The class is exported as a value here, for construction and instanceof.
 */
export const ProfileRow = profiles.Row;
/**
 * A const holding a class gives no type name, so the instance type is exported under the same
 * name; importers then use one name in both places.
 */
export type ProfileRow = InstanceType<typeof ProfileRow>;
/**
 * Companions carry the values of a write; their insert() takes the fields of a new row, as the
 * seed loader does.
 */
export const ProfilesCompanion = profiles.Companion;
export type ProfilesCompanion = InstanceType<typeof ProfilesCompanion>;
export const ProfilesTable = profiles.Table;
export type ProfilesTable = InstanceType<typeof ProfilesTable>;

/**
 * The key is id, so this declaration allows several goals with the same effectiveFrom. Unlike the
 * goal column of profiles, mode is plain text with no closed set. The integer columns drop a
 * fraction on reading: a stored 80.6 comes back as 80.
 */
const goals = defineTable({
  tableName: 'goals',
  rowName: 'GoalRow',
  companionName: 'GoalsCompanion',
  primaryKey: 'id',
  copyWith: true,
  columns: {
    ...syncColumns,
    effectiveFrom: text('effective_from'),
    kcal: integer('kcal'),
    proteinG: integer('protein_g'),
    fatG: integer('fat_g'),
    carbG: integer('carb_g'),
    waterMl: integer('water_ml').nullable(),
    mode: text('mode'),
  },
});
export const GoalRow = goals.Row;
export type GoalRow = InstanceType<typeof GoalRow>;
export const GoalsCompanion = goals.Companion;
export type GoalsCompanion = InstanceType<typeof GoalsCompanion>;
export const GoalsTable = goals.Table;
export type GoalsTable = InstanceType<typeof GoalsTable>;

/**
 * nameNorm is an ordinary required column: nothing here derives it from name, so code that changes
 * one must write the other. The length bounds of name are not part of the SQL definition, which
 * has a CHECK for booleans only. The portions default is column text, hence '[]' and not an array.
 * Rows from schema version 1 have no barcode, so that column must stay nullable or gain a default
 * to be addable to an existing table.
 */
const userProducts = defineTable({
  tableName: 'user_products',
  rowName: 'UserProductRow',
  companionName: 'UserProductsCompanion',
  primaryKey: 'id',
  copyWith: true,
  columns: {
    ...syncColumns,
    name: text('name').withLength(1, 200),
    nameNorm: text('name_norm'),
    brand: text('brand').nullable(),
    per100: json('per100', Per100Converter),
    portions: json('portions', PortionsConverter).withDefault('[]'),
    basedOnProductId: text('based_on_product_id').nullable(),
    archived: boolean('archived').withDefault(false),
    barcode: text('barcode').nullable().addedInVersion(2),
  },
});
export const UserProductRow = userProducts.Row;
export type UserProductRow = InstanceType<typeof UserProductRow>;
export const UserProductsCompanion = userProducts.Companion;
export type UserProductsCompanion = InstanceType<typeof UserProductsCompanion>;
export const UserProductsTable = userProducts.Table;
export type UserProductsTable = InstanceType<typeof UserProductsTable>;

/**
 * The recipe keeps its own per100 value beside the items that refer to it through recipeId, so a
 * change to the items does not by itself change this column. per100 is NOT NULL without a default,
 * but requiredOnInsert leaves JSON columns out.
 */
const recipes = defineTable({
  tableName: 'recipes',
  rowName: 'RecipeRow',
  companionName: 'RecipesCompanion',
  primaryKey: 'id',
  copyWith: true,
  columns: {
    ...syncColumns,
    name: text('name').withLength(1, 200),
    cookedWeightG: real('cooked_weight_g').nullable(),
    note: text('note').nullable(),
    per100: json('per100', Per100Converter),
  },
});
export const RecipeRow = recipes.Row;
export type RecipeRow = InstanceType<typeof RecipeRow>;
export const RecipesCompanion = recipes.Companion;
export type RecipesCompanion = InstanceType<typeof RecipesCompanion>;
export const RecipesTable = recipes.Table;
export type RecipesTable = InstanceType<typeof RecipesTable>;

/**
 * Items have no sync columns, so an item carries no deleted or pending mark of its own. recipeId
 * is plain text without a foreign key: removing a recipe leaves its items unless code removes them
 * too. Both product ids may be null, and nothing here ties them to kind. position falls back to 0,
 * so items inserted without one tie when sorted by it.
 */
const recipeItems = defineTable({
  tableName: 'recipe_items',
  rowName: 'RecipeItemRow',
  companionName: 'RecipeItemsCompanion',
  primaryKey: 'id',
  copyWith: false,
  columns: {
    id: text('id').clientDefault(newRowId),
    recipeId: text('recipe_id'),
    position: integer('position').withDefault(0),
    kind: text('kind'),
    productId: text('product_id').nullable(),
    userProductId: text('user_product_id').nullable(),
    nameSnapshot: text('name_snapshot'),
    per100Snapshot: json('per100_snapshot', Per100Converter),
    grams: real('grams'),
  },
});
export const RecipeItemRow = recipeItems.Row;
export type RecipeItemRow = InstanceType<typeof RecipeItemRow>;
export const RecipeItemsCompanion = recipeItems.Companion;
export type RecipeItemsCompanion = InstanceType<typeof RecipeItemsCompanion>;
export const RecipeItemsTable = recipeItems.Table;
export type RecipeItemsTable = InstanceType<typeof RecipeItemsTable>;

/**
 * The name, brand and per100 snapshots are columns of the entry itself, so later edits to a
 * product or recipe leave them unchanged. The three source ids are all nullable, and no rule here
 * links them to kind. A null portionSnapshot is stored as SQL NULL before its converter is asked,
 * because toSqlValue handles null first.
 */
const diaryEntries = defineTable({
  tableName: 'diary_entries',
  rowName: 'DiaryEntryRow',
  companionName: 'DiaryEntriesCompanion',
  primaryKey: 'id',
  copyWith: true,
  columns: {
    ...syncColumns,
    day: text('day'),
    meal: textOneOf('meal', mealKeys),
    position: integer('position').withDefault(0),
    kind: textOneOf('kind', entryKinds),
    productId: text('product_id').nullable(),
    userProductId: text('user_product_id').nullable(),
    recipeId: text('recipe_id').nullable(),
    nameSnapshot: text('name_snapshot'),
    brandSnapshot: text('brand_snapshot').nullable(),
    per100Snapshot: json('per100_snapshot', Per100Converter),
    amountG: real('amount_g'),
    portionSnapshot: json('portion_snapshot', NullablePortionSnapshotConverter).nullable(),
  },
});
export const DiaryEntryRow = diaryEntries.Row;
export type DiaryEntryRow = InstanceType<typeof DiaryEntryRow>;
export const DiaryEntriesCompanion = diaryEntries.Companion;
export type DiaryEntriesCompanion = InstanceType<typeof DiaryEntriesCompanion>;
export const DiaryEntriesTable = diaryEntries.Table;
export type DiaryEntriesTable = InstanceType<typeof DiaryEntriesTable>;

/**
 * Nothing makes day unique, so one day can hold many rows; an insert must give updatedAtClient,
 * day and ml.
 */
const waterEntries = defineTable({
  tableName: 'water_entries',
  rowName: 'WaterEntryRow',
  companionName: 'WaterEntriesCompanion',
  primaryKey: 'id',
  copyWith: false,
  columns: {
    ...syncColumns,
    day: text('day'),
    ml: integer('ml'),
  },
});
export const WaterEntryRow = waterEntries.Row;
export type WaterEntryRow = InstanceType<typeof WaterEntryRow>;
export const WaterEntriesCompanion = waterEntries.Companion;
export type WaterEntriesCompanion = InstanceType<typeof WaterEntriesCompanion>;
export const WaterEntriesTable = waterEntries.Table;
export type WaterEntriesTable = InstanceType<typeof WaterEntriesTable>;

/**
 * weightKg is REAL, so fractions such as 72.4 survive, where an integer column would read 72. As
 * with water, the key does not limit a day to one row.
 */
const weightEntries = defineTable({
  tableName: 'weight_entries',
  rowName: 'WeightEntryRow',
  companionName: 'WeightEntriesCompanion',
  primaryKey: 'id',
  copyWith: false,
  columns: {
    ...syncColumns,
    day: text('day'),
    weightKg: real('weight_kg'),
    note: text('note').nullable(),
  },
});
export const WeightEntryRow = weightEntries.Row;
export type WeightEntryRow = InstanceType<typeof WeightEntryRow>;
export const WeightEntriesCompanion = weightEntries.Companion;
export type WeightEntriesCompanion = InstanceType<typeof WeightEntriesCompanion>;
export const WeightEntriesTable = weightEntries.Table;
export type WeightEntriesTable = InstanceType<typeof WeightEntriesTable>;

/**
 * kind must be a word of measurementKinds, while customName is free text that may be null whatever
 * the kind is; the declaration enforces no link between them.
 */
const measurementEntries = defineTable({
  tableName: 'measurement_entries',
  rowName: 'MeasurementEntryRow',
  companionName: 'MeasurementEntriesCompanion',
  primaryKey: 'id',
  copyWith: false,
  columns: {
    ...syncColumns,
    day: text('day'),
    kind: textOneOf('kind', measurementKinds),
    customName: text('custom_name').nullable(),
    valueCm: real('value_cm'),
  },
});
export const MeasurementEntryRow = measurementEntries.Row;
export type MeasurementEntryRow = InstanceType<typeof MeasurementEntryRow>;
export const MeasurementEntriesCompanion = measurementEntries.Companion;
export type MeasurementEntriesCompanion = InstanceType<typeof MeasurementEntriesCompanion>;
export const MeasurementEntriesTable = measurementEntries.Table;
export type MeasurementEntriesTable = InstanceType<typeof MeasurementEntriesTable>;

/**
 * kcal must be given, while minutes may stay null, so readers have to handle an activity without a
 * duration.
 */
const activityEntries = defineTable({
  tableName: 'activity_entries',
  rowName: 'ActivityEntryRow',
  companionName: 'ActivityEntriesCompanion',
  primaryKey: 'id',
  copyWith: false,
  columns: {
    ...syncColumns,
    day: text('day'),
    name: text('name'),
    kcal: integer('kcal'),
    minutes: integer('minutes').nullable(),
  },
});
export const ActivityEntryRow = activityEntries.Row;
export type ActivityEntryRow = InstanceType<typeof ActivityEntryRow>;
export const ActivityEntriesCompanion = activityEntries.Companion;
export type ActivityEntriesCompanion = InstanceType<typeof ActivityEntriesCompanion>;
export const ActivityEntriesTable = activityEntries.Table;
export type ActivityEntriesTable = InstanceType<typeof ActivityEntriesTable>;

/**
 * SeedLoader empties and refills this table on a new seed version, so anything else written here
 * is lost then. The id has no client default: it comes from the seed file, and a repeated one
 * fails the insert.
 */
const seedProducts = defineTable({
  tableName: 'seed_products',
  rowName: 'SeedProductRow',
  companionName: 'SeedProductsCompanion',
  primaryKey: 'id',
  copyWith: false,
  columns: {
    id: text('id'),
    name: text('name'),
    nameNorm: text('name_norm'),
    brand: text('brand').nullable(),
    per100: json('per100', Per100Converter),
    portions: json('portions', PortionsConverter).withDefault('[]'),
    verified: boolean('verified').withDefault(false),
    popularity: integer('popularity').withDefault(0),
  },
});
export const SeedProductRow = seedProducts.Row;
export type SeedProductRow = InstanceType<typeof SeedProductRow>;
export const SeedProductsCompanion = seedProducts.Companion;
export type SeedProductsCompanion = InstanceType<typeof SeedProductsCompanion>;
export const SeedProductsTable = seedProducts.Table;
export type SeedProductsTable = InstanceType<typeof SeedProductsTable>;

/**
 * With barcode as the key, a code leads to one product at most, while a product may have many
 * codes. productId has no foreign key, so a code whose product is absent is still stored.
 */
const seedBarcodes = defineTable({
  tableName: 'seed_barcodes',
  rowName: 'SeedBarcodeRow',
  companionName: 'SeedBarcodesCompanion',
  primaryKey: 'barcode',
  copyWith: false,
  columns: {
    barcode: text('barcode'),
    productId: text('product_id'),
  },
});
export const SeedBarcodeRow = seedBarcodes.Row;
export type SeedBarcodeRow = InstanceType<typeof SeedBarcodeRow>;
export const SeedBarcodesCompanion = seedBarcodes.Companion;
export type SeedBarcodesCompanion = InstanceType<typeof SeedBarcodesCompanion>;
export const SeedBarcodesTable = seedBarcodes.Table;
export type SeedBarcodesTable = InstanceType<typeof SeedBarcodesTable>;

/**
 * The key column is the primary key, which lets an upsert replace the value for a key. The seed
 * version is kept here.
 */
const kv = defineTable({
  tableName: 'kv',
  rowName: 'KvRow',
  companionName: 'KvCompanion',
  primaryKey: 'key',
  copyWith: false,
  columns: {
    key: text('key'),
    value: text('value').nullable(),
  },
});
export const KvRow = kv.Row;
export type KvRow = InstanceType<typeof KvRow>;
export const KvCompanion = kv.Companion;
export type KvCompanion = InstanceType<typeof KvCompanion>;
export const KvTable = kv.Table;
export type KvTable = InstanceType<typeof KvTable>;
