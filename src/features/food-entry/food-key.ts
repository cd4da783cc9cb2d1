import type { EntryKind } from '../../core/domain';

/** One food named the way diary entries reference it. */
export interface FoodKey {
  readonly kind: EntryKind;
  readonly refId: string;
}

export function foodKey(kind: EntryKind, refId: string): FoodKey {
  return Object.freeze({ kind, refId });
}

/** The text that tells food keys apart: equal kind and reference, equal text. */
export function foodKeyText(key: FoodKey): string {
  return JSON.stringify([key.kind, key.refId]);
}
