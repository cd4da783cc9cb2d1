import { atom } from 'jotai';
import type { AppRouter } from '../state/navigation/app-router';
import { appLifecycleProvider, systemUiProvider } from '../state/platform';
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
 * router evaluate the redirect again. The launch screen stays until the
 * first state is known, so an onboarded user never sees onboarding flash by.
 */
export const appRouterProvider = atom<AppRouter>((get, { signal }) => {
  const refresh = get(routerRefreshProvider);
  let onboarded: boolean | null = null;
  let router: AppRouter | null = null;
  let decidedBeforeRouter = false;
  const systemUi = get(systemUiProvider);
  // Hidden once the redirect that the first state caused has been followed.
  const firstRouteDecided = () => {
    if (!router) {
      decidedBeforeRouter = true;
      return;
    }
    // Navigations settle at once, so the redirect has been followed by now; the
    // launch screen goes after the caller is done (the router may still be in the making).
    void Promise.resolve()
      .then(() => systemUi.hideLaunchScreen())
      .catch(reportUnexpectedError);
  };
  // Subscribed before the router is made: a state already known (the start
  // waits for it) then gives the router its first location at once.
  const subscription = get(onboardingDoneProvider).subscribe({
    next: (done) => {
      if (done !== onboarded) {
        onboarded = done;
        if (router) refresh.notify();
      }
      firstRouteDecided();
    },
    // The stored state can no longer be read: the router keeps the last one known.
    error: (error: unknown) => {
      firstRouteDecided();
      reportUnexpectedError(error);
    },
  });
  const made = createAppRouter(() => onboarded ?? false, refresh, get(appRouterOptionsProvider));
  router = made;
  if (decidedBeforeRouter) firstRouteDecided();
  signal.addEventListener('abort', () => {
    subscription.unsubscribe();
    made.dispose();
  });
  return made;
});
