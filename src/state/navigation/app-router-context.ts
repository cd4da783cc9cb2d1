import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { UNSAFE_LocationContext as LocationContext } from 'react-router';
import type { AppRouter } from './app-router';

export const AppRouterContext = createContext<AppRouter | null>(null);

/** The app's router, for go, push, pop and switching tabs. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter must be used inside NomlyApp');
  return router;
}

/**
 * Whether the page has a page to go back to (its app bar shows a back arrow
 * then), asked anew each time the page is shown at a new location, never
 * kept from when it was built. A page kept hidden under another one keeps
 * the answer it was shown with: the page on top does not draw it again.
 */
export function useCanPop(): boolean {
  const router = useAppRouter();
  // Read without the router's own hook, which a view drawn outside the routes (a test) would fail.
  const key = (useContext(LocationContext) as { location: { key: string } } | null)?.location.key;
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  return useSyncExternalStore(subscribe, () => (key === undefined ? router.canPop() : router.canPopAt(key)));
}
