import { useCallback, useRef, useState } from 'react';
import { useLatest } from './use-latest';
import { reportUnexpectedError } from '../../state/report-error';
import { useStillShown } from './use-still-shown';

/** How long a run goes before its view shows it as busy. */
export const BUSY_DRAWN_AFTER_MS = 100;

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
  // A view that never reads `busy` is not drawn again for it: a screen that
  // waits for a sheet (a list of results below it) is left alone when it closes.
  const busyRead = useRef(false);
  const busySet = useRef(false);
  const run = useCallback(
    async (...args: A) => {
      if (inFlight.current) return;
      inFlight.current = true;
      // Drawn only for a run that lasts: a save answered within a few frames
      // (most are) draws nothing, and the view is not drawn again between the
      // tap and the answer it waits for. The ref guards the taps meanwhile.
      let running = true;
      const showBusy = setTimeout(() => {
        if (!running || !life.shown || !busyRead.current) return;
        busySet.current = true;
        setBusy(true);
      }, BUSY_DRAWN_AFTER_MS);
      try {
        await latest.current(...args);
      } catch (error) {
        reportUnexpectedError(error);
      } finally {
        running = false;
        clearTimeout(showBusy);
        inFlight.current = false;
        if (busySet.current && life.shown) setBusy(false);
        busySet.current = false;
      }
    },
    [life, latest],
  );
  return {
    run,
    get busy() {
      busyRead.current = true;
      return busy;
    },
  };
}
