/**
 * The device clock, injected wherever time matters so tests can pin it.
 * Calendar days are read from `now()` in the process's local time zone
 * (tests pin the zone with `process.env.TZ`, which Node honours at run time).
 */
export interface Clock {
  /** Milliseconds since the epoch, whole. */
  nowMs(): number;
  now(): Date;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  now: () => new Date(),
};

/** A clock that stands still until moved; for tests. */
export class ManualClock implements Clock {
  constructor(public ms: number = Date.UTC(2025, 2, 5, 12, 0, 0)) {}
  nowMs(): number {
    return Math.floor(this.ms);
  }
  now(): Date {
    return new Date(this.ms);
  }
  set(date: Date | number): void {
    this.ms = typeof date === 'number' ? date : date.getTime();
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** A settable clock standing at `at` (a date, or milliseconds since the epoch). */
export function fixedClock(at: Date | number): ManualClock {
  return new ManualClock(typeof at === 'number' ? at : at.getTime());
}

/**
 * A clock standing at local noon of the given calendar day in the process's
 * time zone as it is when called; noon keeps the day clear of zone shifts.
 */
export function clockOnLocalDay(year: number, month: number, day: number): ManualClock {
  const date = new Date(2000, 0, 1, 12);
  // setFullYear, unlike the constructor, keeps years below 100 as they are.
  date.setFullYear(year, month - 1, day);
  return new ManualClock(date.getTime());
}
