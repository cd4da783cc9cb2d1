import { afterAll, describe, expect, it } from 'vitest';
import { isoDate, reportPresetRange, validateReportPeriod } from './report-period';

// Berlin moves its clocks: a period that spans a change has a day of 23 or
// 25 hours, where subtracting 24-hour steps lands on the wrong date.
// Set before the tables below build their dates.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const range = (preset: string, now: Date) => {
  const { from, to } = reportPresetRange(preset, now);
  return [isoDate(from), isoDate(to)];
};

describe('reportPresetRange', () => {
  it.each([
    ['this_month', new Date(2026, 2, 15, 18, 30), ['2026-03-01', '2026-03-15']],
    ['prev_month', new Date(2026, 2, 15, 18, 30), ['2026-02-01', '2026-02-28']],
    ['prev_month', new Date(2024, 2, 15, 0, 0), ['2024-02-01', '2024-02-29']],
    ['last_30', new Date(2026, 2, 15, 23, 59), ['2026-02-14', '2026-03-15']],
    ['last_30', new Date(2024, 2, 15, 9), ['2024-02-15', '2024-03-15']],
    ['this_month', new Date(2027, 0, 1, 0, 5), ['2027-01-01', '2027-01-01']],
    ['prev_month', new Date(2027, 0, 1, 0, 5), ['2026-12-01', '2026-12-31']],
    ['unknown', new Date(2026, 6, 4, 12), ['2026-07-04', '2026-07-04']],
  ])('%s at %s', (preset, now, expected) => {
    expect(range(preset, now)).toEqual(expected);
  });

  it.each([
    // 31 March 2024 had 23 hours: 1 April minus 24 hours is still 30 March.
    ['prev_month', new Date(2024, 3, 15, 10), ['2024-03-01', '2024-03-31']],
    // The spring change on 29 March 2026 lies inside the 30 days.
    ['last_30', new Date(2026, 3, 15, 0, 0), ['2026-03-17', '2026-04-15']],
    // And the autumn change on 25 October 2026.
    ['last_30', new Date(2026, 10, 10, 23, 30), ['2026-10-12', '2026-11-10']],
  ])('%s at %s counts calendar days across a clock change', (preset, now, expected) => {
    expect(range(preset, now)).toEqual(expected);
  });

  it('gives dates at local midnight', () => {
    const { from, to } = reportPresetRange('last_30', new Date(2026, 3, 15, 13, 45));
    for (const day of [from, to])
      expect([day.getHours(), day.getMinutes(), day.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('validateReportPeriod', () => {
  it.each([
    [new Date(2026, 2, 1), new Date(2026, 2, 15), true],
    [new Date(2026, 2, 15), new Date(2026, 2, 15), true],
    [new Date(2026, 2, 16), new Date(2026, 2, 15), false],
  ])('%s to %s valid: %s', (from, to, valid) => {
    expect(validateReportPeriod(from, to).valid).toBe(valid);
  });
});

describe('isoDate', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    // The year is padded too.
    [
      (() => {
        const d = new Date(2000, 5, 9);
        d.setFullYear(812);
        return d;
      })(),
      '0812-06-09',
    ],
  ])('%s → %s', (date, text) => {
    expect(isoDate(date)).toBe(text);
  });
});
