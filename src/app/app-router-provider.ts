import { atom } from 'jotai';
import type { AppRouter } from '../state/navigation/app-router';
import { appLifecycleProvider } from '../state/platform';
import { overridableAtom } from '../state/platform-atom';
import { onboardingDoneProvider, routerRefreshProvider } from '../state/router-state';
import { reportUnexpectedError } from '../state/report-error';
import { createAppRouter, type AppRouterOptions } from './router';

/** Where the router starts and shows its locations: the platform's address, or memory in tests. */
export const appRouterOptionsProvider = overridableAtom<AppRouterOptions>((get) => ({
  address: get(appLifecycleProvider),
}));

/**
 * The app's router, built once. The redirect reads the latest known
 * onboarding state (not done while unknown); every change of it makes the
 * router evaluate the redirect again.
 */
export const appRouterProvider = atom<AppRouter>((get, { signal }) => {
  const refresh = get(routerRefreshProvider);
  let onboarded: boolean | null = null;
  const router = createAppRouter(() => onboarded ?? false, refresh, get(appRouterOptionsProvider));
  const subscription = get(onboardingDoneProvider).subscribe({
    next: (done) => {
      if (done === onboarded) return;
      onboarded = done;
      refresh.notify();
    },
    // The stored state can no longer be read: the router keeps the last one known.
    error: reportUnexpectedError,
  });
  signal.addEventListener('abort', () => {
    subscription.unsubscribe();
    router.dispose();
  });
  return router;
});
