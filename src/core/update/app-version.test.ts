/*
 * Checks the version comparison with a table of text pairs and their expected signs, and the
 * strict "below" test built on it.
 */
import { describe, expect, it } from 'vitest';
import { compareAppVersions, isAppVersionBelow } from './app-version';

describe('compareAppVersions', () => {
  it.each([
    ['1.2.3+45', '1.2.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.2.3.9', '1.2.3.1', 0],
    ['1.x.5', '1.0.5', 0],
    [' 1.2.3 ', '1.2.3', 0],
    ['', '0.0.0', 0],
    ['1.2.3+build.7', '1.2.3', 0],
  ])('%j against %j', (a, b, sign) => {
    expect(Math.sign(compareAppVersions(a, b))).toBe(sign);
    // Swapped arguments must give the opposite sign; -0 becomes 0 here, since toBe tells the two
    // apart.
    expect(Math.sign(compareAppVersions(b, a))).toBe(-sign || 0);
  });

  it('isAppVersionBelow is strictly below', () => {
    expect(isAppVersionBelow('1.2.3', '1.2.4')).toBe(true);
    expect(isAppVersionBelow('1.2.4', '1.2.4')).toBe(false);
  });
});
