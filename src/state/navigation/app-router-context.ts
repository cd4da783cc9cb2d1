import { createContext, useContext } from 'react';
import type { AppRouter } from './app-router';

export const AppRouterContext = createContext<AppRouter | null>(null);

/** The app's router, for go, push, pop and switching tabs. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error('useAppRouter must be used inside NomlyApp');
  return router;
}
