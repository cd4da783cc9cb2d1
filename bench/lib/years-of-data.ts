// A database as a long-time user has it: years of diary entries with daily
// weights and water, written through the app's own database object, so that
// any benchmark can run its figures on it.
import type { AppDatabase } from '../../src/core/db/app-database';
import { localDayIso } from '../../src/core/db/days';
import {
  DiaryEntriesCompanion,
  WaterEntriesCompanion,
  WeightEntriesCompanion,
} from '../../src/core/db/schema/tables';
import { mealKeys } from '../../src/core/domain';
import { Per100 } from '../../src/core/nutrition/values';

export interface YearsOfDataOptions {
  /** Calendar years back from today (today included); 3 by default. */
  readonly years?: number;
  /** Diary entries per day, spread over the four meals; 9 by default (≈ 10,000 in three years). */
  readonly entriesPerDay?: number;
  /** Water rows per day; 3 by default. */
  readonly waterPerDay?: number;
  /** The last day written, as a day string; today by default. */
  readonly today?: string;
}

export interface YearsOfDataFigures {
  readonly days: number;
  readonly entries: number;
  readonly weights: number;
  readonly water: number;
  readonly fillMs: number;
}

/** The day `back` calendar days before `today` (day strings, local dates). */
export function dayBefore(today: string, back: number): string {
  const [y, m, d] = today.split('-').map(Number);
  return localDayIso(new Date(y, m - 1, d - back, 12));
}

/**
 * Writes years of a user's data: every day from `years` years ago to today
 * gets `entriesPerDay` diary entries (quick foods of varying energy, kind
 * "product" for one in three, so the recent foods have members), one weight
 * and `waterPerDay` glasses of water. The rows look written on the device
 * (pending, no user). Gives the counts and how long the writing took.
 */
export async function fillYearsOfData(
  db: AppDatabase,
  { years = 3, entriesPerDay = 9, waterPerDay = 3, today }: YearsOfDataOptions = {},
): Promise<YearsOfDataFigures> {
  const last = today ?? localDayIso(undefined, db.clock);
  const [y, m, d] = last.split('-').map(Number);
  const first = new Date(y - years, m - 1, d, 12);
  const days = Math.round((new Date(y, m - 1, d, 12).getTime() - first.getTime()) / 86_400_000) + 1;
  const stamp = db.clock.nowMs();
  const t0 = performance.now();
  let seq = 0;
  let diary: DiaryEntriesCompanion[] = [];
  let weights: WeightEntriesCompanion[] = [];
  let water: WaterEntriesCompanion[] = [];
  const flush = async () => {
    const [a, b, c] = [diary, weights, water];
    diary = [];
    weights = [];
    water = [];
    await db.batch((batch) => {
      batch.insertAll(db.diaryEntries, a);
      batch.insertAll(db.weightEntries, b);
      batch.insertAll(db.waterEntries, c);
    });
  };
  for (let back = days - 1; back >= 0; back--) {
    const day = dayBefore(last, back);
    for (let i = 0; i < entriesPerDay; i++) {
      seq++;
      const product = seq % 3 === 0;
      diary.push(
        DiaryEntriesCompanion.insert({
          updatedAtClient: stamp - back * 86_400_000 + i,
          day,
          meal: mealKeys[i % mealKeys.length],
          position: i,
          kind: product ? 'product' : 'quick',
          productId: product ? `seed-${seq % 150}` : null,
          nameSnapshot: product ? `Продукт ${seq % 150}` : `Блюдо ${seq}`,
          per100Snapshot: new Per100({
            kcal: 60 + (seq % 320),
            proteinG: 2 + (seq % 18),
            fatG: 1 + (seq % 11),
            carbG: 5 + (seq % 40),
            sugarG: seq % 4 === 0 ? null : 3.5,
            fiberG: seq % 5 === 0 ? 1.2 : null,
          }),
          amountG: 40 + (seq % 260),
        }),
      );
    }
    weights.push(
      WeightEntriesCompanion.insert({
        updatedAtClient: stamp - back * 86_400_000,
        day,
        weightKg: Math.round((82 - (days - back) * 0.006 + Math.sin(back / 9) * 0.8) * 10) / 10,
      }),
    );
    for (let i = 0; i < waterPerDay; i++) {
      water.push(
        WaterEntriesCompanion.insert({ updatedAtClient: stamp - back * 86_400_000 + i, day, ml: 250 }),
      );
    }
    if (diary.length >= 4000) await flush();
  }
  await flush();
  return {
    days,
    entries: days * entriesPerDay,
    weights: days,
    water: days * waterPerDay,
    fillMs: performance.now() - t0,
  };
}
