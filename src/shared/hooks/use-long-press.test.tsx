/*
 * Drives the long press handlers with synthetic pointer, touch, menu and click events under fake
 * timers. Each test presses a row, moves the time forward and counts two callbacks: the long press
 * and the row's ordinary tap. The order of events matters, because a press that has fired stays
 * remembered until the next click or pointer down and decides what happens to the events in
 * between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './use-long-press';

function Row({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  // The option is a CSS selector matched against the event's target and its ancestors, so presses
  // that begin in the input are left alone.
  const longPress = useLongPress(onLongPress, { ignoreFrom: 'input' });
  return (
    <div data-testid="row" onClick={onTap} {...longPress}>
      <span data-testid="label">Творог</span>
      <input data-testid="field" />
    </div>
  );
}

function setUp() {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  render(<Row onLongPress={onLongPress} onTap={onTap} />);
  // The "row" is really the label inside it: events start on a child and reach the handlers
  // through the parent, as a real touch would.
  return { onLongPress, onTap, row: screen.getByTestId('label') };
}

/**
 * No clientX here: each press gives its own, and the distance from it decides whether the finger
 * has moved.
 */
const finger = { pointerType: 'touch', pointerId: 1, clientY: 20 };

describe('useLongPress', () => {
  // Faked before the row is pressed, so the hook's timeout is one the test can advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a held finger acts once; the lifted finger is no tap and a late context menu no second press', () => {
    const { onLongPress, onTap, row } = setUp();
    fireEvent.pointerDown(row, { ...finger, clientX: 50 });
    // With a wait of 500 ms, 499 must do nothing and the one millisecond after it must fire.
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);

    fireEvent.contextMenu(row);
    fireEvent.pointerUp(row, { ...finger, clientX: 50 });
    const end = fireEvent.touchEnd(row);
    // Swallowed in the capture phase, before the row's own click handler; this click also clears
    // the remembered press.
    fireEvent.click(row);
    expect(end).toBe(false); // cancelled: the browser makes no tap of it
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();

    // The next tap is a tap again.
    fireEvent.pointerDown(row, { ...finger, clientX: 50 });
    fireEvent.pointerUp(row, { ...finger, clientX: 50 });
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a finger that moves away (a swipe or a scroll)', 'move'],
    ['a finger lifted early (a tap)', 'lift'],
    ['a press the browser takes over', 'cancel'],
  ])('%s is no long press', (_name, how) => {
    const { onLongPress, row } = setUp();
    fireEvent.pointerDown(row, { ...finger, clientX: 50 });
    // From 50 to 39 is 11 px, just over the 10 px allowed.
    if (how === 'move') fireEvent.pointerMove(row, { ...finger, clientX: 39 });
    if (how === 'lift') fireEvent.pointerUp(row, { ...finger, clientX: 50 });
    if (how === 'cancel') fireEvent.pointerCancel(row, { ...finger, clientX: 50 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('a small tremble of the finger still counts as held', () => {
    const { onLongPress, row } = setUp();
    fireEvent.pointerDown(row, { ...finger, clientX: 50 });
    // From 50 to 56 is 6 px, within the 10 px allowed, so the timer keeps running.
    fireEvent.pointerMove(row, { ...finger, clientX: 56 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('a right click acts at once and keeps the browser menu away; a field keeps its own menu and its presses', () => {
    const { onLongPress, onTap, row } = setUp();
    // A mouse press starts no timer, so waiting does nothing and the action comes from the context
    // menu event. No press is remembered either, which is why the click that follows counts as a
    // tap.
    fireEvent.pointerDown(row, { pointerType: 'mouse', pointerId: 1, button: 2, clientX: 50, clientY: 20 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onLongPress).not.toHaveBeenCalled();
    expect(fireEvent.contextMenu(row)).toBe(false);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);

    const field = screen.getByTestId('field');
    // True means the event was not cancelled, so the browser's own menu may open.
    expect(fireEvent.contextMenu(field)).toBe(true);
    fireEvent.pointerDown(field, { ...finger, clientX: 200 });
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
