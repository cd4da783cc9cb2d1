// Days of the metrics move by calendar day: adding multiples of 24 hours
// lands on the wrong date across a daylight-saving change.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The local midnight of a day string's date (Invalid Date for a text that is not one). */
export function parseDay(day: string): Date {
  const parts = day.split('-');
  const [year, month, date] = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : NaN));
  const result = new Date(2000, 0, 1);
  if (parts.length !== 3 || [year, month, date].some(Number.isNaN)) return new Date(NaN);
  // setFullYear, unlike the constructor, keeps years below 100 as they are.
  result.setFullYear(year, month - 1, date);
  result.setHours(0, 0, 0, 0);
  return result;
}

/** The day string of a date's local calendar day. */
export function isoDay(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local midnight `days` calendar days after (before, when negative) the date's own day. */
export function addCalendarDays(date: Date, days: number): Date {
  const result = new Date(date.getTime());
  result.setHours(0, 0, 0, 0);
  result.setDate(result.getDate() + days);
  result.setHours(0, 0, 0, 0);
  return result;
}

/** The day string `days` calendar days after (before, when negative) a day string's day. */
export function shiftDay(day: string, days: number): string {
  return isoDay(addCalendarDays(parseDay(day), days));
}

/** The local midnight of the Monday of the date's week (weeks run Monday to Sunday). */
export function mondayOfWeek(date: Date): Date {
  const weekday = ((date.getDay() + 6) % 7) + 1;
  return addCalendarDays(date, -(weekday - 1));
}
