import { preloadTooltip } from '../../shared/widgets/lazy-tooltip';
import { lazyWidget } from '../../shared/widgets/lazy-widget';

// What the diary opens on a tap loads apart from its first frame.
export const LazyDiaryMenu = lazyWidget(() => import('./diary-menus').then((m) => m.DiaryMenu));
export const LazyMealMenu = lazyWidget(() => import('./diary-menus').then((m) => m.MealMenu));
export const LazyEntryMenu = lazyWidget(() => import('./diary-menus').then((m) => m.EntryMenu));
export const LazyCopySheet = lazyWidget(() => import('./copy-sheet').then((m) => m.CopySheet));
export const LazyEditAmountSheet = lazyWidget(() =>
  import('./edit-amount-sheet').then((m) => m.EditAmountSheet),
);

/** Fetches every widget above and the tooltips, so that the first tap opens at once. */
export function preloadDiaryWidgets(): Promise<unknown> {
  return Promise.all([
    ...[LazyDiaryMenu, LazyMealMenu, LazyEntryMenu, LazyCopySheet, LazyEditAmountSheet].map((w) =>
      w.preload(),
    ),
    preloadTooltip(),
  ]);
}
