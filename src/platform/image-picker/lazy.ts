import { lazyPort, type PortMethods } from '../lazy-port';
import type { ImagePicker } from './types';

const methods: PortMethods<ImagePicker> = { pick: true };

/** The browser's adapter, loaded on first use. */
export const lazyWebImagePicker = lazyPort<ImagePicker>(
  () => import('./web').then((m) => m.webImagePicker),
  methods,
);

/** Android's adapter, loaded on first use. */
export const lazyNativeImagePicker = lazyPort<ImagePicker>(
  () => import('./native').then((m) => m.nativeImagePicker),
  methods,
);
