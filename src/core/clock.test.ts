/*
 * Checks the manual clocks against real Date behaviour, switching the process's time zone inside
 * the tests and putting it back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clockOnLocalDay, fixedClock } from './clock';

const savedTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable is
  // deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('test clocks', () => {
  it('stand still until set or advanced, in whole milliseconds', () => {
    const clock = fixedClock(new Date(Date.UTC(2025, 2, 5, 10)));
    expect(clock.now().toISOString()).toBe('2025-03-05T10:00:00.000Z');
    clock.advance(1500.7);
    expect(clock.nowMs()).toBe(Date.UTC(2025, 2, 5, 10) + 1500);
    clock.set(0);
    expect(clock.now().getTime()).toBe(0);
  });

  it('read local calendar fields in a zone switched at run time', () => {
    // 21:30 UTC is 00:30 on the 5th in Moscow (UTC+3) and 16:30 on the 4th in New York (UTC-5).
    const instant = fixedClock(Date.UTC(2025, 2, 4, 21, 30)).now();
    process.env.TZ = 'Europe/Moscow';
    expect([instant.getDate(), instant.getHours()]).toEqual([5, 0]);
    process.env.TZ = 'America/New_York';
    expect([instant.getDate(), instant.getHours()]).toEqual([4, 16]);
  });

  it('stand on local noon of a given day, years below 100 included', () => {
    process.env.TZ = 'Asia/Tokyo';
    // Passed straight to the Date constructor, year 87 would become 1987.
    const now = clockOnLocalDay(87, 1, 5).now();
    expect([now.getFullYear(), now.getMonth(), now.getDate(), now.getHours()]).toEqual([87, 0, 5, 12]);
  });
});
