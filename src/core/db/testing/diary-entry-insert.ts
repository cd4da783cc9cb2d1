import type { EntryKind, MealKey } from '../../domain';
import type { Per100 } from '../../nutrition/values';
import { DiaryEntriesCompanion } from '../schema/tables';

/**
 * A diary entry to insert, as the diary save writes it: at lunch, a "quick"
 * one with no reference unless told. The reference id lands in the column
 * of its kind. Position and brand stay unset (their defaults) unless given.
 */
export function diaryEntryInsert(fields: {
  day: string;
  name: string;
  per100: Per100;
  amountG: number;
  kind?: EntryKind;
  refId?: string;
  meal?: MealKey;
  position?: number;
  brand?: string | null;
}): DiaryEntriesCompanion {
  const { kind = 'quick', refId = null } = fields;
  return DiaryEntriesCompanion.insert({
    updatedAtClient: 0,
    day: fields.day,
    meal: fields.meal ?? 'lunch',
    ...(fields.position !== undefined && { position: fields.position }),
    kind,
    productId: kind === 'product' ? refId : null,
    userProductId: kind === 'user_product' ? refId : null,
    recipeId: kind === 'recipe' ? refId : null,
    nameSnapshot: fields.name,
    ...(fields.brand !== undefined && { brandSnapshot: fields.brand }),
    per100Snapshot: fields.per100,
    amountG: fields.amountG,
  });
}
