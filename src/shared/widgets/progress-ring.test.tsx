/*
 * Checks the SVG that ProgressRing draws by reading its attributes, without comparing pictures.
 * Each test renders through `ring`, which hands back the container with the track and arc elements
 * found by their `data-part`. `drawnShare` then turns the arc's dash attributes back into a
 * fraction, so the progress cases can be compared with plain numbers.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app-theme';
import { ProgressRing } from './progress-ring';

function ring(progress: number, { diameter = 120, strokeWidth = 10, theme = AppTheme.dark() } = {}) {
  const { container } = render(
    <ThemeProvider theme={theme}>
      <ProgressRing progress={progress} diameter={diameter} strokeWidth={strokeWidth} color="#ff0000">
        <span>42</span>
      </ProgressRing>
    </ThemeProvider>,
  );
  const part = (name: string) => container.querySelector(`[data-part="${name}"]`);
  return { container, track: part('track'), arc: part('arc') };
}

/** The share of the circle the arc actually paints: one dash of the circumference, shifted by the offset. */
function drawnShare(arc: Element): number {
  // Only the first dash length counts here; the offset shortens what is seen of it.
  const [dash] = arc.getAttribute('stroke-dasharray')!.split(' ').map(Number);
  const offset = Number(arc.getAttribute('stroke-dashoffset'));
  // The share below is a fraction of the whole circle only if the dash is the full circumference,
  // 2πr.
  expect(dash).toBeCloseTo(2 * Math.PI * Number(arc.getAttribute('r')), 6);
  // For a progress of 0.25 the offset must be three quarters of the dash, giving 1 - 0.75 = 0.25.
  return 1 - offset / dash;
}

describe('ProgressRing', () => {
  // Nothing to show paints no arc at all: a round cap would leave a dot at the top.
  it.each([
    [0, 0],
    [-0.5, 0],
    [Number.NaN, 0],
    [0.25, 0.25],
    [0.999, 0.999],
    [1, 1],
    [1.3, 1],
  ])('progress %s paints %s of the ring', (progress, share) => {
    const { arc } = ring(progress);
    if (share === 0) {
      expect(arc).toBeNull();
      return;
    }
    expect(drawnShare(arc!)).toBeCloseTo(share, 6);
  });

  it('starts at the top of its own centre and lies on the track', () => {
    for (const diameter of [48, 120]) {
      const { track, arc, container } = ring(0.5, { diameter, strokeWidth: 6 });
      const [cx, cy] = [arc!.getAttribute('cx'), arc!.getAttribute('cy')];
      expect(arc!.getAttribute('transform')).toBe(`rotate(-90 ${cx} ${cy})`);
      // Same centre and radius as the track, so the arc covers it exactly.
      expect([cx, cy, arc!.getAttribute('r')]).toEqual([
        track!.getAttribute('cx'),
        track!.getAttribute('cy'),
        track!.getAttribute('r'),
      ]);
      // The whole stroke stays inside the box.
      expect(Number(arc!.getAttribute('r')) + 6 / 2).toBeLessThanOrEqual(diameter / 2);
      container.remove();
    }
  });

  it('keeps the child clear of the stroke', () => {
    const { container } = ring(0.5, { strokeWidth: 10 });
    const inner = container.querySelector('span')!.parentElement!;
    // The inset is read from the inline style of the child's direct parent; `parseFloat` drops the
    // unit.
    expect(parseFloat(inner.style.inset)).toBeGreaterThan(10);
  });

  it('draws its track in the theme’s colour, unlike the arc', () => {
    // Two renders that differ in theme alone, so a fixed track colour would fail.
    const light = ring(0.5, { theme: AppTheme.light() }).track!.getAttribute('stroke');
    const dark = ring(0.5, { theme: AppTheme.dark() }).track!.getAttribute('stroke');
    expect(light).not.toBe(dark);
    expect([light, dark]).not.toContain('#ff0000');
  });
});
