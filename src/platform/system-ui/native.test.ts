/*
 * Checks when the launch screen is hidden and which bar style each theme gets, with the Capacitor
 * modules mocked and the clock faked. Creating the adapter starts its time-out at once, so a test
 * can trigger it just by moving the clock. Tests that hide the screen pass their own afterPaint,
 * which keeps them independent of requestAnimationFrame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const SplashScreen = vi.hoisted(() => ({ hide: vi.fn() }));
const SystemBars = vi.hoisted(() => ({ setStyle: vi.fn() }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen }));
vi.mock('@capacitor/core', () => ({
  SystemBars,
  SystemBarsStyle: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));

import { createNativeSystemUi, launchScreenFadeMs, launchScreenTimeoutMs } from './native';

describe('createNativeSystemUi', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    SplashScreen.hide.mockReset().mockResolvedValue(undefined);
    SystemBars.setStyle.mockReset().mockResolvedValue(undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('hides the launch screen once, after the page has painted, with a fade', async () => {
    const order: string[] = [];
    const ui = createNativeSystemUi({ afterPaint: async () => void order.push('painted') });
    SplashScreen.hide.mockImplementation(async () => void order.push('hidden'));
    // The two parallel calls share one promise, and the later call gets the same one already
    // settled, so each step appears in the order once.
    await Promise.all([ui.hideLaunchScreen(), ui.hideLaunchScreen()]);
    await ui.hideLaunchScreen();
    expect(order).toEqual(['painted', 'hidden']);
    expect(SplashScreen.hide).toHaveBeenCalledWith({ fadeOutDuration: launchScreenFadeMs });
  });

  it('hides the launch screen by itself when the app never decides its first route', async () => {
    createNativeSystemUi({ afterPaint: async () => {} });
    // At 4999 ms nothing may happen; the next millisecond reaches the 5000 ms limit. The async
    // form also lets promise callbacks run, which the hide needs because it awaits afterPaint
    // first.
    await vi.advanceTimersByTimeAsync(launchScreenTimeoutMs - 1);
    expect(SplashScreen.hide).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('does not hide a second time when the time-out passes after the app hid it', async () => {
    const ui = createNativeSystemUi({ afterPaint: async () => {} });
    await ui.hideLaunchScreen();
    // Hiding clears the timer, and a late callback would only get the promise of the first hide.
    await vi.advanceTimersByTimeAsync(launchScreenTimeoutMs);
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('passes a failed hide on to the caller', async () => {
    const failure = new Error('activity gone');
    SplashScreen.hide.mockRejectedValue(failure);
    await expect(createNativeSystemUi({ afterPaint: async () => {} }).hideLaunchScreen()).rejects.toBe(
      failure,
    );
  });

  it.each([
    [true, 'DARK'],
    [false, 'LIGHT'],
  ])('styles the bars for a dark theme %s as %s', async (dark, style) => {
    // No afterPaint is needed: styling the bars does not wait for a paint.
    await createNativeSystemUi().followTheme(dark);
    expect(SystemBars.setStyle).toHaveBeenCalledWith({ style });
  });
});
