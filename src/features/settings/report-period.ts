/** The periods the report screen offers. */
export type ReportPreset = 'this_month' | 'prev_month' | 'last_30';

/** Two local dates at midnight; both days are part of the period. */
export interface ReportPeriod {
  readonly from: Date;
  readonly to: Date;
}

/** The outcome of checking a period before it is asked for. */
export interface ReportPeriodValidation {
  readonly valid: boolean;
}

/** A local calendar date at midnight; a day past the month's end rolls over into the next. */
function localDay(year: number, month: number, day: number): Date {
  // Built from calendar fields, never by adding 24-hour steps: a day of 23 or
  // 25 hours (a clock change) must not move the date.
  return new Date(year, month, day);
}

/**
 * The period of a preset, counted in calendar days from the local date of
 * `now`. An unknown preset is today alone.
 */
export function reportPresetRange(preset: string, now: Date): ReportPeriod {
  const year = now.getFullYear();
  const month = now.getMonth();
  const date = now.getDate();
  const today = localDay(year, month, date);
  switch (preset) {
    case 'this_month':
      return { from: localDay(year, month, 1), to: today };
    case 'prev_month': {
      // Day 0 of this month is the last day of the one before.
      const to = localDay(year, month, 0);
      return { from: localDay(to.getFullYear(), to.getMonth(), 1), to };
    }
    case 'last_30':
      return { from: localDay(year, month, date - 29), to: today };
    default:
      return { from: today, to: today };
  }
}

/** A period is valid unless it ends before it starts. */
export function validateReportPeriod(from: Date, to: Date): ReportPeriodValidation {
  return { valid: to.getTime() >= from.getTime() };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The local date as "YYYY-MM-DD", the year padded to four digits. */
export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
