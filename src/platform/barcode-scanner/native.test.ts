// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BarcodeScannerError, ScanOptions, ScannedBarcode } from './types';

/**
 * One mocked plugin serves all tests; vi.hoisted builds it early enough for the vi.mock factory to
 * hand it to ./native. Its methods succeed by default, and a test changes a single call with a
 * Once variant.
 */
const plugin = vi.hoisted(() => {
  type Listener = (event: never) => void;
  // Keeps one listener per event name, which is enough because a scan registers one for each of
  // its two events.
  const listeners = new Map<string, Listener>();
  const removed: string[] = [];
  const api = {
    listeners,
    removed,
    isSupported: vi.fn(async () => ({ supported: true })),
    checkPermissions: vi.fn(async () => ({ camera: 'granted' as string })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' as string })),
    openSettings: vi.fn(async () => {}),
    startScan: vi.fn(async (_options?: unknown) => {}),
    stopScan: vi.fn(async () => {}),
    isTorchAvailable: vi.fn(async () => ({ available: true })),
    enableTorch: vi.fn(async () => {}),
    disableTorch: vi.fn(async () => {}),
    addListener: vi.fn(async (name: string, listener: Listener) => {
      listeners.set(name, listener);
      return {
        remove: async () => {
          listeners.delete(name);
          removed.push(name);
        },
      };
    }),
    // Calls the listener synchronously, and does nothing when it was never added or has been
    // removed.
    emit(name: string, event: unknown) {
      listeners.get(name)?.(event as never);
    },
  };
  return api;
});

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin,
  BarcodeFormat: { Ean8: 'EAN_8', Ean13: 'EAN_13', UpcA: 'UPC_A', QrCode: 'QR_CODE' },
  LensFacing: { Front: 'FRONT', Back: 'BACK' },
}));

/**
 * Loaded after the plugin mock is set up, so the adapter binds to the mocked scanner and enums.
 */
const { nativeBarcodeScanner, NATIVE_SCAN_ACTIVE_CLASS } = await import('./native');

function options(seen: ScannedBarcode[][], errors: BarcodeScannerError[] = []): ScanOptions {
  return {
    preview: document.createElement('video'),
    formats: ['ean_8', 'ean_13', 'upc_a'],
    minReportIntervalMs: 250,
    // Each report becomes its own array, so the outer length counts reports and an inner array
    // holds the codes of one frame.
    onDetect: (barcodes) => seen.push([...barcodes]),
    onError: (error) => errors.push(error),
  };
}

const scanClass = () => document.documentElement.classList.contains(NATIVE_SCAN_ACTIVE_CLASS);

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations; the listener map and the
  // removed list are plain values and have to be emptied separately.
  vi.clearAllMocks();
  plugin.listeners.clear();
  plugin.removed.length = 0;
});

afterEach(() => vi.useRealTimers());

describe('native barcode scanner: permission', () => {
  it.each([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('the plugin state %s reads as %s', async (state, permission) => {
    // Each Once value serves one call: checkPermission uses the first, requestPermission the
    // second.
    plugin.checkPermissions.mockResolvedValueOnce({ camera: state });
    plugin.requestPermissions.mockResolvedValueOnce({ camera: state });
    await expect(nativeBarcodeScanner.checkPermission()).resolves.toBe(permission);
    await expect(nativeBarcodeScanner.requestPermission()).resolves.toBe(permission);
  });

  it('does not ask on a device without camera scanning', async () => {
    // Support is checked before the request, so an unsupported device must never show the user a
    // permission question.
    plugin.isSupported.mockResolvedValueOnce({ supported: false });
    await expect(nativeBarcodeScanner.requestPermission()).rejects.toMatchObject({ kind: 'unsupported' });
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('native barcode scanner: scanning', () => {
  it('starts the back camera for the product codes only once the permission is granted', async () => {
    // The first start consumes this denial and throws before the camera starts; the second start
    // reads the default "granted".
    plugin.checkPermissions.mockResolvedValueOnce({ camera: 'denied' });
    await expect(nativeBarcodeScanner.start(options([]))).rejects.toMatchObject({
      kind: 'permission-denied',
    });
    expect(plugin.startScan).not.toHaveBeenCalled();

    const session = await nativeBarcodeScanner.start(options([]));
    expect(plugin.startScan).toHaveBeenCalledWith({
      formats: ['EAN_8', 'EAN_13', 'UPC_A'],
      lensFacing: 'BACK',
    });
    expect(scanClass()).toBe(true);
    await session.stop();
  });

  it('reports at most one detection per interval, mapped to the app formats', async () => {
    // Only performance is faked, because the adapter measures the interval with performance.now();
    // promises and vi.waitFor keep real time.
    vi.useFakeTimers({ toFake: ['performance'] });
    const seen: ScannedBarcode[][] = [];
    const session = await nativeBarcodeScanner.start(options(seen));
    const frame = {
      barcodes: [
        { rawValue: '4006381333931', format: 'EAN_13' },
        { rawValue: 'x', format: 'QR_CODE' },
      ],
    };
    // The first frame passes at once, the second comes 0 ms later and is dropped, and the third is
    // ignored because it holds no codes.
    plugin.emit('barcodesScanned', frame);
    plugin.emit('barcodesScanned', frame);
    plugin.emit('barcodesScanned', { barcodes: [] });
    // Exactly 250 ms is enough: the adapter drops a report only when the elapsed time is below the
    // interval.
    vi.advanceTimersByTime(250);
    // A barcode without rawValue must arrive as null, not undefined.
    plugin.emit('barcodesScanned', { barcodes: [{ format: 'UPC_A' }] });
    expect(seen).toEqual([
      [
        { rawValue: '4006381333931', format: 'ean_13' },
        { rawValue: 'x', format: 'other' },
      ],
      [{ rawValue: null, format: 'upc_a' }],
    ]);
    await session.stop();
  });

  it('stops the camera, its listeners and the see-through page on stop, and on a scan error', async () => {
    const session = await nativeBarcodeScanner.start(options([]));
    await session.stop();
    // The second stop returns at the running check, so stopScan is still counted once.
    await session.stop();
    expect(plugin.stopScan).toHaveBeenCalledTimes(1);
    // Sorted because both listeners are removed in parallel and their order carries no meaning.
    expect(plugin.removed.sort()).toEqual(['barcodesScanned', 'scanError']);
    expect(scanClass()).toBe(false);

    const errors: BarcodeScannerError[] = [];
    const seen: ScannedBarcode[][] = [];
    await nativeBarcodeScanner.start(options(seen, errors));
    plugin.emit('scanError', { message: 'camera closed' });
    // onError runs only after the asynchronous cleanup, so it has not been called yet when emit
    // returns.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ kind: 'camera-unavailable', message: 'camera closed' });
    // Counts over the whole test: one call from session.stop() and one from the scan error.
    expect(plugin.stopScan).toHaveBeenCalledTimes(2);
    expect(scanClass()).toBe(false);
  });

  it('cleans up when the camera cannot start', async () => {
    // The listeners and the page class are set before startScan, so its rejection has to undo
    // both.
    plugin.startScan.mockRejectedValueOnce(new Error('Camera in use'));
    await expect(nativeBarcodeScanner.start(options([]))).rejects.toMatchObject({
      kind: 'camera-unavailable',
      message: 'Camera in use',
    });
    expect(plugin.listeners.size).toBe(0);
    expect(scanClass()).toBe(false);
  });

  it('switches the torch only where there is one', async () => {
    const session = await nativeBarcodeScanner.start(options([]));
    await session.setTorch(true);
    expect(session.torchOn).toBe(true);
    await session.setTorch(false);
    expect(plugin.enableTorch).toHaveBeenCalledTimes(1);
    expect(plugin.disableTorch).toHaveBeenCalledTimes(1);
    await session.stop();

    // Availability is queried once per start, so this single answer holds for the whole second
    // session.
    plugin.isTorchAvailable.mockResolvedValueOnce({ available: false });
    const dark = await nativeBarcodeScanner.start(options([]));
    expect(dark.torchAvailable).toBe(false);
    await expect(dark.setTorch(true)).rejects.toMatchObject({ kind: 'torch-unavailable' });
    // Still the one call of the first session: the refusal happens before the plugin is reached.
    expect(plugin.enableTorch).toHaveBeenCalledTimes(1);
    await dark.stop();
  });
});
