/*
 * Pins down when a lazily loaded component appears: nothing before its load settles, at once after
 * a preload, and on a new mount after a failure. Each test builds its own widget, and the loaded
 * code lives in that widget's closure, so no test sees what another has loaded.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyWidget } from './lazy-widget';

afterEach(cleanup);

function Hello({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

describe('lazyWidget', () => {
  it('draws nothing until its code is in, then draws with its props; loads once', async () => {
    let finish!: () => void;
    // The resolver is handed out through `finish`, so the test decides when the load ends. It is
    // assigned only once the widget's effect has called `load`, so `finish()` must come after the
    // render.
    const load = vi.fn(() => new Promise<typeof Hello>((resolve) => (finish = () => resolve(Hello))));
    const Widget = lazyWidget(load);
    const { rerender } = render(<Widget name="Аня" />);
    expect(screen.queryByText(/Привет/)).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('Привет, Аня')).toBeInTheDocument();
    // The rerender keeps the mounted instance, while the next render mounts a second one that
    // finds the component already loaded; neither may call `load` again.
    rerender(<Widget name="Оля" />);
    render(<Widget name="Ира" />);
    expect(screen.getByText('Привет, Оля')).toBeInTheDocument();
    expect(screen.getByText('Привет, Ира')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('once preloaded, draws in its first render', async () => {
    const Widget = lazyWidget(async () => Hello);
    expect(Widget.isLoaded()).toBe(false);
    await Widget.preload();
    expect(Widget.isLoaded()).toBe(true);
    render(<Widget name="Аня" />);
    expect(screen.getByText('Привет, Аня')).toBeInTheDocument();
  });

  it('a failed load is reported and tried again by the next use', async () => {
    // Where the page has no reportError, failures go to the console.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Hello);
    const Widget = lazyWidget(load);
    const first = render(<Widget name="Аня" />);
    // An empty async act lets the rejection reach its handler before the assertions run.
    await act(async () => {});
    expect(reported).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'offline' }),
    );
    expect(screen.queryByText(/Привет/)).toBeNull();
    // A mounted widget does not retry by itself: the failure leaves its state unchanged, so its
    // effect does not run again. A fresh mount does run it, which makes the second call.
    first.unmount();
    render(<Widget name="Аня" />);
    await act(async () => {});
    expect(screen.getByText('Привет, Аня')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
    reported.mockRestore();
  });
});
