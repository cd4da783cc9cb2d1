/*
 * Runs barcode scans on Android through the ML Kit plugin and translates its permissions, formats
 * and failures into the app's own types. A start checks support and permission, registers two
 * listeners, makes the page see-through and only then opens the camera. Plugin events then reach
 * the caller through onDetect and onError, while the returned session switches the torch and stops
 * the scan. The listeners and the session share one running flag per scan, so events after the end
 * are ignored and torch calls are refused.
 */
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  BarcodeScannerError,
  type BarcodeScanner as BarcodeScannerPort,
  type CameraPermission,
  type ScanFormat,
  type ScanOptions,
  type ScanSession,
  type ScannedBarcode,
} from './types';

/**
 * Set on the root element while the camera runs: ML Kit draws the camera
 * behind the WebView, so the page's styles make it see-through meanwhile.
 */
export const NATIVE_SCAN_ACTIVE_CLASS = 'barcode-scanner-active';

/**
 * Keyed by the plugin's format strings; a format not listed here, such as QR_CODE, is reported as
 * "other".
 */
const FROM_PLUGIN: Record<string, ScanFormat> = { EAN_8: 'ean_8', EAN_13: 'ean_13', UPC_A: 'upc_a' };

function permissionOf(state: string): CameraPermission {
  switch (state) {
    case 'granted':
    case 'limited':
    case 'denied':
      return state;
    default:
      // "prompt" and "prompt-with-rationale": the system may still ask.
      return 'prompt';
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function setScanClass(on: boolean): void {
  if (typeof document !== 'undefined')
    document.documentElement.classList.toggle(NATIVE_SCAN_ACTIVE_CLASS, on);
}

/** On Android: ML Kit through `@capacitor-mlkit/barcode-scanning`. */
export const nativeBarcodeScanner = {
  async checkPermission() {
    return permissionOf((await BarcodeScanner.checkPermissions()).camera);
  },

  async requestPermission() {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported)
      throw new BarcodeScannerError('unsupported', 'this device has no camera barcode scanning');
    return permissionOf((await BarcodeScanner.requestPermissions()).camera);
  },

  async openSettings() {
    await BarcodeScanner.openSettings();
  },

  async start(options: ScanOptions): Promise<ScanSession> {
    // The satisfies clause makes the compiler demand an entry for each ScanFormat, so a newly
    // added format cannot be left out here.
    const toPlugin = {
      ean_8: BarcodeFormat.Ean8,
      ean_13: BarcodeFormat.Ean13,
      upc_a: BarcodeFormat.UpcA,
    } satisfies Record<ScanFormat, unknown>;
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported)
      throw new BarcodeScannerError('unsupported', 'this device has no camera barcode scanning');
    const permission = permissionOf((await BarcodeScanner.checkPermissions()).camera);
    // Starting never asks the user: "prompt" fails just like "denied", so a caller has to use
    // requestPermission first.
    if (permission !== 'granted' && permission !== 'limited') {
      throw new BarcodeScannerError('permission-denied', 'the camera permission is not granted');
    }

    let running = true;
    let torchOn = false;
    // Makes the first detection pass whatever the interval is, as the elapsed time is then
    // infinite.
    let lastReport = -Infinity;
    const handles: PluginListenerHandle[] = [];
    const removeListeners = async () => {
      // splice(0) empties the list while handing it over, so no handle is removed twice; a failed
      // removal is swallowed so that it cannot keep stopScan from running.
      await Promise.all(handles.splice(0).map((handle) => handle.remove().catch(() => undefined)));
    };
    const halt = async () => {
      if (!running) return;
      // Cleared before the first await, so a second stop or a late event during the cleanup finds
      // the scan already over.
      running = false;
      torchOn = false;
      setScanClass(false);
      await removeListeners();
      await BarcodeScanner.stopScan().catch(() => undefined);
    };

    handles.push(
      await BarcodeScanner.addListener('barcodesScanned', (event) => {
        // ML Kit reports every analysed frame; the screen wants at most one report per interval.
        const now = performance.now();
        // With an interval of 250, a report at 1000 ms drops one at 1100 and lets one at 1250
        // through. Empty frames return before lastReport changes, so they do not delay the next
        // report.
        if (!running || event.barcodes.length === 0 || now - lastReport < options.minReportIntervalMs) return;
        lastReport = now;
        const barcodes: ScannedBarcode[] = event.barcodes.map((barcode) => ({
          rawValue: typeof barcode.rawValue === 'string' ? barcode.rawValue : null,
          format: FROM_PLUGIN[barcode.format] ?? 'other',
        }));
        options.onDetect(barcodes);
      }),
      await BarcodeScanner.addListener('scanError', (event) => {
        if (!running) return;
        // halt clears the running flag at once, so a further scanError is ignored and onError runs
        // at most once, after the cleanup.
        void halt().then(() =>
          options.onError?.(new BarcodeScannerError('camera-unavailable', event.message)),
        );
      }),
    );

    setScanClass(true);
    try {
      await BarcodeScanner.startScan({
        formats: options.formats.map((format) => toPlugin[format]),
        lensFacing: LensFacing.Back,
      });
    } catch (error) {
      // Undoes the listeners and the page class directly; stopScan is left out because the camera
      // did not start.
      running = false;
      setScanClass(false);
      await removeListeners();
      throw new BarcodeScannerError('camera-unavailable', messageOf(error), { cause: error });
    }

    let torchAvailable = false;
    try {
      torchAvailable = (await BarcodeScanner.isTorchAvailable()).available;
    } catch {
      // A camera whose torch cannot be queried is used without one.
    }

    return {
      torchAvailable,
      get torchOn() {
        return torchOn;
      },
      async setTorch(on: boolean) {
        if (!running || !torchAvailable)
          throw new BarcodeScannerError('torch-unavailable', 'this camera has no torch');
        try {
          if (on) await BarcodeScanner.enableTorch();
          else await BarcodeScanner.disableTorch();
        } catch (error) {
          throw new BarcodeScannerError('torch-unavailable', messageOf(error), { cause: error });
        }
        // Reached only when the plugin call succeeded, so a failed switch leaves the former state
        // readable.
        torchOn = on;
      },
      stop: halt,
    };
  },
} satisfies BarcodeScannerPort;
