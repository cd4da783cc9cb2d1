/*
 * Mounts and unmounts a probe to check that a view's life ends with the view. The probe hands the
 * hook's result out of the render, so the test can still read it after the unmount.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { useStillShown, type StillShown } from './use-still-shown';

function Probe({ onLife }: { onLife: (life: StillShown) => void }) {
  onLife(useStillShown());
  return null;
}

describe('useStillShown', () => {
  it('stays shown through strict mode’s second showing, and is aborted once the view is gone', async () => {
    let life!: StillShown;
    const view = render(
      <StrictMode>
        <Probe onLife={(l) => (life = l)} />
      </StrictMode>,
    );
    const { signal } = life;
    expect([life.shown, signal.aborted]).toEqual([true, false]);

    // What a screen does after a wait: the answer comes after the view is gone.
    let answered = false;
    // The callback is only queued here. The unmount below runs first, in the same task, so the
    // callback finds the view gone.
    const wait = Promise.resolve().then(() => {
      if (life.shown) answered = true;
    });
    view.unmount();
    await act(() => wait);
    expect(answered).toBe(false);
    expect([life.shown, signal.aborted]).toEqual([false, true]);
  });
});
