import { systemClock, type Clock } from '../clock';
import { FormatError } from '../errors';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Year without leading zeros, two-digit month and day: the one text form of a calendar day. */
function dayIso(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** Today's day string in the local time zone, or the local calendar day of `date`. */
export function localDayIso(date?: Date, clock: Clock = systemClock): string {
  const d = date ?? clock.now();
  return dayIso(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthLengths[month - 1];
}

function parseDay(pattern: RegExp, text: string): { year: number; month: number; day: number } | null {
  const match = pattern.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

/** True for a real calendar date written as a day string (as `localDayIso` writes it). */
export function isDayString(text: string): boolean {
  return parseDay(/^([1-9]\d*)-(\d{2})-(\d{2})$/, text) !== null;
}

/** Whole years since the birth date; the new year counts on the birthday itself. */
export function ageYearsFromBirthDate(birthDate: string, clock: Clock = systemClock): number {
  const birth = parseDay(/^(\d{4})-(\d{2})-(\d{2})$/, birthDate);
  if (!birth) throw new FormatError(`Invalid date format: "${birthDate}"`);
  const today = clock.now();
  const [year, month, day] = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  let age = year - birth.year;
  if (month < birth.month || (month === birth.month && day < birth.day)) age -= 1;
  return age;
}

/** The birth date `ageYears` back on today's month and day; 29 February rolls over to 1 March. */
export function birthDateFromAge(ageYears: number, clock: Clock = systemClock): string {
  const today = clock.now();
  // Noon, so that no zone shift of that past day can move the date; setFullYear
  // rolls a missing 29 February over and, unlike the constructor, keeps years below 100.
  const date = new Date(2000, 0, 1, 12);
  date.setFullYear(today.getFullYear() - ageYears, today.getMonth(), today.getDate());
  return localDayIso(date);
}
