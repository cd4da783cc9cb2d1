import { useEffect, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';
import { useLatest } from './use-latest';

/** How long a still finger must stay down, as Android's own long press. */
export const LONG_PRESS_MS = 500;
/** A finger that travels further than this is swiping or scrolling. */
const MOVE_SLOP_PX = 10;

export interface LongPressHandlers {
  readonly onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onTouchEnd: (e: TouchEvent<HTMLElement>) => void;
  readonly onContextMenu: (e: MouseEvent<HTMLElement>) => void;
  readonly onClickCapture: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * A long press from a finger's pointer events, and the context menu (a right
 * click, or the platform's own long press) as the same action. A browser that
 * gets its touches through automation or an old WebView sends no context menu
 * for a held finger, so the press is timed here; whichever comes first acts,
 * and the tap that ends a long press is not a tap.
 */
export function useLongPress(
  onLongPress: () => void,
  { ms = LONG_PRESS_MS, ignoreFrom }: { readonly ms?: number; readonly ignoreFrom?: string } = {},
): LongPressHandlers {
  const action = useLatest(onLongPress);
  const press = useRef<{ x: number; y: number; fired: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopTimer, []);

  const ignored = (e: { target: EventTarget }) =>
    ignoreFrom !== undefined && e.target instanceof Element && e.target.closest(ignoreFrom) !== null;

  const fire = () => {
    stopTimer();
    if (press.current) press.current.fired = true;
    action.current();
  };

  return {
    onPointerDown: (e) => {
      stopTimer();
      press.current = null;
      // A mouse has its right button for this.
      if (e.pointerType === 'mouse' || ignored(e)) return;
      press.current = { x: e.clientX, y: e.clientY, fired: false };
      timer.current = setTimeout(fire, ms);
    },
    onPointerMove: (e) => {
      const p = press.current;
      if (!p || p.fired) return;
      if (Math.abs(e.clientX - p.x) > MOVE_SLOP_PX || Math.abs(e.clientY - p.y) > MOVE_SLOP_PX) {
        stopTimer();
        press.current = null;
      }
    },
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
    onTouchEnd: (e) => {
      // The lifted finger would tap whatever the long press opened over the row.
      if (press.current?.fired && e.cancelable) e.preventDefault();
    },
    onContextMenu: (e) => {
      // A field keeps its own menu (paste, select).
      if (ignored(e)) return;
      e.preventDefault();
      if (press.current?.fired) return;
      fire();
    },
    onClickCapture: (e) => {
      if (press.current?.fired) {
        e.preventDefault();
        e.stopPropagation();
      }
      press.current = null;
    },
  };
}
