/*
 * Covers the two decisions made about crash reports: whether a key turns them on, and what is
 * taken out of an event before it is sent.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeCrashEvent, shouldEnableCrashReports, type CrashEventLike } from './crash-reports';

describe('crash reports', () => {
  // An explicit `undefined` also selects the default parameter, so the first row reads the build's
  // key just as a call without arguments does. Both expect a test run where that key is unset or
  // blank.
  it.each([
    [undefined, false],
    ['', false],
    ['  \t\n ', false],
    ['https://key@reports.example/1', true],
    ['  k  ', true],
  ])('key %j enables reports: %s', (key, enabled) => {
    expect(shouldEnableCrashReports(key)).toBe(enabled);
  });

  it('is off in a build without a key', () => {
    expect(shouldEnableCrashReports()).toBe(false);
  });

  it('cuts long breadcrumb messages, keeps the others and their order, and drops the user', () => {
    // Exactly at the limit: only messages longer than 120 code units are cut, so this one stays
    // whole.
    const exact = 'я'.repeat(120);
    const long = 'x'.repeat(119) + '😀'; // 121 code units: the cut splits the pair
    const event = {
      event_id: 'e1',
      user: { id: 'u1', email: 'a@b.ru' },
      breadcrumbs: [
        { message: exact, category: 'ui' },
        { message: long, level: 'info' },
        { category: 'nav' },
      ],
      tags: { screen: 'diary' },
    };
    const sent = sanitizeCrashEvent(event, {});
    expect(sent).not.toHaveProperty('user');
    expect(sent.event_id).toBe('e1');
    expect(sent.tags).toEqual({ screen: 'diary' });
    expect(sent.breadcrumbs).toEqual([
      { message: exact, category: 'ui' },
      { message: long.slice(0, 120) + '…', level: 'info' },
      { category: 'nav' },
    ]);
    // 119 letters, the first half of the emoji and the "…" make 121.
    expect(sent.breadcrumbs[1].message).toHaveLength(121);
  });

  it('passes an event without user or breadcrumbs unchanged', () => {
    const event: CrashEventLike & { message: string } = { message: 'boom' };
    expect(sanitizeCrashEvent(event)).toEqual({ message: 'boom' });
  });
});
