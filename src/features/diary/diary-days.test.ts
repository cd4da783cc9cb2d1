/*
 * Checks the diary's day arithmetic, titles, picker ranges and copy choices against fixed clocks.
 * The conversions run in several time zones, because a day counted as 24 hours would pass in UTC
 * and slip where the clocks change. Expected days are written out as strings, so the tests do not
 * repeat the arithmetic they check.
 */
import { describe, expect, it } from 'vitest';
import { clockOnLocalDay, ManualClock } from '../../core/clock';
import {
  addDays,
  diaryDayFromPageOffset,
  diaryDayTitle,
  diaryPageOffsetFromDay,
  russianLongDate,
} from './diary-days';
import { dayOfPage, diaryPickerRange, pageOfDay } from './diary-screen';
import { copyPickerRange, copySourceChoices } from './copy-sheet';
import { useTimeZone } from '../../shared/testing/test-store';

describe('diary days', () => {
  // Berlin moves its clocks on 31 March and 27 October 2024: those days are 23 and 25 hours long.
  describe.each(['Europe/Berlin', 'America/Santiago', 'UTC'])('in %s', (zone) => {
    useTimeZone(zone);

    // Besides the clock changes, the cases cross a leap day, a year's end and a long distance: 400
    // days before 15 June 2024 is 366 back to 15 June 2023 and 34 more to 12 May.
    it.each([
      { today: [2024, 4, 1], offset: -1, day: '2024-03-31' },
      { today: [2024, 4, 1], offset: -2, day: '2024-03-30' },
      { today: [2024, 3, 30], offset: 2, day: '2024-04-01' },
      { today: [2024, 10, 28], offset: -2, day: '2024-10-26' },
      { today: [2024, 3, 1], offset: -1, day: '2024-02-29' },
      { today: [2025, 1, 1], offset: -1, day: '2024-12-31' },
      { today: [2024, 6, 15], offset: -400, day: '2023-05-12' },
    ] as const)('today $today, offset $offset is $day and back', ({ today, offset, day }) => {
      const clock = clockOnLocalDay(today[0], today[1], today[2]);
      expect(diaryDayFromPageOffset(offset, clock)).toBe(day);
      // The same pair read backwards: the two functions must stay inverses, or a day would open on
      // another day's page.
      expect(diaryPageOffsetFromDay(day, clock)).toBe(offset);
    });

    it('pages step one calendar day each across a change of the clocks, seen just after midnight', () => {
      // 00:30 on the day after the spring change: 24 hours back is still the day before yesterday.
      const late = new Date(2024, 3, 1, 0, 30);
      // Date counts months from 0, so the 3 above is April, while clockOnLocalDay takes 3 as
      // March.
      const clock = new ManualClock(late.getTime());
      const days = [0, -1, -2, -3].map((n) => diaryDayFromPageOffset(n, clock));
      expect(days).toEqual(['2024-04-01', '2024-03-31', '2024-03-30', '2024-03-29']);
      // Today sits on page 10000 and each earlier day one page lower.
      expect(days.map((d) => pageOfDay(d, days[0]))).toEqual([10000, 9999, 9998, 9997]);
      expect(dayOfPage(9999, days[0])).toBe('2024-03-31');
      // Two pages after today, across the 25-hour 27 October in Berlin.
      expect(dayOfPage(10002, '2024-10-26')).toBe('2024-10-28');
      expect(addDays('2024-03-30', 1)).toBe('2024-03-31');
      expect(addDays('2024-10-27', 1)).toBe('2024-10-28');
    });
  });

  // Only today and yesterday get a word; tomorrow, 18 March, is already written as a date.
  it.each([
    { day: '2024-03-17', title: 'Сегодня' },
    { day: '2024-03-16', title: 'Вчера' },
    { day: '2024-03-15', title: '15 марта 2024 г.' },
    { day: '2024-03-18', title: '18 марта 2024 г.' },
    { day: '2023-01-01', title: '1 января 2023 г.' },
  ])('the title of $day seen on 17 March 2024 is "$title"', ({ day, title }) => {
    expect(diaryDayTitle(day, clockOnLocalDay(2024, 3, 17))).toBe(title);
  });

  it('writes the long date with the month in the genitive', () => {
    expect(russianLongDate('2024-05-09')).toBe('9 мая 2024 г.');
  });

  it('the date pickers span the years the diary offers', () => {
    const clock = clockOnLocalDay(2024, 3, 17);
    // The diary's picker reaches past today, into the next year; the copy range ends today.
    expect(diaryPickerRange(clock)).toEqual({ firstDay: '2019-01-01', lastDay: '2025-01-01' });
    expect(copyPickerRange(clock)).toEqual({
      firstDay: '2022-01-01',
      initialDay: '2024-03-16',
      lastDay: '2024-03-17',
    });
  });

  describe('copy choices', () => {
    // With today fixed at 17 March, the two choices are the 16th and the 15th whatever the target
    // is.
    const clock = clockOnLocalDay(2024, 3, 17);
    it.each([
      { target: '2024-03-10', labels: ['Вчера', 'Позавчера'] },
      { target: '2024-03-17', labels: ['Вчера', 'Позавчера'] },
      // The shown day itself is never offered: it would copy the day onto itself.
      { target: '2024-03-16', labels: ['Позавчера'] },
      { target: '2024-03-15', labels: ['Вчера'] },
    ])('for $target offer $labels, counted from today', ({ target, labels }) => {
      const choices = copySourceChoices(target, clock);
      expect(choices.map((c) => c.label)).toEqual(labels);
      expect(choices.every((c) => c.day !== target)).toBe(true);
      // Ties each label to its day, so that dropping one choice cannot leave the other with the
      // wrong date.
      expect(Object.fromEntries(choices.map((c) => [c.label, c.day]))).toMatchObject(
        Object.fromEntries(labels.map((l) => [l, l === 'Вчера' ? '2024-03-16' : '2024-03-15'])),
      );
    });
  });
});
