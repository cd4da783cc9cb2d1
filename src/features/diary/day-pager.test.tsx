/*
 * Drives DayPager with raw pointer events under fake timers to pin down a swipe whose lift arrives
 * before React has rendered its moves. The pager must then take the distance from its drag ref,
 * since the offset held in state is still the one from the last render.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayPager } from './day-pager';

/** A native pointer event, dispatched outside React's act so nothing renders in between. */
function pointer(target: Element, type: string, clientX: number) {
  // The constant clientY keeps the vertical distance at 0, so the pager never takes the drag for a
  // scroll.
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX, clientY: 100 });
  Object.defineProperty(event, 'pointerType', { value: 'touch' });
  Object.defineProperty(event, 'pointerId', { value: 1 });
  target.dispatchEvent(event);
}

describe('DayPager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns the page by where the finger went, also when the lift comes before the moves were drawn', async () => {
    const onPageChange = vi.fn();
    render(
      <DayPager
        page={5}
        onPageChange={onPageChange}
        renderPage={(index) => <div data-testid={`page-${index}`}>{index}</div>}
      />,
    );
    const pager = screen.getByTestId('e2e_diary_pager');
    const prev = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules the state updates itself and does not warn that they
    // happen outside act.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    try {
      // A quick phone: down, moves and up within one frame.
      pointer(pager, 'pointerdown', 50);
      pointer(pager, 'pointermove', 80);
      pointer(pager, 'pointermove', 300);
      pointer(pager, 'pointerup', 300);
    } finally {
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = prev;
    }
    // The page change is reported from a 200 ms settle timer, so 500 ms is enough to reach it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // To the right: the day before.
    expect(onPageChange).toHaveBeenCalledWith(4);
  });
});
