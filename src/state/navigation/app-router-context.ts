import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppRouter } from './app-router';

export const AppRouterContext = createContext<AppRouter | null>(null);

/** The app's router, for go, push, pop and switching tabs. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter must be used inside NomlyApp');
  return router;
}

/**
 * Whether the page on screen has a page to go back to (its app bar shows a
 * back arrow then). Follows every move, also for a page kept mounted under
 * another one, which would otherwise keep the answer of when it was built.
 */
export function useCanPop(): boolean {
  const router = useAppRouter();
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  return useSyncExternalStore(subscribe, () => router.canPop());
}
