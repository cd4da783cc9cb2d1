/*
 * Runs parseIsoDateTimeMs over accepted texts, compared with instants built by Date.UTC or the
 * local Date constructor, and over texts it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { parseIsoDateTimeMs } from './server-time';

describe('parseIsoDateTimeMs', () => {
  // Months count from 0 here, so 6 is July. Offsets are subtracted: 12:30 at -0130 is 14:00 UTC.
  it.each([
    ['2026-07-24T12:00:00Z', Date.UTC(2026, 6, 24, 12)],
    ['2026-07-24T12:00:00.123456Z', Date.UTC(2026, 6, 24, 12, 0, 0, 123)],
    ['2026-07-24T12:00:00.5+03:00', Date.UTC(2026, 6, 24, 9, 0, 0, 500)],
    ['2026-07-24 12:30:00-0130', Date.UTC(2026, 6, 24, 14, 0)],
    ['20260724T120000Z', Date.UTC(2026, 6, 24, 12)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTimeMs(text)).toBe(expected);
  });

  it('reads a time without a zone as local time', () => {
    expect(parseIsoDateTimeMs('2026-07-24T12:00:00')).toBe(new Date(2026, 6, 24, 12).getTime());
  });

  // The last text is all digits.
  it.each([
    '',
    'soon',
    'July 24, 2026',
    '2026-13-01T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-07-24T25:00:00Z',
    '1721822400000',
  ])('refuses %j', (text) => {
    expect(() => parseIsoDateTimeMs(text)).toThrow(FormatError);
  });
});
