/*
 * Drives the guard through real components: clicks start a run, and the test decides when the
 * pending save settles. Two things are watched apart from each other, the number of calls that
 * reach the action and the busy state the view draws, because the guard holds from the first tap
 * while busy appears only after a delay. Timers are real, so tests that concern the delay wait
 * slightly longer than it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportUnexpectedError } from '../../state/report-error';
import { BUSY_DRAWN_AFTER_MS, useGuardedAction } from './use-guarded-action';

vi.mock('../../state/report-error', () => ({ reportUnexpectedError: vi.fn() }));

// The mock is shared by the module, so a failure reported in one test would break a later check
// that nothing was reported.
afterEach(() => vi.mocked(reportUnexpectedError).mockClear());

/** A save that waits until the test lets it finish. */
function pendingSave() {
  const finishes: (() => void)[] = [];
  const save = vi.fn(
    (name: string) =>
      new Promise<string>((resolve, reject) => {
        void name;
        // Settling is queued, not done: each call to the save adds one function, and the name
        // "fail" makes that run reject.
        finishes.push(() => (name === 'fail' ? reject(new Error('disk full')) : resolve(name)));
      }),
  );
  // Settles the oldest pending save; act also flushes the state updates that follow, so the next
  // line can check the view. With nothing pending it does nothing.
  return { save, finish: () => act(async () => finishes.shift()?.()) };
}

function Form({ save, name = 'Гречка' }: { save: (name: string) => Promise<unknown>; name?: string }) {
  const { run, busy } = useGuardedAction(save);
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        void run(name);
      }}
    >
      <input aria-label="name" />
      <button type="submit" data-busy={busy}>
        Сохранить
      </button>
    </form>
  );
}

describe('useGuardedAction', () => {
  it('runs once for a double tap and an Enter while the write is in flight, and again after it', async () => {
    const { save, finish } = pendingSave();
    // In development StrictMode runs effects, their cleanup and the effects again on mount. The
    // hook must count the view as shown after that, or busy would never be drawn.
    render(
      <StrictMode>
        <Form save={save} />
      </StrictMode>,
    );
    const button = screen.getByRole('button', { name: 'Сохранить' });
    fireEvent.click(button);
    fireEvent.click(button);
    // Stands for Enter in the field: the submit event bubbles from the input to the form's
    // handler.
    fireEvent.submit(screen.getByLabelText('name'));
    expect(save).toHaveBeenCalledTimes(1);
    // The busy state is drawn only for a run that lasts; the guard holds before it.
    expect(button).toHaveAttribute('data-busy', 'false');
    await act(() => new Promise((resolve) => setTimeout(resolve, BUSY_DRAWN_AFTER_MS + 10)));
    expect(button).toHaveAttribute('data-busy', 'true');
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);

    await finish();
    expect(button).toHaveAttribute('data-busy', 'false');
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(2);
    await finish();
  });

  it('frees the guard after a failure and reports what the action let escape', async () => {
    const { save, finish } = pendingSave();
    render(<Form save={save} name="fail" />);
    const button = screen.getByRole('button', { name: 'Сохранить' });
    fireEvent.click(button);
    await finish();
    expect(reportUnexpectedError).toHaveBeenCalledWith(new Error('disk full'));
    expect(button).toHaveAttribute('data-busy', 'false');
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(2);
    await finish();
  });

  it('draws no busy state for a run done before it would show', async () => {
    const drawn: boolean[] = [];
    function Quick() {
      const { run, busy } = useGuardedAction(() => new Promise((resolve) => setTimeout(resolve, 20)));
      drawn.push(busy);
      return <button onClick={() => void run()}>Сохранить</button>;
    }
    render(<Quick />);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // Waits past the delay, 110 ms against a run of 20 ms, so a busy timer left running would have
    // fired by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, BUSY_DRAWN_AFTER_MS + 10)));
    expect(drawn).not.toContain(true);
  });

  it('draws a view that never reads the busy state no more for a run, and still guards it', async () => {
    const { save, finish } = pendingSave();
    const renders: number[] = [];
    function Picker() {
      // Taking only run leaves the busy getter unread, and that is what keeps the hook from
      // setting state.
      const { run } = useGuardedAction(save);
      renders.push(renders.length);
      return <button onClick={() => void run('Гречка')}>Выбрать</button>;
    }
    render(<Picker />);
    const before = renders.length;
    const button = screen.getByRole('button', { name: 'Выбрать' });
    fireEvent.click(button);
    await act(() => new Promise((resolve) => setTimeout(resolve, BUSY_DRAWN_AFTER_MS + 10)));
    fireEvent.click(button);
    expect(save).toHaveBeenCalledTimes(1);
    await finish();
    expect(renders).toHaveLength(before);
  });

  it('ends a run that finishes after its view is gone without touching the view', async () => {
    const { save, finish } = pendingSave();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<Form save={save} />);
    fireEvent.click(screen.getByRole('button', { name: 'Сохранить' }));
    // The save is still pending here, so the run's cleanup happens with no view left to update.
    view.unmount();
    await finish();
    expect(save).toHaveBeenCalledTimes(1);
    expect(error).not.toHaveBeenCalled();
    expect(reportUnexpectedError).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
