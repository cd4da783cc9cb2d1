/*
 * Checks the browser and the native haptics through the same impact call, with navigator.vibrate
 * stubbed for one and the Capacitor plugin mocked for the other. Failures must surface as errors
 * with a kind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ impact: vi.fn(async (_options: { style: string }) => {}) }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: plugin,
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
}));

/**
 * Loaded dynamically once the plugin mock is in place, so the native module gets the fake.
 */
const { webHaptics } = await import('./web');
const { nativeHaptics } = await import('./native');

afterEach(() => vi.unstubAllGlobals());

describe('web haptics', () => {
  it('vibrates briefly, a medium impulse longer than a light one', async () => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await webHaptics.impact('light');
    await webHaptics.impact('medium');
    // The mock declares no parameters, so its calls are typed as empty and need the cast to read
    // the durations.
    const [[light], [medium]] = vibrate.mock.calls as unknown as [[number], [number]];
    expect(light).toBeGreaterThan(0);
    expect(medium).toBeGreaterThan(light);
  });

  it.each([
    ['has no vibration', {}, 'unsupported'],
    ['refuses it', { vibrate: () => false }, 'refused'],
  ])('fails when the browser %s', async (_what, nav, kind) => {
    vi.stubGlobal('navigator', nav);
    await expect(webHaptics.impact('medium')).rejects.toMatchObject({ name: 'HapticsError', kind });
  });
});

describe('native haptics', () => {
  it('gives the plugin impulse of the asked strength, and names a plugin failure', async () => {
    await nativeHaptics.impact('medium');
    expect(plugin.impact).toHaveBeenCalledWith({ style: 'MEDIUM' });
    // Applies to the next call only, so the 'heavy' impulse uses it up.
    plugin.impact.mockRejectedValueOnce(new Error('no vibrator'));
    await expect(nativeHaptics.impact('heavy')).rejects.toMatchObject({
      kind: 'unsupported',
      message: 'no vibrator',
    });
  });
});
