/*
 * Checks that the day string follows a hand-driven clock, both when the hook's timer runs out and
 * when the page becomes visible again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { clockOnLocalDay } from '../../core/clock';
import { useToday } from './use-today';

const minute = 60_000;

describe('useToday', () => {
  afterEach(() => vi.useRealTimers());

  it('draws the new day when midnight passes, and again when the clock is found moved on resume', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const clock = clockOnLocalDay(2024, 3, 17);
    clock.advance(12 * 60 * minute - minute); // 23:59
    const { result } = renderHook(() => useToday(clock));
    expect(result.current).toBe('2024-03-17');
    // The clock moves before the timer runs, because the check reads it then: at 23:59 the wait is
    // min(60000, 60001) ms, ending exactly at midnight.
    clock.advance(minute);
    act(() => void vi.advanceTimersByTime(minute));
    expect(result.current).toBe('2024-03-18');
    // A day on, timers having slept: the resume finds the day.
    clock.advance(24 * 60 * minute);
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(result.current).toBe('2024-03-19');
  });
});
