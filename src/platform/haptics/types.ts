/** How strong a tap of haptic feedback feels. */
export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Short haptic feedback. */
export interface Haptics {
  /**
   * One impulse. Fails with a {@link HapticsError} when the device or the
   * browser has no vibration or refuses it; feedback is optional, so callers
   * usually ignore that failure.
   */
  impact(strength: ImpactStrength): Promise<void>;
}

export type HapticsErrorKind = 'unsupported' | 'refused';

export class HapticsError extends Error {
  override name = 'HapticsError';
  constructor(
    readonly kind: HapticsErrorKind,
    message: string = kind,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
