/*
 * Pins the exact JSON text that local rows turn into on their way to the server. Each case builds
 * a row from shared fixtures, passes it through the mapper and compares the encoded result as a
 * string. Key order, decimal points and the choice between a null and a left-out key are therefore
 * all part of what is checked. Profiles are tested apart from the others because their mapper
 * function returns a bare data object instead of a change.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../json/json-text';
import { Per100, Portion, PortionSnapshot } from '../nutrition/values';
import {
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
import { SyncPayloadMapper as M } from './sync-payload-mapper';
import type { SyncChange } from './sync-records';

/**
 * Sync columns spread into the rows below. Of these, `updatedAtClient` and `deleted` belong to the
 * change around the data, and no expected data text contains `userId` or `pending`.
 */
const sync = { userId: null, deleted: false, updatedAtClient: 1700000000000, pending: true };
/**
 * The whole values 52 and 14 matter here: they must come out as 52.0 and 14.0, while 0.3 and 0.2
 * stay as they are.
 */
const apple = new Per100({ kcal: 52, proteinG: 0.3, fatG: 0.2, carbG: 14 });
/**
 * The absent sugar and fibre are written as explicit nulls, unlike most nullable row columns,
 * which lose their key. Spaces or another key order would break every case that embeds this text.
 */
const appleJson = '{"kcal":52.0,"protein_g":0.3,"fat_g":0.2,"carb_g":14.0,"sugar_g":null,"fiber_g":null}';

/**
 * Only one of the three references is set, so a live row must give `user_product_id` and neither
 * `product_id` nor `recipe_id`. The amount 150 must be written as 150.0, but the position 2 stays
 * 2.
 */
const diaryFields = {
  ...sync,
  id: 'd1',
  day: '2025-03-05',
  meal: 'lunch' as const,
  position: 2,
  kind: 'user_product' as const,
  productId: null,
  userProductId: 'u1',
  recipeId: null,
  nameSnapshot: 'Яблоко',
  brandSnapshot: null,
  per100Snapshot: apple,
  amountG: 150,
  portionSnapshot: new PortionSnapshot('штука', 150, 1),
};

/**
 * An ingredient row with a fixed name, nutrition and weight. Its `recipeId` has no counterpart in
 * the expected text, since the items are nested inside their recipe.
 */
const item = (id: string, position: number, kind: string, productId: string | null) =>
  new RecipeItemRow({
    id,
    recipeId: 'r1',
    position,
    kind,
    productId,
    userProductId: null,
    nameSnapshot: 'Мука',
    per100Snapshot: apple,
    grams: 200,
  });

/**
 * Encodes the data object alone, without the entity, id, time and deleted flag that surround it in
 * a pushed change.
 */
const dataText = (change: SyncChange) => encodeJson(change.data);

describe('SyncPayloadMapper', () => {
  it('pushes a deleted row with all five keys and null data', () => {
    // All the diary columns are still filled in, so the null data can come only from the deleted
    // flag.
    const change = M.diaryEntryChange(new DiaryEntryRow({ ...diaryFields, deleted: true }));
    expect(encodeJson(change.toJson())).toBe(
      '{"entity":"diary_entry","id":"d1","updated_at_client":1700000000000,"deleted":true,"data":null}',
    );
  });

  // Each case holds a title, a function that builds the change and the expected data text. The
  // build is deferred to the test body, so an error while mapping fails that one case and not the
  // collection of the whole table.
  it.each<[string, () => SyncChange, string]>([
    [
      'water entry: exactly id, day and ml',
      () => M.waterEntryChange(new WaterEntryRow({ ...sync, id: 'w1', day: '2025-03-05', ml: 250 })),
      '{"id":"w1","day":"2025-03-05","ml":250}',
    ],
    [
      'user product without brand, barcode and base product',
      () =>
        M.userProductChange(
          new UserProductRow({
            ...sync,
            id: 'u1',
            name: 'Сырники',
            nameNorm: 'сырники',
            brand: null,
            per100: apple,
            portions: [],
            basedOnProductId: null,
            archived: false,
            barcode: null,
          }),
        ),
      `{"id":"u1","name":"Сырники","brand":null,"per100":${appleJson},"portions":[],"archived":false}`,
    ],
    [
      'user product with every optional column',
      () =>
        M.userProductChange(
          new UserProductRow({
            ...sync,
            id: 'u2',
            name: 'Кефир',
            nameNorm: 'кефир',
            brand: 'Домик',
            per100: apple,
            portions: [new Portion('стакан', 200)],
            basedOnProductId: 'p9',
            archived: true,
            barcode: '4600000000001',
          }),
        ),
      `{"id":"u2","name":"Кефир","brand":"Домик","per100":${appleJson},` +
        '"portions":[{"name":"стакан","grams":200.0}],"based_on_product_id":"p9","archived":true,' +
        '"barcode":"4600000000001"}',
    ],
    [
      'diary entry: references when set, reals with a point, the portion snapshot',
      () => M.diaryEntryChange(new DiaryEntryRow(diaryFields)),
      '{"id":"d1","day":"2025-03-05","meal":"lunch","position":2,"kind":"user_product",' +
        `"user_product_id":"u1","name_snapshot":"Яблоко","per100_snapshot":${appleJson},` +
        '"amount_g":150.0,"portion_snapshot":{"name":"штука","grams":150.0,"count":1.0}}',
    ],
    [
      'goal with water',
      () =>
        M.goalChange(
          new GoalRow({
            ...sync,
            id: 'g1',
            effectiveFrom: '2025-03-01',
            kcal: 2100,
            proteinG: 90,
            fatG: 70,
            carbG: 250,
            waterMl: 2000,
            mode: 'auto',
          }),
        ),
      '{"id":"g1","effective_from":"2025-03-01","kcal":2100,"protein_g":90,"fat_g":70,"carb_g":250,' +
        '"water_ml":2000,"mode":"auto"}',
    ],
    [
      'weight entry without note',
      () =>
        M.weightEntryChange(
          new WeightEntryRow({ ...sync, id: 'k1', day: '2025-03-05', weightKg: 70, note: null }),
        ),
      '{"id":"k1","day":"2025-03-05","weight_kg":70.0}',
    ],
    [
      'custom measurement',
      () =>
        M.measurementEntryChange(
          new MeasurementEntryRow({
            ...sync,
            id: 'm1',
            day: '2025-03-05',
            kind: 'custom',
            customName: 'Запястье',
            valueCm: 16.5,
          }),
        ),
      '{"id":"m1","day":"2025-03-05","kind":"custom","custom_name":"Запястье","value_cm":16.5}',
    ],
    [
      'activity with minutes',
      () =>
        M.activityEntryChange(
          new ActivityEntryRow({ ...sync, id: 'a1', day: '2025-03-05', name: 'Бег', kcal: 300, minutes: 30 }),
        ),
      '{"id":"a1","day":"2025-03-05","name":"Бег","kcal":300,"minutes":30}',
    ],
    [
      'recipe without ingredients keeps "items": []',
      () =>
        M.recipeChange(
          new RecipeRow({ ...sync, id: 'r1', name: 'Пирог', cookedWeightG: null, note: null, per100: apple }),
          [],
        ),
      `{"id":"r1","name":"Пирог","per100":${appleJson},"items":[]}`,
    ],
    [
      'recipe with cooked weight, note and ingredients in the order given',
      () =>
        M.recipeChange(
          new RecipeRow({
            ...sync,
            id: 'r1',
            name: 'Пирог',
            cookedWeightG: 900,
            note: 'к чаю',
            per100: apple,
          }),
          [item('i2', 1, 'free', null), item('i1', 0, 'product', 'p1')],
        ),
      `{"id":"r1","name":"Пирог","cooked_weight_g":900.0,"note":"к чаю","per100":${appleJson},"items":[` +
        `{"id":"i2","position":1,"kind":"free","name_snapshot":"Мука","per100_snapshot":${appleJson},"grams":200.0},` +
        `{"id":"i1","position":0,"kind":"product","product_id":"p1","name_snapshot":"Мука",` +
        `"per100_snapshot":${appleJson},"grams":200.0}]}`,
    ],
  ])('%s', (_name, build, expected) => {
    const change = build();
    // A deleted change would carry null data, so this confirms that the text compared next belongs
    // to a live row.
    expect(change.deleted).toBe(false);
    // Comparing text is stricter than comparing objects: 70 and 70.0 are the same JavaScript
    // number, and object equality ignores key order.
    expect(dataText(change)).toBe(expected);
  });

  // The four columns given per case are the nullable ones. When null they must vanish from the
  // text, whereas activity level and goal are present in both cases.
  it.each([
    [
      'only the columns always present',
      { sex: null, birthDate: null, heightCm: null, targetWeightKg: null },
      '{"id":"pr1","activity_level":"mid","goal":"maintain"}',
    ],
    [
      'every column set',
      { sex: 'female' as const, birthDate: '1990-04-01', heightCm: 165, targetWeightKg: 58.5 },
      '{"id":"pr1","sex":"female","birth_date":"1990-04-01","height_cm":165.0,"activity_level":"mid",' +
        '"goal":"maintain","target_weight_kg":58.5}',
    ],
  ])('gives the profile data object with %s', (_name, fields, expected) => {
    // The case's fields fill in the nullable columns next to the fixed ones. The height of 165
    // then appears as 165.0, and the target weight of 58.5 is unchanged.
    const row = new ProfileRow({ ...sync, id: 'pr1', activityLevel: 'mid', goal: 'maintain', ...fields });
    // The result is already the data object, so it is encoded directly and not through `dataText`.
    expect(encodeJson(M.profileData(row))).toBe(expected);
  });
});
