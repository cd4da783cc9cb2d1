import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { Provider, type createStore } from 'jotai';
import { isDayString } from '../../core/db/days';
import { isEntryKind, isMealKey, type MealKey } from '../../core/domain';
import { lookupAppLocalizations } from '../../core/l10n/app-localizations';
import { Per100, Portion, PortionSnapshot } from '../../core/nutrition/values';
import { AppTheme } from '../../shared/theme/app-theme';
import { eventLoggerProvider } from '../../state/analytics';
import { AppLocalizationsContext } from '../../state/app-localizations-context';
import { appDatabaseProvider } from '../../state/database';
import type { SheetHost } from '../../shared/widgets/modal-host';
import { showAmountSheet } from './amount-sheet';
import { FoodPickItem, foodPickEventNames, foodPickSources } from './food-pick-item';
import { pickToSaveInput, saveDiaryEntry } from './save-diary-entry';

type Store = ReturnType<typeof createStore>;

/** A food as the browser suite describes it; values per 100 g in their JSON form. */
export interface AutomationPickItem {
  readonly source?: 'recent' | 'my' | 'seed' | 'network';
  readonly kind?: string;
  readonly refId?: string;
  readonly name: string;
  readonly brand?: string | null;
  readonly per100: Record<string, unknown>;
  readonly portions?: readonly { readonly name: string; readonly grams: number }[];
}

export interface AutomationAmountSheetRequest {
  readonly day: string;
  readonly meal: string;
  readonly item: AutomationPickItem;
  readonly initialGrams?: number | null;
  readonly needsLabelCheck?: boolean;
  readonly barcode?: string | null;
  readonly pickRank?: number | null;
}

export interface AutomationDiarySave {
  readonly day: string;
  readonly meal: string;
  readonly item: AutomationPickItem;
  readonly grams: number;
  readonly portion?: { readonly name: string; readonly grams: number; readonly count: number } | null;
}

/** A stored entry as the browser suite checks it. */
export interface AutomationDiaryEntry {
  readonly id: string;
  readonly meal: string;
  readonly name: string;
  readonly amountG: number;
  readonly portion: { readonly name: string; readonly grams: number; readonly count: number } | null;
}

/** What the browser suite may do to the diary: only through the app's own save and sheet. */
export interface DiaryAutomation {
  /** Opens the amount sheet; true once saved, null when dismissed. */
  openAmountSheet(request: AutomationAmountSheetRequest): Promise<boolean | null>;
  /** Saves an entry the way the amount sheet does; gives its id. */
  saveDiaryEntry(request: AutomationDiarySave): Promise<string>;
  /** The day's live entries, read-only. */
  diaryDay(day: string): Promise<AutomationDiaryEntry[]>;
}

// The suite's requests come from outside the app: checked as strictly as any input.
function checkedDay(day: string): string {
  if (!isDayString(day)) throw new TypeError(`not a day: ${day}`);
  return day;
}

function checkedMeal(meal: string): MealKey {
  if (!isMealKey(meal)) throw new TypeError(`not a meal: ${meal}`);
  return meal;
}

function pickItemOf(item: AutomationPickItem): FoodPickItem {
  const kind = item.kind ?? 'product';
  if (!isEntryKind(kind)) throw new TypeError(`not an entry kind: ${kind}`);
  const source = foodPickSources.find((s) => s === (item.source ?? 'seed'));
  if (!source) throw new TypeError(`not a pick source: ${String(item.source)}`);
  return new FoodPickItem({
    source,
    kind,
    refId: item.refId ?? crypto.randomUUID(),
    name: item.name,
    brand: item.brand ?? null,
    per100: Per100.fromJson(item.per100 as Parameters<typeof Per100.fromJson>[0]),
    portions: (item.portions ?? []).map((p) => new Portion(p.name, p.grams)),
  });
}

const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

const appFrameSelector = '[data-testid="e2e_app"]';

function subscribeAppTheme(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-theme'] });
  return () => observer.disconnect();
}

/** The theme the app frame shows right now, so that the sheet matches it. */
function appShownDark(): boolean {
  return document.querySelector<HTMLElement>(appFrameSelector)?.dataset.theme === 'dark';
}

/** The app's theme and texts around a sheet shown outside the router's tree. */
function SheetFrame({ children }: { children: ReactNode }) {
  const dark = useSyncExternalStore(subscribeAppTheme, appShownDark);
  return (
    <AppLocalizationsContext.Provider value={lookupAppLocalizations('ru')}>
      <ThemeProvider theme={dark ? darkTheme : lightTheme}>{children}</ThemeProvider>
    </AppLocalizationsContext.Provider>
  );
}

/**
 * The diary's automation calls for the browser suite, on the app's store.
 * `dispose` removes a sheet still shown.
 */
export function diaryAutomation(store: Store): { calls: DiaryAutomation; dispose: () => void } {
  let root: Root | null = null;
  let container: HTMLElement | null = null;
  const unmount = () => {
    root?.unmount();
    container?.remove();
    root = null;
    container = null;
  };
  const host: SheetHost = {
    show: (render) =>
      new Promise((resolve) => {
        unmount();
        container = document.createElement('div');
        document.body.append(container);
        root = createRoot(container);
        root.render(
          <Provider store={store}>
            <SheetFrame>
              {render((result) => {
                // After the commit: unmounting a root inside its own event is refused.
                queueMicrotask(unmount);
                resolve(result);
              })}
            </SheetFrame>
          </Provider>,
        );
      }),
  };
  const calls: DiaryAutomation = {
    async openAmountSheet(request) {
      const result = await showAmountSheet(
        host,
        checkedDay(request.day),
        pickItemOf(request.item),
        checkedMeal(request.meal),
        {
          initialGrams: request.initialGrams,
          needsLabelCheck: request.needsLabelCheck ?? false,
          barcode: request.barcode,
          pickRank: request.pickRank,
        },
      );
      return result ?? null;
    },
    async saveDiaryEntry(request) {
      const item = pickItemOf(request.item);
      const portion = request.portion
        ? new PortionSnapshot(request.portion.name, request.portion.grams, request.portion.count)
        : null;
      return saveDiaryEntry(
        store.get(appDatabaseProvider),
        store.get(eventLoggerProvider),
        pickToSaveInput(
          checkedDay(request.day),
          checkedMeal(request.meal),
          item,
          request.grams,
          portion,
          foodPickEventNames[item.source],
        ),
      );
    },
    async diaryDay(day) {
      const db = store.get(appDatabaseProvider);
      const rows = await db
        .select(db.diaryEntries)
        .where((t) => t.day.eq(checkedDay(day)))
        .where((t) => t.deleted.eq(false))
        .get();
      return rows.map((row) => ({
        id: row.id,
        meal: row.meal,
        name: row.nameSnapshot,
        amountG: row.amountG,
        portion: row.portionSnapshot
          ? {
              name: row.portionSnapshot.name,
              grams: row.portionSnapshot.grams,
              count: row.portionSnapshot.count,
            }
          : null,
      }));
    },
  };
  return { calls, dispose: unmount };
}
