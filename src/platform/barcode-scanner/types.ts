/**
 * The camera permission as the platform reports it. "prompt" means the user
 * has not answered yet (or may be asked again); "limited" is a partial grant
 * that still lets the app use the camera.
 */
export type CameraPermission = 'granted' | 'limited' | 'denied' | 'prompt';

/** Whether a permission status lets the app open the camera. */
export function cameraUsable(permission: CameraPermission): boolean {
  return permission === 'granted' || permission === 'limited';
}

/** The product barcodes the app reads. */
export type ScanFormat = 'ean_8' | 'ean_13' | 'upc_a';

/** One code seen in one camera frame. */
export interface ScannedBarcode {
  /** The decoded text; null when the reader gives none. */
  readonly rawValue: string | null;
  /** The symbology; "other" for one outside {@link ScanFormat}. */
  readonly format: ScanFormat | 'other';
}

export interface ScanOptions {
  /**
   * Where the web camera's picture is shown. On Android the camera is drawn
   * behind the WebView instead, and this element is left alone.
   */
  readonly preview: HTMLVideoElement;
  readonly formats: readonly ScanFormat[];
  /** The shortest time between two detection reports. */
  readonly minReportIntervalMs: number;
  /** Called with every detection, never with an empty list. */
  onDetect(barcodes: readonly ScannedBarcode[]): void;
  /** Called once when a running scan fails (the camera was lost, the reader broke). */
  onError?(error: BarcodeScannerError): void;
}

/** A running scan: started with the torch off. */
export interface ScanSession {
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** Fails with "torch-unavailable" when the camera has no torch or the scan has stopped. */
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera; a second call does nothing. */
  stop(): Promise<void>;
}

/** The camera barcode scanner. */
export interface BarcodeScanner {
  /** Reads the permission without asking. */
  checkPermission(): Promise<CameraPermission>;
  /**
   * Asks the user when the platform still may; a refusal is the answer
   * "denied", not an error. Fails when the device has no usable camera.
   */
  requestPermission(): Promise<CameraPermission>;
  /** Opens the system settings of the app, where a blocked permission can be granted. */
  openSettings(): Promise<void>;
  /**
   * Opens the back camera and reads codes until the session is stopped. A
   * caller that is gone by the time this resolves stops the session at once.
   */
  start(options: ScanOptions): Promise<ScanSession>;
}

export type BarcodeScannerErrorKind =
  /** The platform has no camera access or no barcode reader. */
  | 'unsupported'
  /** The user or the system refused the camera. */
  | 'permission-denied'
  /** The device has no (back) camera. */
  | 'no-camera'
  /** The camera exists but could not be opened or was lost (used by another app, unplugged). */
  | 'camera-unavailable'
  | 'torch-unavailable';

export class BarcodeScannerError extends Error {
  override name = 'BarcodeScannerError';
  constructor(
    readonly kind: BarcodeScannerErrorKind,
    message: string = kind,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The codes of a product package, the only ones the scanner is asked for. */
export const PRODUCT_FORMATS: readonly ScanFormat[] = ['ean_8', 'ean_13', 'upc_a'];
