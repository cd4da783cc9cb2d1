import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';

/** How far a row must travel (share of its width) for a swipe to delete it. */
const DISMISS_SHARE = 0.4;
/** Movement below this is still a tap. */
const SLOP_PX = 8;

export interface SwipeDeleteRowFace {
  /** Moves the row's face with the finger. */
  readonly style: CSSProperties;
}

export interface SwipeDeleteRowProps {
  readonly onDismiss: () => void;
  readonly enabled?: boolean;
  /** A press that starts inside this (e.g. a text field) never swipes. */
  readonly ignoreFrom?: string;
  /** Keeps a claimed swipe from reaching an enclosing pager or list. */
  readonly containGesture?: boolean;
  /**
   * Leaves the row slid out after a dismiss (the caller removes it);
   * otherwise it springs back and leaves with the caller's next state.
   */
  readonly staysOut?: boolean;
  readonly testId?: string;
  readonly dismissKey?: string;
  readonly sx?: SxProps<Theme>;
  readonly children: (face: SwipeDeleteRowFace) => ReactNode;
}

/** A row that, swiped from the end towards the start far enough, asks to be deleted. */
export function SwipeDeleteRow({
  onDismiss,
  enabled = true,
  ignoreFrom,
  containGesture = false,
  staysOut = false,
  testId,
  dismissKey,
  sx,
  children,
}: SwipeDeleteRowProps) {
  const [dx, setDx] = useState(0);
  // The drag keeps its own distance: the lift can come before the last move's render.
  const drag = useRef<{ x: number; y: number; claimed: boolean; width: number; dx: number } | null>(null);
  const swiped = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    swiped.current = false;
    if (!enabled) return;
    if (ignoreFrom !== undefined && (e.target as HTMLElement).closest(ignoreFrom)) return;
    drag.current = {
      x: e.clientX,
      y: e.clientY,
      claimed: false,
      width: e.currentTarget.offsetWidth || 1,
      dx: 0,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const moved = e.clientX - d.x;
    if (!d.claimed) {
      if (Math.abs(moved) < SLOP_PX && Math.abs(e.clientY - d.y) < SLOP_PX) return;
      // Only from the end towards the start; anything else belongs to the pager or the list.
      if (moved > -SLOP_PX || Math.abs(moved) < Math.abs(e.clientY - d.y)) {
        drag.current = null;
        return;
      }
      d.claimed = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    if (containGesture) e.stopPropagation();
    d.dx = Math.min(0, moved);
    setDx(d.dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.claimed) return;
    if (containGesture) e.stopPropagation();
    swiped.current = true;
    const dismissed = -d.dx >= d.width * DISMISS_SHARE;
    if (dismissed && staysOut) {
      setDx(-d.width);
      onDismiss();
      return;
    }
    if (dismissed) onDismiss();
    setDx(0);
  };

  return (
    <Box
      data-testid={testId}
      data-dismiss-key={dismissKey}
      sx={[
        { position: 'relative', overflow: 'hidden', touchAction: enabled ? 'pan-y' : undefined },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The click that ends a swipe is not a tap on the row.
        if (swiped.current) e.stopPropagation();
      }}
    >
      {dx < 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: 'error.main',
            color: 'error.contrastText',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2,
          }}
        >
          <DeleteOutline />
        </Box>
      )}
      {children({
        style: { transform: dx < 0 ? `translateX(${dx}px)` : undefined },
      })}
    </Box>
  );
}
