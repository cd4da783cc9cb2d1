/*
 * Checks the ring's geometry through the SVG attributes it renders, for progress inside, at and
 * beyond its limits. The expected numbers all follow from a diameter of 120 and a stroke of 10.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { ProgressRing } from './progress-ring';

/**
 * Looks the circles up inside this render's own container, so rings left from other cases cannot
 * be matched.
 */
function ring(progress: number) {
  const { container } = render(
    <ThemeProvider theme={AppTheme.dark()}>
      <ProgressRing progress={progress} diameter={120} strokeWidth={10} color="#ff0000">
        <span>42</span>
      </ProgressRing>
    </ThemeProvider>,
  );
  const part = (name: string) => container.querySelector(`[data-part="${name}"]`);
  return { container, track: part('track'), arc: part('arc') };
}

describe('ProgressRing', () => {
  // About 345.58; a quarter of progress therefore leaves about 259.18 undrawn.
  const circumference = 2 * Math.PI * 55; // radius (120 − 10) ÷ 2

  it.each([
    [0, null],
    [-0.5, null],
    [Number.NaN, null],
    [0.25, circumference * 0.75],
    [1, 0],
    [1.3, 0],
  ])('progress %s leaves %s of the arc undrawn', (progress, offset) => {
    const { track, arc } = ring(progress);
    expect(track?.getAttribute('stroke')).toBe(AppTheme.darkScheme.surfaceContainerHighest);
    expect(track?.getAttribute('r')).toBe('55');
    // Null stands for no arc element at all, as for zero, negative and NaN progress. An offset of
    // 0 is the opposite case, a full ring.
    if (offset === null) {
      expect(arc).toBeNull();
      return;
    }
    expect(arc?.getAttribute('stroke')).toBe('#ff0000');
    expect(arc?.getAttribute('stroke-linecap')).toBe('round');
    expect(arc?.getAttribute('transform')).toBe('rotate(-90 60 60)');
    expect(Number(arc?.getAttribute('stroke-dashoffset'))).toBeCloseTo(offset, 6);
  });

  it('centres the child inset by the stroke width plus 4', () => {
    const { container } = ring(0.5);
    // The span's parent is the centring box: 10 + 4 gives 14, which React writes as pixels.
    const inner = container.querySelector('span')!.parentElement!;
    expect(inner.style.inset).toBe('14px');
    expect((container.firstElementChild as HTMLElement).style.width).toBe('120px');
  });
});
