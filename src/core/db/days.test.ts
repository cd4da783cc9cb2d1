import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { FormatError } from '../errors';
import { ageYearsFromBirthDate, birthDateFromAge, isDayString, localDayIso } from './days';
import { normalizeSearchText } from './search-text';

// Local noon on a day, in the pinned zone.
const on = (y: number, m: number, d: number) => new ManualClock(new Date(y, m - 1, d, 12).getTime());

describe('days', () => {
  let savedTz: string | undefined;
  beforeEach(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'Europe/Moscow';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('writes the local date, even where UTC is still the day before', () => {
    // 00:30 in Moscow on 5 March is 21:30 UTC on 4 March.
    const clock = new ManualClock(Date.UTC(2025, 2, 4, 21, 30));
    expect(localDayIso(undefined, clock)).toBe('2025-03-05');
    expect(new Date(Date.UTC(2025, 2, 4, 21, 30)).toISOString().slice(0, 10)).toBe('2025-03-04');
  });

  it('writes years without leading zeros', () => {
    const date = new Date(2000, 0, 5);
    date.setFullYear(987);
    expect(localDayIso(date)).toBe('987-01-05');
  });

  it.each([
    ['1995-03-05', [2025, 3, 5], 30],
    ['1995-03-06', [2025, 3, 5], 29],
    ['1995-02-28', [2025, 3, 5], 30],
    ['2025-03-05', [2025, 3, 5], 0],
    ['2000-02-29', [2025, 2, 28], 24],
    ['2000-02-29', [2025, 3, 1], 25],
    ['2000-02-29', [2024, 2, 29], 24],
  ] as const)('age from %s on %o is %d', (birth, [y, m, d], age) => {
    expect(ageYearsFromBirthDate(birth, on(y, m, d))).toBe(age);
  });

  it.each(['', '05.03.1995', '1995-13-01', '1995-02-30'])('refuses the birth date %j', (text) => {
    expect(() => ageYearsFromBirthDate(text, on(2025, 3, 5))).toThrow(FormatError);
  });

  it.each([
    [[2024, 2, 29], 30, '1994-03-01'],
    [[2024, 2, 29], 28, '1996-02-29'],
    [[2025, 3, 5], 30, '1995-03-05'],
    [[2025, 3, 5], 0, '2025-03-05'],
  ] as const)('on %o an age of %d gives %s', ([y, m, d], age, expected) => {
    expect(birthDateFromAge(age, on(y, m, d))).toBe(expected);
    if (expected !== '1994-03-01') expect(ageYearsFromBirthDate(expected, on(y, m, d))).toBe(age);
  });

  it.each([
    ['2025-03-05', true],
    ['987-01-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-3-05', false],
    ['0987-01-05', false],
    ['today', false],
  ])('isDayString(%j) = %s', (text, expected) => expect(isDayString(text)).toBe(expected));
});

describe('normalizeSearchText', () => {
  it('trims, lower-cases and reads ё as е', () => {
    expect(normalizeSearchText('  Свёкла ЁЖ ')).toBe('свекла еж');
  });
});
