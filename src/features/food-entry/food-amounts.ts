import { atom, type Atom } from 'jotai';
import { appDatabaseProvider } from '../../state/database';
import { providerFamily } from '../../state/provider-family';
import { foodKeyText, type FoodKey } from './food-key';

// Read once per food and kept for the app's run: an entry logged later does
// not refresh them, by design.

/** The grams of the newest entry of a food, or none when it was never logged. */
export const lastAmountProvider = providerFamily(
  (key: FoodKey): Atom<Promise<number | null>> =>
    atom((get) => get(appDatabaseProvider).diaryDao.lastAmountGForRef(key.kind, key.refId)),
  foodKeyText,
);

/** Up to three distinct gram amounts of a food's newest entries, newest first. */
export const recentAmountsProvider = providerFamily(
  (key: FoodKey): Atom<Promise<number[]>> =>
    atom((get) => get(appDatabaseProvider).diaryDao.recentAmountsForRef(null, key.kind, key.refId)),
  foodKeyText,
);
