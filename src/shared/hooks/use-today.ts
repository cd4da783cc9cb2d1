import { useEffect, useState } from 'react';
import type { Clock } from '../../core/clock';
import { localDayIso } from '../../core/db/days';

/**
 * The longest wait between two looks at the clock: a clock set by hand or a
 * new time zone moves midnight, and is seen within it.
 */
const recheckMs = 60_000;

/** Milliseconds from now to the next local midnight. */
function msToNextDay(clock: Clock): number {
  const now = clock.now();
  const midnight = new Date(now.getTime());
  midnight.setHours(24, 0, 0, 0);
  return midnight.getTime() - now.getTime();
}

/**
 * Today's day string, kept true while the view lives: the view is drawn again
 * when the day turns, and when the app comes back to the front (a phone
 * sleeps the page's timers while it is away).
 */
export function useToday(clock: Clock): string {
  const [today, setToday] = useState(() => localDayIso(undefined, clock));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      // The same day again draws nothing.
      setToday(localDayIso(undefined, clock));
      clearTimeout(timer);
      timer = setTimeout(check, Math.min(recheckMs, msToNextDay(clock) + 1));
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') check();
    };
    check();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('focus', check);
    window.addEventListener('pageshow', check);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('focus', check);
      window.removeEventListener('pageshow', check);
    };
  }, [clock]);
  return today;
}
