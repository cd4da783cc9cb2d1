import { HapticsError, type Haptics, type ImpactStrength } from './types';

/** Vibration lengths that feel like the three impulses of a phone's haptics. */
export const VIBRATION_MS: Record<ImpactStrength, number> = { light: 10, medium: 20, heavy: 40 };

/** In a browser: `navigator.vibrate`. */
export const webHaptics = {
  async impact(strength) {
    if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') {
      throw new HapticsError('unsupported', 'this browser cannot vibrate');
    }
    // False: the browser refused, for example before the user has touched the page.
    if (!navigator.vibrate(VIBRATION_MS[strength]))
      throw new HapticsError('refused', 'the browser refused to vibrate');
  },
} satisfies Haptics;
