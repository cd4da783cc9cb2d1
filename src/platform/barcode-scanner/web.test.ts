/*
 * Exercises createWebBarcodeScanner with hand-made tracks, streams, video elements and readers, so
 * neither a browser nor the real barcode engine is needed. A test stubs navigator, which the
 * scanner looks up anew on each call, and passes a reader factory where a scan is to start.
 * Assertions cover the outcome and the cleanup: a failed or stopped scan must stop the camera
 * track and detach the stream from the video. The scan loop tests run on fake timers, so time
 * moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeScannerError, type ScanOptions, type ScannedBarcode } from './types';
import { createWebBarcodeScanner, type FrameReader } from './web';

/**
 * cameraError picks the error kind from the name property, not from the class, so a plain Error
 * with its name overwritten stands in for a DOMException.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/**
 * Holds one listener per event type, which is enough because the scanner registers only for
 * 'ended'. Firing a type after its listener was removed does nothing.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  const listeners = new Map<string, () => void>();
  return {
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => {}),
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
    fire: (type: string) => listeners.get(type)?.(),
  };
}

/**
 * Both getters return the same track object that is exposed as `track`, so a test sees the very
 * stop and applyConstraints calls the scanner makes.
 */
function fakeStream(track = fakeTrack()) {
  return { track, getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream & {
    track: ReturnType<typeof fakeTrack>;
  };
}

/**
 * readyState starts at 4, above the 2 the scan loop asks for, so the first tick reads a frame
 * without waiting.
 */
function fakeVideo() {
  return {
    muted: false,
    playsInline: false,
    srcObject: null as unknown,
    readyState: 4,
    play: vi.fn(async () => {}),
  };
}

/**
 * Without a query, permissions is undefined; checkPermission then throws inside its try block and
 * answers 'prompt'.
 */
function stubCamera(getUserMedia: () => Promise<MediaStream>, query?: () => Promise<{ state: string }>) {
  vi.stubGlobal('navigator', {
    mediaDevices: { getUserMedia: vi.fn(getUserMedia) },
    permissions: query ? { query: vi.fn(query) } : undefined,
  });
}

function optionsFor(
  video: ReturnType<typeof fakeVideo>,
  seen: ScannedBarcode[][],
  errors: BarcodeScannerError[] = [],
): ScanOptions {
  return {
    preview: video as unknown as HTMLVideoElement,
    formats: ['ean_13'],
    minReportIntervalMs: 250,
    onDetect: (barcodes) => seen.push([...barcodes]),
    onError: (error) => errors.push(error),
  };
}

const EAN = { rawValue: '4006381333931', format: 'ean_13' };

afterEach(() => {
  vi.unstubAllGlobals();
  // Runs after the tests that never faked the clock too, so fake timers cannot leak from the
  // running-scan tests into others.
  vi.useRealTimers();
});

describe('web barcode scanner: camera access', () => {
  it.each([
    ['NotAllowedError', 'permission-denied'],
    ['SecurityError', 'permission-denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'camera-unavailable'],
  ])('a camera that fails with %s fails the start with %s', async (name, kind) => {
    stubCamera(() => Promise.reject(domError(name)));
    // The reader loads successfully here, so the rejection can only come from opening the camera.
    const scanner = createWebBarcodeScanner(async () => ({ detect: async () => [] }));
    await expect(scanner.start(optionsFor(fakeVideo(), []))).rejects.toMatchObject({
      name: 'BarcodeScannerError',
      kind,
    });
  });

  it('fails as unsupported where the page has no camera access at all', async () => {
    vi.stubGlobal('navigator', {});
    const scanner = createWebBarcodeScanner(async () => ({ detect: async () => [] }));
    await expect(scanner.start(optionsFor(fakeVideo(), []))).rejects.toMatchObject({ kind: 'unsupported' });
    await expect(scanner.requestPermission()).rejects.toMatchObject({ kind: 'unsupported' });
    // Checking the permission does not throw where there is no camera access, unlike starting or
    // requesting.
    await expect(scanner.checkPermission()).resolves.toBe('denied');
  });

  it('reads the permission from the Permissions API, and takes an unanswerable query as not asked yet', async () => {
    // Opening the camera would be refused, so an answer of 'granted' can only have come from the
    // query.
    stubCamera(
      () => Promise.reject(domError('NotAllowedError')),
      async () => ({ state: 'granted' }),
    );
    await expect(createWebBarcodeScanner().checkPermission()).resolves.toBe('granted');
    stubCamera(
      () => Promise.reject(domError('NotAllowedError')),
      () => Promise.reject(new TypeError('camera')),
    );
    await expect(createWebBarcodeScanner().checkPermission()).resolves.toBe('prompt');
  });

  it('asks by opening the camera once: a refusal is the answer "denied", a grant closes the camera again', async () => {
    stubCamera(() => Promise.reject(domError('NotAllowedError')));
    await expect(createWebBarcodeScanner().requestPermission()).resolves.toBe('denied');

    const stream = fakeStream();
    stubCamera(async () => stream);
    await expect(createWebBarcodeScanner().requestPermission()).resolves.toBe('granted');
    expect(stream.track.stop).toHaveBeenCalled();

    // A missing camera is no answer to the permission question, so the error is passed on instead
    // of becoming 'denied'.
    stubCamera(() => Promise.reject(domError('NotFoundError')));
    await expect(createWebBarcodeScanner().requestPermission()).rejects.toMatchObject({ kind: 'no-camera' });
  });

  it('closes the camera when the reader cannot be loaded', async () => {
    const stream = fakeStream();
    stubCamera(async () => stream);
    const video = fakeVideo();
    // The factory is called before the camera opens, but its rejection is only looked at once the
    // stream exists, which is why there is a track to stop.
    const scanner = createWebBarcodeScanner(() => Promise.reject(new Error('wasm fetch failed')));
    await expect(scanner.start(optionsFor(video, []))).rejects.toMatchObject({ kind: 'unsupported' });
    expect(stream.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });

  it('closes the camera when its picture cannot be shown', async () => {
    const stream = fakeStream();
    stubCamera(async () => stream);
    const video = fakeVideo();
    // play runs after srcObject was set, so the null checked below proves that the failure path
    // detached the stream.
    video.play.mockRejectedValue(domError('AbortError'));
    const scanner = createWebBarcodeScanner(async () => ({ detect: async () => [] }));
    await expect(scanner.start(optionsFor(video, []))).rejects.toMatchObject({ kind: 'camera-unavailable' });
    expect(stream.track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
  });
});

describe('web barcode scanner: a running scan', () => {
  beforeEach(() => {
    // The loop computes its next delay from performance.now(), so that clock has to be faked
    // together with setTimeout. Promises stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });

  it('shows the camera, reads a frame per interval and reports only frames with codes', async () => {
    const stream = fakeStream();
    stubCamera(async () => stream);
    const detect = vi.fn<FrameReader['detect']>(async () => [EAN, { rawValue: 'X', format: 'qr_code' }]);
    // Only the first read finds nothing; later reads fall back to the two codes above.
    detect.mockResolvedValueOnce([]);
    const video = fakeVideo();
    const seen: ScannedBarcode[][] = [];
    const session = await createWebBarcodeScanner(async () => ({ detect })).start(optionsFor(video, seen));
    expect(video.srcObject).toBe(stream);
    expect(video.play).toHaveBeenCalled();

    // Advancing by zero fires the loop's initial zero-delay timer and lets the read's promise
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(detect).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    // The first read started and ended at 0, so the next is due at 0 + 250 - 0 = 250 ms: not yet
    // at 249, but one millisecond later.
    await vi.advanceTimersByTimeAsync(249);
    expect(detect).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([
      [
        { rawValue: EAN.rawValue, format: 'ean_13' },
        { rawValue: 'X', format: 'other' },
      ],
    ]);
    // The first report came at 250 ms; reads at 500, 750, 1000 and 1250 add four, making five.
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toHaveLength(5);

    await session.stop();
    // A second stop returns early because the session no longer runs, so the track is stopped just
    // once.
    await session.stop();
    const reads = detect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(detect.mock.calls.length).toBe(reads);
    expect(stream.track.stop).toHaveBeenCalledTimes(1);
    expect(video.srcObject).toBeNull();
  });

  it('waits for a frame before reading', async () => {
    stubCamera(async () => fakeStream());
    const detect = vi.fn(async () => [EAN]);
    const video = fakeVideo();
    video.readyState = 0;
    await createWebBarcodeScanner(async () => ({ detect })).start(optionsFor(video, []));
    // With no frame ready the loop looks again every 50 ms, here at 0, 50, 100, 150 and 200,
    // without calling the reader.
    await vi.advanceTimersByTimeAsync(200);
    expect(detect).not.toHaveBeenCalled();
    // 2 is the lowest readyState the loop accepts; the check at 250 ms picks it up.
    video.readyState = 2;
    await vi.advanceTimersByTimeAsync(50);
    expect(detect).toHaveBeenCalled();
  });

  it.each([
    ['the reader fails', 'unsupported'],
    ['the camera ends', 'camera-unavailable'],
  ])('stops and reports once when %s', async (what, kind) => {
    const stream = fakeStream();
    stubCamera(async () => stream);
    const detect = vi.fn(async (): Promise<Array<typeof EAN>> => []);
    if (what === 'the reader fails') detect.mockRejectedValue(new Error('RuntimeError: unreachable'));
    const errors: BarcodeScannerError[] = [];
    await createWebBarcodeScanner(async () => ({ detect })).start(optionsFor(fakeVideo(), [], errors));
    // Fired before the first tick, so the loop's timer is cleared and the reader is not called.
    if (what === 'the camera ends') stream.track.fire('ended');
    // Long enough for several more intervals, so a loop that survived the failure would show up as
    // a second error.
    await vi.advanceTimersByTimeAsync(1000);
    expect(errors.map((error) => error.kind)).toEqual([kind]);
    expect(stream.track.stop).toHaveBeenCalledTimes(1);
  });
});

describe('web barcode scanner: torch', () => {
  it('switches a torch the camera has, through the track constraints', async () => {
    const stream = fakeStream(fakeTrack({ torch: true }));
    stubCamera(async () => stream);
    const session = await createWebBarcodeScanner(async () => ({ detect: async () => [] })).start(
      optionsFor(fakeVideo(), []),
    );
    expect(session.torchAvailable).toBe(true);
    expect(session.torchOn).toBe(false);
    await session.setTorch(true);
    expect(session.torchOn).toBe(true);
    expect(stream.track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] });
    await session.stop();
    // torchAvailable keeps its value after the stop; the refusal comes from the session no longer
    // running.
    await expect(session.setTorch(true)).rejects.toMatchObject({ kind: 'torch-unavailable' });
  });

  it('refuses the torch of a camera without one, and keeps it off when switching fails', async () => {
    stubCamera(async () => fakeStream());
    const plain = await createWebBarcodeScanner(async () => ({ detect: async () => [] })).start(
      optionsFor(fakeVideo(), []),
    );
    expect(plain.torchAvailable).toBe(false);
    await expect(plain.setTorch(true)).rejects.toBeInstanceOf(BarcodeScannerError);
    await plain.stop();

    const track = fakeTrack({ torch: true });
    // torchOn is assigned only after applyConstraints resolves, so a rejected switch leaves it
    // false.
    track.applyConstraints.mockRejectedValue(domError('OverconstrainedError'));
    stubCamera(async () => fakeStream(track));
    const broken = await createWebBarcodeScanner(async () => ({ detect: async () => [] })).start(
      optionsFor(fakeVideo(), []),
    );
    await expect(broken.setTorch(true)).rejects.toMatchObject({ kind: 'torch-unavailable' });
    expect(broken.torchOn).toBe(false);
    await broken.stop();
  });
});
