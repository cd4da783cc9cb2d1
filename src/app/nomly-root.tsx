import { useEffect, useRef } from 'react';
import { useStore } from 'jotai';
import { NomlyApp } from './nomly-app';
import type { NomlyRootState } from './post-start';
import { whenIdle } from '../shared/widgets/lazy-widget';
import { reportUnexpectedError } from '../state/report-error';

/**
 * The root view. Once its first frames are drawn and the page is idle, it
 * loads the backend services and then makes the sign-in services, starts the
 * day's update check in the background, starts the sync scheduler and the
 * analytics flusher, restores the saved session and records the app open.
 */
export function NomlyRoot() {
  const store = useStore();
  // Made once the services' code is in; kept for as long as the view.
  const state = useRef<NomlyRootState | null>(null);
  useEffect(() => {
    let live = true;
    let dispose: (() => void) | null = null;
    // The sequence's code, reads and writes then never hold up the first
    // route's render, nor add to what it has to fetch.
    const cancel = whenIdle(() => {
      import('./post-start').then(({ NomlyRootState }) => {
        if (!live) return;
        state.current ??= new NomlyRootState(store);
        dispose = state.current.shown();
      }, reportUnexpectedError);
    });
    return () => {
      live = false;
      cancel();
      dispose?.();
    };
  }, [store]);
  return <NomlyApp />;
}
