import { systemClock, type Clock } from '../../core/clock';
import { localDayIso } from '../../core/db/days';

/** The pager's page of today; a page's day is its distance from it in calendar days. */
export const DIARY_TODAY_PAGE = 10000;

/** Local noon of a day string: noon keeps the date clear of every zone shift. */
function noonOf(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const noon = new Date(2000, 0, 1, 12);
  // setFullYear, unlike the constructor, keeps years below 100 as they are.
  noon.setFullYear(year, month - 1, date);
  return noon;
}

/** Whole calendar days from one local date to another, whatever the clocks did between. */
function calendarDaysBetween(from: Date, to: Date): number {
  // UTC has no daylight saving: the local dates' midnights there are whole days apart.
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** The day string of the local calendar date `offset` days after today (before it when negative). */
export function diaryDayFromPageOffset(offset: number, clock: Clock = systemClock): string {
  const date = clock.now();
  const noon = new Date(2000, 0, 1, 12);
  // Moved by the calendar, never by multiples of 24 hours.
  noon.setFullYear(date.getFullYear(), date.getMonth(), date.getDate() + offset);
  return localDayIso(noon);
}

/** Calendar days from today's local date to the date of `day`: the inverse of {@link diaryDayFromPageOffset}. */
export function diaryPageOffsetFromDay(day: string, clock: Clock = systemClock): number {
  return calendarDaysBetween(clock.now(), noonOf(day));
}

/** Calendar days from one day string to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return calendarDaysBetween(noonOf(from), noonOf(to));
}

/** The calendar day `offset` days from `day`. */
export function addDays(day: string, offset: number): string {
  const noon = noonOf(day);
  noon.setDate(noon.getDate() + offset);
  return localDayIso(noon);
}

/** The local date of a day string, at noon; for date pickers. */
export function dateOfDay(day: string): Date {
  return noonOf(day);
}

const longDate = new Intl.DateTimeFormat('ru-RU', { year: 'numeric', month: 'long', day: 'numeric' });

/** A day in the Russian long form: "17 марта 2024 г.". */
export function russianLongDate(day: string): string {
  return longDate.format(noonOf(day));
}

/** The diary's title for a day: "Сегодня", "Вчера", or the date in the long form. */
export function diaryDayTitle(day: string, clock: Clock = systemClock): string {
  if (day === diaryDayFromPageOffset(0, clock)) return 'Сегодня';
  if (day === diaryDayFromPageOffset(-1, clock)) return 'Вчера';
  return russianLongDate(day);
}
