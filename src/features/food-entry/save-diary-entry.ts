import { atom, type Atom } from 'jotai';
import { logAnalyticsEvent } from '../../core/analytics/analytics-events';
import type { EventLogger } from '../../core/analytics/event-logger';
import type { Clock } from '../../core/clock';
import type { DiaryDao } from '../../core/db/daos/diary-dao';
import { KvKeys, readKv, type KvStore } from '../../core/db/kv-keys';
import { DiaryEntriesCompanion } from '../../core/db/schema/tables';
import { ArgumentError } from '../../core/errors';
import type { EntryKind, MealKey } from '../../core/domain';
import type { Per100, PortionSnapshot } from '../../core/nutrition/values';
import { clockProvider } from '../../state/clock';
import { diaryDaoProvider } from '../../state/daos';
import { settingsProvider } from '../../state/settings';
import type { FoodPickItem } from './food-pick-item';

/** What writing a diary entry needs: the diary, the settings (when the app was opened) and the clock. */
export interface DiaryWriteStores {
  readonly diary: Pick<DiaryDao, 'create'>;
  readonly settings: Pick<KvStore, 'kvGet'>;
  readonly clock: Clock;
}

export const diaryWriteStoresProvider: Atom<DiaryWriteStores> = atom((get) => ({
  diary: get(diaryDaoProvider),
  settings: get(settingsProvider),
  clock: get(clockProvider),
}));

/** Where a saved entry came from, as its "entry_saved" event says. */
export type DiaryEntrySource = 'recent' | 'my' | 'seed' | 'search' | 'recipe';

/** Everything the one writer of diary entries needs. */
export interface DiaryEntrySaveInput {
  readonly day: string;
  readonly meal: MealKey;
  readonly kind: EntryKind;
  /** At most one of the three references is set, by kind. */
  readonly productId: string | null;
  readonly userProductId: string | null;
  readonly recipeId: string | null;
  readonly name: string;
  readonly brand: string | null;
  readonly per100: Per100;
  /** Grams eaten, > 0. */
  readonly amountG: number;
  readonly portionSnapshot: PortionSnapshot | null;
  readonly source: DiaryEntrySource;
}

/** The save input of a picked food: its reference goes into the column of its kind. */
export function pickToSaveInput(
  day: string,
  meal: MealKey,
  item: FoodPickItem,
  grams: number,
  portionSnapshot: PortionSnapshot | null,
  source: DiaryEntrySource,
): DiaryEntrySaveInput {
  return Object.freeze({
    day,
    meal,
    kind: item.kind,
    productId: item.kind === 'product' ? item.refId : null,
    userProductId: item.kind === 'user_product' ? item.refId : null,
    recipeId: item.kind === 'recipe' ? item.refId : null,
    name: item.name,
    brand: item.brand,
    per100: item.per100,
    amountG: grams,
    portionSnapshot,
    source,
  });
}

/**
 * The milliseconds since the app was opened, 0 when the start was never
 * recorded. It never fails: a failure here must not turn a saved entry into a
 * failed save (the user would save it a second time).
 */
async function msSinceOpen(stores: DiaryWriteStores): Promise<number> {
  try {
    const start = await readKv(stores.settings, KvKeys.appOpenStartMs);
    return start === null ? 0 : stores.clock.nowMs() - start;
  } catch {
    return 0;
  }
}

/**
 * Writes one diary entry and logs "entry_saved"; gives the new entry's id.
 * Every screen that logs food saves through here.
 */
export async function saveDiaryEntry(
  stores: DiaryWriteStores,
  eventLogger: EventLogger,
  input: DiaryEntrySaveInput,
): Promise<string> {
  // Grams that are not a positive real would be stored and then sent as they
  // are; the callers check first, this keeps any other path from doing it.
  if (!(Number.isFinite(input.amountG) && input.amountG > 0)) {
    throw new ArgumentError('amountG must be > 0');
  }
  // Asked in the same turn as the write, so that both reach the database in
  // one round trip instead of the read waiting for the write's answer.
  const sinceOpen = msSinceOpen(stores);
  const id = await stores.diary.create(
    DiaryEntriesCompanion.insert({
      day: input.day,
      meal: input.meal,
      kind: input.kind,
      nameSnapshot: input.name,
      per100Snapshot: input.per100,
      amountG: input.amountG,
      updatedAtClient: 0,
      productId: input.productId,
      userProductId: input.userProductId,
      recipeId: input.recipeId,
      brandSnapshot: input.brand,
      portionSnapshot: input.portionSnapshot,
    }),
  );
  const ms = await sinceOpen;
  void logAnalyticsEvent(eventLogger, 'entry_saved', {
    ms_since_open: ms,
    source: input.source,
    meal: input.meal,
  });
  return id;
}

/** Saves typed calories: 100 g of a "quick" food whose values per 100 g carry them. */
export function saveQuickEntry(
  day: string,
  stores: DiaryWriteStores,
  eventLogger: EventLogger,
  meal: MealKey,
  name: string,
  per100: Per100,
): Promise<string> {
  return saveDiaryEntry(stores, eventLogger, {
    day,
    meal,
    kind: 'quick',
    productId: null,
    userProductId: null,
    recipeId: null,
    name,
    brand: null,
    per100,
    amountG: 100,
    portionSnapshot: null,
    source: 'search',
  });
}
