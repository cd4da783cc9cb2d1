/*
 * Draws the router's root stack as layers of which only the top one is visible. The top layer
 * takes the live outlet, which is also stored under its entry id; lower layers are drawn from that
 * store. A context value tells the content whether its layer is a page or the shell.
 */
import { useState, type ReactNode } from 'react';
import { useLocation, useOutlet, type Location } from 'react-router';
import { useAppRouter } from '../../state/navigation/app-router-context';
import { AppSnackBar } from '../../shared/widgets/app-snack-bar';
import { KeptView } from './kept-view';
import { AbovePageContext } from './shell-route';

interface Kept {
  key: string;
  element: ReactNode;
  location: Location;
}

/**
 * The root of the route tree: the main shell and the pages above it, each
 * kept mounted while a page covers it.
 */
export function RootLayout() {
  const router = useAppRouter();
  const outlet = useOutlet();
  const location = useLocation();
  const snapshot = router.snapshot(location.key);
  const top = snapshot.root.at(-1);
  const [kept, setKept] = useState<ReadonlyMap<number, Kept>>(new Map());

  const live = new Set(snapshot.root.map((entry) => entry.id));
  const stale = [...kept.keys()].some((id) => !live.has(id));
  // Setting state while rendering makes React render again at once. By then the key matches and
  // the ids no longer in the stack are gone, so the condition is false and the loop ends.
  if (top && (kept.get(top.id)?.key !== location.key || stale)) {
    const next = new Map([...kept].filter(([id]) => live.has(id)));
    next.set(top.id, { key: location.key, element: outlet, location });
    setKept(next);
  }

  if (!top) return <div style={{ position: 'fixed', inset: 0 }}>{outlet}</div>;
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {snapshot.root.map((entry) => {
        const isTop = entry.id === top.id;
        const view = isTop ? { element: outlet, location } : kept.get(entry.id);
        // An entry that has not yet been on top here has no stored element to draw.
        if (!view) return null;
        return (
          <KeptView key={entry.id} hidden={!isTop} location={view.location}>
            <AbovePageContext.Provider value={entry.kind === 'page'}>
              {view.element}
            </AbovePageContext.Provider>
          </KeptView>
        );
      })}
      <AppSnackBar />
    </div>
  );
}
