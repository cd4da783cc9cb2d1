import { useCallback, useRef, useState } from 'react';
import { useLatest } from './use-latest';
import { reportUnexpectedError } from '../../state/report-error';
import { useStillShown } from './use-still-shown';

export interface GuardedAction<A extends unknown[]> {
  /** Runs the action unless a run is in flight; a second tap or Enter meanwhile does nothing. */
  readonly run: (...args: A) => Promise<void>;
  /** A run is in flight: the view shows its button as busy or disabled. */
  readonly busy: boolean;
}

/**
 * The guard of every save, submit and confirm action: while one run is in
 * flight, further calls do nothing, so a double tap never writes twice. The
 * action shows its own failures; one it lets escape is reported as
 * unexpected, never left as an unhandled rejection of a click handler.
 */
export function useGuardedAction<A extends unknown[]>(
  action: (...args: A) => Promise<unknown> | unknown,
): GuardedAction<A> {
  const life = useStillShown();
  const latest = useLatest(action);
  // A ref and not the state: two clicks in one frame both see the state of the last render.
  const inFlight = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (...args: A) => {
      if (inFlight.current) return;
      inFlight.current = true;
      // Drawn from the next task on: the action's first work (a database
      // call) goes out before the view re-renders, and a run done by then
      // draws nothing at all. The ref guards the taps meanwhile.
      let running = true;
      const showBusy = setTimeout(() => {
        if (running && life.shown) setBusy(true);
      }, 0);
      try {
        await latest.current(...args);
      } catch (error) {
        reportUnexpectedError(error);
      } finally {
        running = false;
        clearTimeout(showBusy);
        inFlight.current = false;
        if (life.shown) setBusy(false);
      }
    },
    [life, latest],
  );
  return { run, busy };
}
