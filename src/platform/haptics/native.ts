import { HapticsError, type Haptics } from './types';

type HapticsModule = typeof import('@capacitor/haptics');

// Loaded with the first impulse, keeping the plugin out of the start-up bundle.
let plugin: Promise<HapticsModule> | undefined;
function haptics(): Promise<HapticsModule> {
  plugin ??= import('@capacitor/haptics');
  return plugin;
}

/** On Android: `@capacitor/haptics`. */
export const nativeHaptics = {
  async impact(strength) {
    const { Haptics, ImpactStyle } = await haptics();
    const style = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy }[
      strength
    ];
    try {
      await Haptics.impact({ style });
    } catch (error) {
      throw new HapticsError('unsupported', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  },
} satisfies Haptics;
