import { useCallback, useSyncExternalStore } from 'react';
import { NavigationType, Router, useRoutes } from 'react-router';
import type { AppRouter, ShownLocation } from '../../state/navigation/app-router';

function Routes({ router, view }: { router: AppRouter; view: ShownLocation }) {
  return useRoutes(router.routes, view.location);
}

/**
 * Draws the location the app's router shows. Every navigation is drawn in
 * the task that made it: a save that returns to the diary shows the diary
 * at once, not after a transition.
 */
export function RouterView({ router }: { router: AppRouter }) {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const view = useSyncExternalStore(subscribe, () => router.view);
  return (
    <Router location={view.location} navigator={router.navigator} navigationType={NavigationType.Replace}>
      <Routes router={router} view={view} />
    </Router>
  );
}
