import { lazyPort, type PortMethods } from '../lazy-port';
import type { BarcodeScanner } from './types';

const methods: PortMethods<BarcodeScanner> = {
  checkPermission: true,
  requestPermission: true,
  openSettings: true,
  start: true,
};

/** The browser's adapter, loaded on first use. */
export const lazyWebBarcodeScanner = lazyPort<BarcodeScanner>(
  () => import('./web').then((m) => m.webBarcodeScanner),
  methods,
);

/** Android's adapter, loaded on first use. */
export const lazyNativeBarcodeScanner = lazyPort<BarcodeScanner>(
  () => import('./native').then((m) => m.nativeBarcodeScanner),
  methods,
);
