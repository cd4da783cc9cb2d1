/*
 * Checks that stored texts map to a theme mode and that mode and system preference together decide
 * on dark.
 */
import { describe, expect, it } from 'vitest';
import { isDarkMode, parseThemeMode } from './theme-mode';

describe('theme mode', () => {
  // Matching is exact: "Dark" falls back to the system, as empty text and null do.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('reads %j as %s', (stored, mode) => {
    expect(parseThemeMode(stored)).toBe(mode);
  });

  it.each([
    ['dark', false, true],
    ['light', true, false],
    ['system', true, true],
    ['system', false, false],
    [null, true, true],
  ] as const)('mode %s with a dark system preference %s shows dark: %s', (mode, systemDark, dark) => {
    expect(isDarkMode(mode, systemDark)).toBe(dark);
  });
});
