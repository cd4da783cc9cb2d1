import { lazyPort, type PortMethods } from '../lazy-port';
import type { Haptics } from './types';

const methods: PortMethods<Haptics> = { impact: true };

/** The browser's adapter, loaded on first use. */
export const lazyWebHaptics = lazyPort<Haptics>(() => import('./web').then((m) => m.webHaptics), methods);

/** Android's adapter, loaded on first use. */
export const lazyNativeHaptics = lazyPort<Haptics>(
  () => import('./native').then((m) => m.nativeHaptics),
  methods,
);
