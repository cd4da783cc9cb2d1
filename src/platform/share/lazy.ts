import { lazyPort, type PortMethods } from '../lazy-port';
import type { ShareSheet } from './types';

const methods: PortMethods<ShareSheet> = { shareFile: true };

/** The browser's adapter, loaded on first use. */
export const lazyWebShareSheet = lazyPort<ShareSheet>(
  () => import('./web').then((m) => m.webShareSheet),
  methods,
);

/** Android's adapter, loaded on first use. */
export const lazyNativeShareSheet = lazyPort<ShareSheet>(
  () => import('./native').then((m) => m.nativeShareSheet),
  methods,
);
