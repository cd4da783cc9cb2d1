/*
 * Runs the Android image picker against a mocked camera plugin. The tests check the options sent
 * to the plugin, the image built from its result, and how its error codes become null or an
 * ImagePickerError. Each test sets the plugin's answer first and then calls pick; reading the
 * bytes also needs a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock call below to the top of the module, so the object its factory uses has to
 * be hoisted as well.
 */
const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}));

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  EncodingType: { JPEG: 0, PNG: 1 },
  MediaTypeSelection: { Photo: 0, Video: 1, All: 2 },
}));

const { nativeImagePicker } = await import('./native');

function pluginError(code: string): Error {
  return Object.assign(new Error(`failed: ${code}`), { code });
}

const photo = {
  type: 0,
  saved: false,
  uri: 'file:///data/user/0/app/cache/photo_123.jpg',
  webPath: 'https://localhost/_capacitor_file_/data/user/0/app/cache/photo_123.jpg',
  metadata: { format: 'jpeg', resolution: '1280x960' },
};

// Clears recorded calls but keeps implementations, so each test sets the answer it relies on.
beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('native image picker', () => {
  it('takes a camera photo scaled by the plugin to 1280×1280 at quality 70', async () => {
    camera.takePhoto.mockResolvedValue(photo);
    const image = await nativeImagePicker.pick({ source: 'camera' });
    expect(camera.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 70,
        targetWidth: 1280,
        targetHeight: 1280,
        correctOrientation: true,
        includeMetadata: true,
        encodingType: 0,
        saveToGallery: false,
      }),
    );
    // Width and height are parsed from the resolution text "1280x960".
    expect(image).toMatchObject({ path: photo.uri, mimeType: 'image/jpeg', width: 1280, height: 960 });
  });

  it('picks one gallery photo, and reads its bytes from the WebView address', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [photo] });
    // Builds a new Response per call, because a response body can be read only once.
    const fetch = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    vi.stubGlobal('fetch', fetch);
    const image = await nativeImagePicker.pick({ source: 'gallery' });
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 0,
        allowMultipleSelection: false,
        quality: 70,
        targetWidth: 1280,
      }),
    );
    expect([...(await image!.readBytes())]).toEqual([1, 2, 3]);
    expect(fetch).toHaveBeenCalledWith(photo.webPath);

    // The bytes are fetched anew on every read, so a second read can fail after a first one
    // succeeded.
    fetch.mockResolvedValueOnce(new Response('gone', { status: 404 }));
    await expect(image!.readBytes()).rejects.toMatchObject({ kind: 'unreadable' });
  });

  // Null marks a cancel. The last code is in none of the adapter's lists, so it falls through to
  // "failed".
  it.each([
    ['OS-PLUG-CAMR-0006', null],
    ['OS-PLUG-CAMR-0020', null],
    ['OS-PLUG-CAMR-0003', 'permission-denied'],
    ['OS-PLUG-CAMR-0005', 'permission-denied'],
    ['OS-PLUG-CAMR-0007', 'no-camera'],
    ['OS-PLUG-CAMR-0010', 'failed'],
  ])('the plugin failure %s is %s', async (code, kind) => {
    camera.takePhoto.mockRejectedValue(pluginError(code));
    const picked = nativeImagePicker.pick({ source: 'camera' });
    if (kind === null) await expect(picked).resolves.toBeNull();
    else await expect(picked).rejects.toMatchObject({ name: 'ImagePickerError', kind });
  });

  it('answers null for a gallery that returned nothing', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [] });
    await expect(nativeImagePicker.pick({ source: 'gallery' })).resolves.toBeNull();
  });
});
