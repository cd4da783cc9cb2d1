import {
  BarcodeScannerError,
  cameraUsable,
  type BarcodeScanner,
  type BarcodeScannerErrorKind,
  type CameraPermission,
  type ScanOptions,
  type ScanSession,
  type ScannedBarcode,
} from './types';

/** A scanner that a test drives by hand: permissions, detections, failures and the torch. */
export interface FakeBarcodeScanner extends BarcodeScanner {
  /** The permission as it is read now. */
  permission: CameraPermission;
  /** What a request answers; a kind makes the request fail with that error. */
  requestAnswer: CameraPermission | BarcodeScannerErrorKind;
  /** When set, the next start fails with this kind. */
  startFailure: BarcodeScannerErrorKind | null;
  torchAvailable: boolean;
  readonly requests: number;
  readonly settingsOpened: number;
  /** The options of the running scan; null when none runs. */
  readonly running: ScanOptions | null;
  readonly session: ScanSession | null;
  /** Reports these codes (EAN-13 unless given) to the running scan, as the camera would. */
  detect(...codes: ReadonlyArray<string | ScannedBarcode>): void;
  /** Ends the running scan with an error, as a lost camera does. */
  fail(kind?: BarcodeScannerErrorKind): void;
}

export function createFakeBarcodeScanner(initial: CameraPermission = 'granted'): FakeBarcodeScanner {
  let requests = 0;
  let settingsOpened = 0;
  let running: ScanOptions | null = null;
  let session: ScanSession | null = null;

  const fake: FakeBarcodeScanner = {
    permission: initial,
    requestAnswer: 'granted',
    startFailure: null,
    torchAvailable: true,
    get requests() {
      return requests;
    },
    get settingsOpened() {
      return settingsOpened;
    },
    get running() {
      return running;
    },
    get session() {
      return session;
    },

    async checkPermission() {
      return fake.permission;
    },
    async requestPermission() {
      requests += 1;
      const answer = fake.requestAnswer;
      if (answer === 'granted' || answer === 'limited' || answer === 'denied' || answer === 'prompt') {
        fake.permission = answer;
        return answer;
      }
      throw new BarcodeScannerError(answer);
    },
    async openSettings() {
      settingsOpened += 1;
    },
    async start(options) {
      if (fake.startFailure) throw new BarcodeScannerError(fake.startFailure);
      if (!cameraUsable(fake.permission)) throw new BarcodeScannerError('permission-denied');
      if (running) throw new Error('a scan is already running');
      running = options;
      let torchOn = false;
      const torchAvailable = fake.torchAvailable;
      const own: ScanSession = {
        torchAvailable,
        get torchOn() {
          return torchOn;
        },
        async setTorch(on) {
          if (running !== options || !torchAvailable) throw new BarcodeScannerError('torch-unavailable');
          torchOn = on;
        },
        async stop() {
          if (running === options) running = null;
          if (session === own) session = null;
          torchOn = false;
        },
      };
      session = own;
      return own;
    },
    detect(...codes) {
      if (!running || codes.length === 0) return;
      running.onDetect(
        codes.map((code) => (typeof code === 'string' ? { rawValue: code, format: 'ean_13' } : code)),
      );
    },
    fail(kind = 'camera-unavailable') {
      const options = running;
      running = null;
      session = null;
      options?.onError?.(new BarcodeScannerError(kind));
    },
  };
  return fake;
}
