/*
 * Draws progress as two SVG circles of the same radius, a full track and a coloured arc above it,
 * with the children laid over the middle. The arc is one dash as long as the whole circle, shifted
 * back by the part still to go, so all sizes derive from the diameter and stroke width.
 */
import { memo, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';

export interface ProgressRingProps {
  /** 0 to 1; values outside are kept within. */
  progress: number;
  diameter: number;
  strokeWidth: number;
  color: string;
  children?: ReactNode;
}

/**
 * A ring that fills clockwise from the top, with its child centred inside.
 * The track is the theme's highest surface container colour.
 */
export const ProgressRing = memo(function ProgressRing({
  progress,
  diameter,
  strokeWidth,
  color,
  children,
}: ProgressRingProps) {
  const theme = useTheme();
  // A theme without a `scheme` falls back to its paper colour.
  const track = theme.scheme?.surfaceContainerHighest ?? theme.palette.background.paper;
  // NaN would pass through min and max into the dash offset, so it becomes 0 first. Infinity also
  // becomes 0, not a full ring.
  const value = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const center = diameter / 2;
  // A stroke straddles its path, half on each side. For 120 and 10 the radius is 55, and the outer
  // edge, 55 + 5, just touches the box at 60.
  const radius = (diameter - strokeWidth) / 2;
  // With radius 55 this is about 345.6; at 0.25 the offset is about 259.2, which leaves 86.4
  // drawn.
  const circumference = 2 * Math.PI * radius;
  // Clears the stroke and leaves 4 px between it and the child.
  const inset = strokeWidth + 4;
  return (
    <div
      data-testid="e2e_progress_ring"
      style={{ position: 'relative', width: diameter, height: diameter, flex: 'none' }}
    >
      <svg width={diameter} height={diameter} viewBox={`0 0 ${diameter} ${diameter}`} aria-hidden="true">
        <circle
          data-part="track"
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={track}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          shapeRendering="geometricPrecision"
        />
        {value > 0 && (
          <circle
            data-part="arc"
            cx={center}
            cy={center}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={strokeWidth}
            strokeLinecap="round"
            shapeRendering="geometricPrecision"
            strokeDasharray={`${circumference} ${circumference}`}
            strokeDashoffset={circumference * (1 - value)}
            // From the top (−90°), clockwise.
            transform={`rotate(-90 ${center} ${center})`}
          />
        )}
      </svg>
      <div
        style={{
          position: 'absolute',
          inset,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
});
