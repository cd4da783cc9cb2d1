/*
 * Checks the calendar-day helpers with clocks pinned to a chosen moment, so no result depends on
 * when the tests run. The helpers read local date parts, so the zone is set to Moscow before each
 * test and the earlier setting is put back afterwards. The cases sit at the edges: a birthday
 * itself, 29 February, short years and malformed text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockOnLocalDay, fixedClock } from '../clock';
import { FormatError } from '../errors';
import { ageYearsFromBirthDate, birthDateFromAge, isDayString, localDayIso } from './days';

const on = clockOnLocalDay;

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Europe/Moscow';
});
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('localDayIso', () => {
  it('writes the local date, even where UTC is still the day before', () => {
    // 00:30 in Moscow on 5 March is 21:30 UTC on 4 March.
    const clock = fixedClock(Date.UTC(2025, 2, 4, 21, 30));
    expect(localDayIso(undefined, clock)).toBe('2025-03-05');
    expect(clock.now().toISOString().slice(0, 10)).toBe('2025-03-04');
  });

  it('writes a given date with padded month and day and no leading zeros on the year', () => {
    expect(localDayIso(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
    expect(localDayIso(on(987, 1, 5).now())).toBe('987-01-05');
  });
});

describe('ageYearsFromBirthDate', () => {
  // The year difference loses one while the birthday is still ahead: 1995-03-06 on 5 March 2025
  // gives 30 - 1 = 29, and a birth date of tomorrow gives -1 instead of an error.
  it.each([
    ['1995-03-05', [2025, 3, 5], 30],
    ['1995-03-06', [2025, 3, 5], 29],
    ['1995-02-28', [2025, 3, 5], 30],
    ['2025-03-05', [2025, 3, 5], 0],
    ['2025-03-06', [2025, 3, 5], -1],
    ['2000-02-29', [2025, 2, 28], 24],
    ['2000-02-29', [2025, 3, 1], 25],
    ['2000-02-29', [2024, 2, 29], 24],
  ] as const)('from %s on %o is %d', (birth, [y, m, d], age) => {
    expect(ageYearsFromBirthDate(birth, on(y, m, d))).toBe(age);
  });

  // A birth date needs exactly four year digits, so 995-03-05 fails here though isDayString takes
  // three-digit years; 1995-02-30 fits the pattern but not the month.
  it.each(['', '05.03.1995', '1995-3-5', '995-03-05', '1995-13-01', '1995-02-30', ' 1995-03-05'])(
    'refuses %j with a format error',
    (text) => {
      expect(() => ageYearsFromBirthDate(text, on(2025, 3, 5))).toThrow(FormatError);
    },
  );
});

describe('birthDateFromAge', () => {
  // 2024 - 30 = 1994 has no 29 February, so the date rolls to 1 March, while 1996 is a leap year
  // and keeps it.
  it.each([
    [[2024, 2, 29], 30, '1994-03-01'],
    [[2024, 2, 29], 28, '1996-02-29'],
    [[2025, 3, 5], 30, '1995-03-05'],
    [[2025, 3, 5], 0, '2025-03-05'],
    [[2025, 3, 5], 1040, '985-03-05'],
  ] as const)('on %o an age of %d gives %s', ([y, m, d], age, expected) => {
    expect(birthDateFromAge(age, on(y, m, d))).toBe(expected);
  });

  it('round-trips with ageYearsFromBirthDate', () => {
    const today = on(2025, 3, 5);
    expect(ageYearsFromBirthDate(birthDateFromAge(30, today), today)).toBe(30);
  });
});

describe('isDayString', () => {
  it.each([
    ['2025-03-05', true],
    ['987-01-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-00-10', false],
    ['2025-3-05', false],
    ['0987-01-05', false],
    ['2025-03-05T00:00', false],
    ['today', false],
    ['', false],
  ])('%j is %s', (text, expected) => expect(isDayString(text)).toBe(expected));
});
