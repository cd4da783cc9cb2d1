import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box } from '@mui/material';

/** A swipe past this share of the width, or a quick flick, turns the page. */
const TURN_SHARE = 0.25;
const FLICK_PX_PER_MS = 0.5;
const SLOP_PX = 10;
const SETTLE_MS = 200;

export interface DayPagerProps {
  /** The current page's index. */
  readonly page: number;
  /** The lowest index a swipe can reach. */
  readonly firstPage?: number;
  /** Called once the pager has settled on another page. */
  readonly onPageChange: (page: number) => void;
  /**
   * A page by index; `current` is false for the neighbours a swipe brings in,
   * and `shown` is false for a neighbour while no swipe moves it in.
   */
  readonly renderPage: (index: number, current: boolean, shown: boolean) => ReactNode;
}

/**
 * A horizontal pager on pointer events. Only the current page and its two
 * neighbours exist; the neighbours are shown while a swipe moves them in.
 */
export function DayPager({ page, firstPage = 0, onPageChange, renderPage }: DayPagerProps) {
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  // The drag's own offset, not the state's: the last moves and the lift can
  // come before a render, and the lift must see where the finger went.
  const drag = useRef<{
    x: number;
    y: number;
    t: number;
    claimed: boolean;
    width: number;
    offset: number;
  } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (settling || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = {
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      claimed: false,
      width: e.currentTarget.offsetWidth || 1,
      offset: 0,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.claimed) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // A vertical move scrolls the page.
        drag.current = null;
        return;
      }
      d.claimed = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // No page before the first one.
    d.offset = page <= firstPage ? Math.min(0, dx) : dx;
    setOffset(d.offset);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d?.claimed) return;
    const { offset } = d;
    const velocity = offset / Math.max(1, e.timeStamp - d.t);
    const turn =
      Math.abs(offset) >= d.width * TURN_SHARE || Math.abs(velocity) >= FLICK_PX_PER_MS
        ? Math.sign(offset)
        : 0;
    setSettling(true);
    setOffset(turn * d.width);
    timer.current = setTimeout(() => {
      timer.current = null;
      setSettling(false);
      setOffset(0);
      // Swiping to the right brings in the day before.
      if (turn !== 0) onPageChange(page - turn);
    }, SETTLE_MS);
  };

  const moving = offset !== 0 || settling;
  return (
    <Box
      data-testid="e2e_diary_pager"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      {[page - 1, page, page + 1]
        .filter((index) => index >= firstPage)
        .map((index) => {
          const current = index === page;
          return (
            <Box
              key={index}
              data-testid="e2e_diary_page"
              data-current={current ? 'true' : 'false'}
              aria-hidden={current ? undefined : true}
              style={{
                transform: `translateX(calc(${(index - page) * 100}% + ${offset}px))`,
                transition: settling ? `transform ${SETTLE_MS}ms ease-out` : undefined,
                visibility: current || moving ? 'visible' : 'hidden',
              }}
              sx={{ position: 'absolute', inset: 0 }}
            >
              {renderPage(index, current, current || moving)}
            </Box>
          );
        })}
    </Box>
  );
}
