import type { AddFoodAutomation } from '../features/add/add-automation';
import type { DiaryAutomation } from '../features/food-entry/amount-sheet-automation';
import type { MetricsAutomation } from '../features/metrics/metrics-automation';
import { appStore } from '../state/app-store';
import type { AppRouter } from '../state/navigation/app-router';
import { reportUnexpectedError } from '../state/report-error';

/** Read access to the key-value store, as the browser suite needs it. */
export interface AutomationKvReader {
  kvGet(key: string): Promise<string | null>;
}

declare global {
  interface Window {
    /** Present only while a browser-automation tool drives the page. */
    nomlyAutomation?: DiaryAutomation &
      AddFoodAutomation &
      MetricsAutomation & {
        go(path: string): void;
        /** Opens the path on top of the page shown, as a screen's push would. */
        push(path: string): void;
        /** A stored key-value entry; null when absent. Read-only. */
        kvGet(key: string): Promise<string | null>;
      };
  }
}

/**
 * Lets the browser suite move within the running app the way a link would,
 * without reloading it (a reload starts the app anew), and read what the app
 * stored (only one page at a time can hold the database). Installed only when
 * the browser reports that it is automated.
 */
export function installAutomationHooks(
  router: AppRouter,
  kv: AutomationKvReader,
  win: Window = window,
  store: typeof appStore = appStore,
): () => void {
  if (!win.navigator.webdriver) return () => {};
  let stopped = false;
  let dispose = () => {};
  type Hooks = NonNullable<Window['nomlyAutomation']>;
  const base = {
    go: (path: string) => router.go(path),
    push: (path: string) => void router.push(path),
    kvGet: (key: string) => kv.kvGet(key),
  };
  // Present at once, as the first screen may already be the diary: a call
  // that needs the suite's code waits until it has loaded.
  let loaded: Hooks | null = null;
  let whenLoaded: (hooks: Hooks) => void = () => {};
  const ready = new Promise<Hooks>((resolve) => (whenLoaded = resolve));
  win.nomlyAutomation = new Proxy(base as Hooks, {
    get(target, name, receiver) {
      if (loaded) return Reflect.get(loaded, name, receiver);
      if (typeof name !== 'string' || name in target || name === 'then')
        return Reflect.get(target, name, receiver);
      return (...args: unknown[]) =>
        ready.then((hooks) => (hooks[name as keyof Hooks] as (...a: unknown[]) => unknown)(...args));
    },
  });
  dispose = () => {
    delete win.nomlyAutomation;
  };
  // Code for the browser suite only, so it loads apart from the app's first screen.
  void Promise.all([
    import('../features/food-entry/amount-sheet-automation'),
    import('../features/add/add-automation'),
    import('../features/metrics/metrics-automation'),
  ])
    .then(([{ diaryAutomation }, { addFoodAutomation }, { metricsAutomation }]) => {
      if (stopped) return;
      // The suite sets up and reads back diary entries through the app's own
      // amount sheet and save, never by writing rows of its own.
      const diary = diaryAutomation(store);
      loaded = {
        ...base,
        ...diary.calls,
        ...addFoodAutomation(store),
        ...metricsAutomation(store),
      };
      whenLoaded(loaded);
      dispose = () => {
        diary.dispose();
        delete win.nomlyAutomation;
      };
    })
    .catch(reportUnexpectedError);
  return () => {
    stopped = true;
    dispose();
  };
}
