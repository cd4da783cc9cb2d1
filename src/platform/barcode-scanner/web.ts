import {
  BarcodeScannerError,
  type BarcodeScanner,
  type CameraPermission,
  type ScanFormat,
  type ScanOptions,
  type ScanSession,
  type ScannedBarcode,
} from './types';

/** What the scan loop needs of a barcode reader (the ZXing one, or a test's). */
export interface FrameReader {
  detect(frame: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string; format: string }>>;
}

/** Loads the reader only when a scan starts: its code and engine are large. */
export type FrameReaderFactory = (formats: readonly ScanFormat[]) => Promise<FrameReader>;

const loadZxingReader: FrameReaderFactory = async (formats) => {
  const { createZxingDetector } = await import('./zxing');
  return createZxingDetector(formats);
};

const KNOWN_FORMATS: ReadonlySet<string> = new Set<ScanFormat>(['ean_8', 'ean_13', 'upc_a']);

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
}

function domErrorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

/** getUserMedia's failures as the scanner's errors. */
export function cameraError(error: unknown): BarcodeScannerError {
  const name = domErrorName(error);
  const message = error instanceof Error ? error.message : String(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new BarcodeScannerError('permission-denied', message, { cause: error });
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new BarcodeScannerError('no-camera', message, { cause: error });
    case 'TypeError':
      return new BarcodeScannerError('unsupported', message, { cause: error });
    default:
      return new BarcodeScannerError('camera-unavailable', message, { cause: error });
  }
}

const BACK_CAMERA: MediaStreamConstraints = { video: { facingMode: { ideal: 'environment' } }, audio: false };

async function openCamera(): Promise<MediaStream> {
  const devices = mediaDevices();
  // No mediaDevices: an insecure page or a browser without camera access.
  if (!devices?.getUserMedia)
    throw new BarcodeScannerError('unsupported', 'this browser gives no camera access');
  try {
    return await devices.getUserMedia(BACK_CAMERA);
  } catch (error) {
    throw cameraError(error);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

function toScanned(found: { rawValue: string; format: string }): ScannedBarcode {
  return {
    rawValue: typeof found.rawValue === 'string' ? found.rawValue : null,
    format: KNOWN_FORMATS.has(found.format) ? (found.format as ScanFormat) : 'other',
  };
}

/**
 * Reads at most one frame per interval, and the next only once the last is
 * read, so a slow reader never stacks reads up and an idle camera does not
 * keep the processor busy.
 */
function startScanLoop(
  video: HTMLVideoElement,
  reader: FrameReader,
  options: ScanOptions,
  fail: (error: BarcodeScannerError) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = (delay: number) => {
    if (!stopped) timer = setTimeout(tick, Math.max(0, delay));
  };
  const tick = () => {
    // HAVE_CURRENT_DATA: the element has a frame to read.
    if (video.readyState < 2) {
      schedule(50);
      return;
    }
    const started = performance.now();
    reader.detect(video).then(
      (found) => {
        if (stopped) return;
        if (found.length > 0) options.onDetect(found.map(toScanned));
        schedule(started + options.minReportIntervalMs - performance.now());
      },
      (error: unknown) => {
        if (stopped) return;
        // A reader that fails once (its engine did not load) fails on every frame.
        fail(
          new BarcodeScannerError('unsupported', `barcode reader failed: ${String(error)}`, { cause: error }),
        );
      },
    );
  };
  schedule(0);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** In a browser: the camera through getUserMedia, read by ZXing's WebAssembly reader. */
export function createWebBarcodeScanner(loadReader: FrameReaderFactory = loadZxingReader): BarcodeScanner {
  return {
    async checkPermission(): Promise<CameraPermission> {
      if (!mediaDevices()?.getUserMedia) return 'denied';
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
        return status.state;
      } catch {
        // Browsers that cannot query the camera permission ask when the camera opens.
        return 'prompt';
      }
    },

    async requestPermission(): Promise<CameraPermission> {
      try {
        // A browser asks for the permission when the camera is opened.
        stopTracks(await openCamera());
        return 'granted';
      } catch (error) {
        if (error instanceof BarcodeScannerError && error.kind === 'permission-denied') return 'denied';
        throw error;
      }
    },

    async openSettings() {
      throw new BarcodeScannerError('unsupported', 'a web page cannot open the browser settings');
    },

    async start(options: ScanOptions): Promise<ScanSession> {
      const video = options.preview;
      const readerLoad = loadReader(options.formats);
      // The reader loads while the camera opens; a load failure is reported after the camera's own.
      readerLoad.catch(() => undefined);
      const stream = await openCamera();
      let reader: FrameReader;
      try {
        reader = await readerLoad;
      } catch (error) {
        stopTracks(stream);
        throw new BarcodeScannerError('unsupported', `barcode reader failed to load: ${String(error)}`, {
          cause: error,
        });
      }
      try {
        video.muted = true;
        video.playsInline = true;
        video.srcObject = stream;
        await video.play();
      } catch (error) {
        stopTracks(stream);
        video.srcObject = null;
        throw new BarcodeScannerError('camera-unavailable', `camera preview failed: ${String(error)}`, {
          cause: error,
        });
      }

      const track = stream.getVideoTracks()[0];
      const torchAvailable = hasTorch(track);
      let torchOn = false;
      let running = true;
      let stopLoop = () => {};

      const halt = () => {
        if (!running) return;
        running = false;
        stopLoop();
        track?.removeEventListener('ended', onEnded);
        stopTracks(stream);
        if (video.srcObject === stream) video.srcObject = null;
      };
      const fail = (error: BarcodeScannerError) => {
        if (!running) return;
        halt();
        options.onError?.(error);
      };
      const onEnded = () => fail(new BarcodeScannerError('camera-unavailable', 'the camera stopped'));
      track?.addEventListener('ended', onEnded);
      stopLoop = startScanLoop(video, reader, options, fail);

      return {
        torchAvailable,
        get torchOn() {
          return torchOn;
        },
        async setTorch(on: boolean) {
          if (!running || !torchAvailable || !track) {
            throw new BarcodeScannerError('torch-unavailable', 'this camera has no torch');
          }
          try {
            await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          } catch (error) {
            throw new BarcodeScannerError('torch-unavailable', String(error), { cause: error });
          }
          torchOn = on;
        },
        async stop() {
          halt();
          torchOn = false;
        },
      };
    },
  };
}

export const webBarcodeScanner = createWebBarcodeScanner();
