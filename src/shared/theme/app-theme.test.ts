/*
 * Measures the contrast of the text tones in both colour schemes and holds each listed pair to at
 * least 4.5:1. Opaque backgrounds go straight to the check; the amber pairs first flatten a 15%
 * tint onto the page colour, since the ratio is defined for opaque colours. A last test pins the
 * primary that both themes share.
 */
import { alpha } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme, textTones } from './app-theme';

// WCAG 2.1 contrast of two opaque colours.
function luminance(hex: string): number {
  // `i` is the index of a channel's first hex digit: 1, 3 and 5 step over the `#`, so colours must
  // have six digits.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}
function contrast(a: string, b: string): number {
  // Lighter first, so the argument order does not matter; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
// A translucent tint laid over an opaque colour, as drawn.
function over(tint: string, base: string): string {
  // Needs the comma-separated `rgba(...)` that `alpha` returns for a hex colour; on any other form
  // there is no match and the next line throws.
  const m = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(tint)!;
  const a = Number(m[4]);
  // Red of the light amber on the page: 217 × 0.15 + 243 × 0.85 = 239.1, rounded to 239, or `ef`.
  const mix = (i: number) =>
    Math.round(Number(m[i]) * a + parseInt(base.slice(2 * i - 1, 2 * i + 1), 16) * (1 - a));
  return `#${[1, 2, 3].map((i) => mix(i).toString(16).padStart(2, '0')).join('')}`;
}

describe('text tones', () => {
  const light = AppTheme.lightScheme;
  const dark = AppTheme.darkScheme;
  it.each([
    ['light secondary text on the page', textTones(light).secondary, light.scaffoldBackground],
    ['light secondary text on a field', textTones(light).secondary, light.surfaceContainerHighest],
    ['light secondary text on a card', textTones(light).secondary, light.surface],
    ['light primary text on the page', textTones(light).primary, light.scaffoldBackground],
    [
      'light amber on its tint',
      textTones(light).tertiary,
      over(alpha(light.tertiary, 0.15), light.scaffoldBackground),
    ],
    ['dark primary text on a card', textTones(dark).primary, dark.surface],
    ['dark primary text on the page', textTones(dark).primary, dark.scaffoldBackground],
    ['dark secondary text on the page', textTones(dark).secondary, dark.scaffoldBackground],
    [
      'dark amber on its tint',
      textTones(dark).tertiary,
      over(alpha(dark.tertiary, 0.15), dark.scaffoldBackground),
    ],
  ])('%s reads at 4.5:1 or more', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the one teal primary of both schemes for fills', () => {
    expect(AppTheme.light().palette.primary.main).toBe('#0F766E');
    expect(AppTheme.dark().palette.primary.main).toBe('#0F766E');
  });
});
