import { HapticsError, type Haptics, type HapticsErrorKind, type ImpactStrength } from './types';

/** Haptics that record each impulse; a test can make them fail. */
export interface FakeHaptics extends Haptics {
  readonly impacts: readonly ImpactStrength[];
  /** When set, every impulse fails with this kind (and is not recorded). */
  failure: HapticsErrorKind | null;
}

export function createFakeHaptics(): FakeHaptics {
  const impacts: ImpactStrength[] = [];
  const fake: FakeHaptics = {
    impacts,
    failure: null,
    async impact(strength) {
      if (fake.failure) throw new HapticsError(fake.failure);
      impacts.push(strength);
    },
  };
  return fake;
}
