/*
 * Maps the port's three strengths to the Capacitor plugin's impact styles, and turns a plugin
 * failure into a HapticsError.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { HapticsError, type Haptics as HapticsPort } from './types';

/** On Android: `@capacitor/haptics`. */
export const nativeHaptics = {
  async impact(strength) {
    const style = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy }[
      strength
    ];
    try {
      await Haptics.impact({ style });
    } catch (error) {
      // Every plugin failure gets this one kind; the original error stays in the cause.
      throw new HapticsError('unsupported', error instanceof Error ? error.message : String(error), {
        cause: error,
      });
    }
  },
} satisfies HapticsPort;
