/*
 * Drives the snack bar through its store: a request is set on the show provider, the bar displays
 * it, and the tests watch both the page and the provider that holds the current request. Time is a
 * fake clock, so each wait is an exact step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  AppSnackBar,
  appSnackProvider,
  preloadAppSnackBar,
  showAppSnackProvider,
  type AppSnackRequest,
} from './app-snack-bar';

beforeAll(() => preloadAppSnackBar());

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers are cleared on the clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

function setup() {
  // Comes before the render, so timers started by mounting run on the fake clock too.
  vi.useFakeTimers();
  const store = createStore();
  render(
    <Provider store={store}>
      <button type="button">elsewhere</button>
      <AppSnackBar />
    </Provider>,
  );
  const show = (request: string | AppSnackRequest) => {
    act(() => {
      store.set(showAppSnackProvider, request);
    });
  };
  const wait = (ms: number) => {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  };
  return { store, show, wait };
}

describe('AppSnackBar', () => {
  it('shows a plain message under its own key for 3 s; a tap elsewhere keeps it', () => {
    const { store, show, wait } = setup();
    show('Сохранено');
    expect(screen.getByTestId('e2e_app_snack')).toHaveTextContent('Сохранено');
    wait(10);
    fireEvent.click(screen.getByText('elsewhere'));
    // Makes 2910 ms in all, short of the 3000; the 200 after it reach 3110.
    wait(2900);
    expect(screen.queryByText('Сохранено')).not.toBeNull();
    wait(200);
    expect(store.get(appSnackProvider)).toBeNull();
    // The store lets go of the request first; the text gets this extra time to leave the page.
    wait(1000);
    expect(screen.queryByText('Сохранено')).toBeNull();
  });

  it('a notice asked to go with a tap elsewhere goes with it', () => {
    const { store, show, wait } = setup();
    show({ message: 'Нет роста', durationMs: 4000, closesOnTapElsewhere: true });
    // The bar listens for taps elsewhere from the tick after it opens.
    wait(10);
    fireEvent.click(screen.getByText('elsewhere'));
    expect(store.get(appSnackProvider)).toBeNull();
  });

  it('carries an action, its key and its duration; the action closes it and runs once', () => {
    const { store, show, wait } = setup();
    const onAction = vi.fn();
    show({
      message: 'Удалено',
      durationMs: 6000,
      testId: 'e2e_diary_undo',
      action: { label: 'ВЕРНУТЬ', testId: 'e2e_diary_undo_action', onAction },
    });
    // Past the 3 s of a plain message but within the 6 s asked for, so only its own duration keeps
    // the notice up.
    wait(5000);
    fireEvent.click(screen.getByText('elsewhere'));
    expect(screen.getByTestId('e2e_diary_undo')).toHaveTextContent('Удалено');
    fireEvent.click(screen.getByTestId('e2e_diary_undo_action'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(store.get(appSnackProvider)).toBeNull();
  });

  it('a new message takes the place of the one shown and runs its own time', () => {
    const { store, show, wait } = setup();
    show({ message: 'Первое', durationMs: 6000, action: { label: 'ДА', onAction: () => {} } });
    wait(5000);
    show('Второе');
    expect(screen.queryByText('Первое')).toBeNull();
    expect(screen.queryByText('ДА')).toBeNull();
    // Now 7000 ms after the first message, past its 6000, but only 2000 into the second: a timer
    // left from the first would have closed it. The last 1100 pass the second's own 3000.
    wait(2000);
    expect(store.get(appSnackProvider)?.message).toBe('Второе');
    wait(1100);
    expect(store.get(appSnackProvider)).toBeNull();
  });
});
