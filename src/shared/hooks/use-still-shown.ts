import { useEffect, useRef, useState } from 'react';

/** The life of a shown view, for the code that runs after a wait. */
export interface StillShown {
  /** Aborted once the view is gone; hand it to requests that can be cancelled. */
  readonly signal: AbortSignal;
  /** Whether the view is still shown: read it after every wait, before touching anything. */
  readonly shown: boolean;
}

/**
 * Ties a view's follow-up work to its life. After any wait (a request, a
 * sheet, a dialog, a delay) a screen touches its state, its snack bars or the
 * router only while `shown` holds; a result that arrives later is dropped.
 */
export function useStillShown(): StillShown {
  const controller = useRef<AbortController | null>(null);
  const [life] = useState<StillShown>(() => ({
    get signal() {
      controller.current ??= new AbortController();
      return controller.current.signal;
    },
    get shown() {
      return !this.signal.aborted;
    },
  }));
  useEffect(() => {
    // Shown again after being hidden (strict mode shows every view twice): a new life.
    if (controller.current?.signal.aborted) controller.current = null;
    const current = (controller.current ??= new AbortController());
    return () => current.abort();
  }, []);
  return life;
}
