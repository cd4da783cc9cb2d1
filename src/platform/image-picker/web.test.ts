// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fitWithin, pickLimits } from './types';
import { chooseWithFileInput, createWebImagePicker, jpegName } from './web';

// Undoes both kinds of replacement: stubbed globals such as createImageBitmap, and spies on
// document and the input prototype.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('image size and limits', () => {
  // For 4000×3000 the scale is min(1, 0.32, 0.427) = 0.32, which gives 1280×960. The scale never
  // exceeds 1, so 800×600 stays as it is. For 10000×10 the scale is 0.128, and a height of 1.28
  // rounds to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 1280, 1280, 1280],
    [800, 600, 800, 600],
    [10000, 10, 1280, 1],
    [1281, 1279, 1280, 1278],
  ])('%i×%i fits as %i×%i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 1280, 1280)).toEqual({ width: fitWidth, height: fitHeight });
  });

  it('fills in 1280×1280 at 0.7 and refuses nonsense limits', () => {
    expect(pickLimits({ source: 'camera' })).toEqual({ maxWidth: 1280, maxHeight: 1280, quality: 0.7 });
    // 70 is a percentage, while the port expects a fraction from 0 to 1. The NaN below fails the
    // whole-number check.
    expect(() => pickLimits({ source: 'camera', quality: 70 })).toThrow(RangeError);
    expect(() => pickLimits({ source: 'camera', maxWidth: 0 })).toThrow(RangeError);
    expect(() => pickLimits({ source: 'camera', maxHeight: Number.NaN })).toThrow(RangeError);
  });

  // Only a dot after the first character starts an ending, so ".hidden" keeps its whole name.
  // Folders are cut at either kind of slash, and an empty name stays empty.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['plate.jpeg', 'plate.jpg'],
    ['soup', 'soup.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['C:\\fakepath\\lunch.png', 'lunch.jpg'],
    ['', ''],
  ])('the upload of %j is named %j', (name, upload) => {
    expect(jpegName(name)).toBe(upload);
  });
});

function stubCanvas() {
  const drawImage = vi.fn();
  // Calls back at once with three fixed bytes, and gives the blob the requested type.
  const toBlob = vi.fn((done: (blob: Blob | null) => void, type: string) =>
    done(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type })),
  );
  const canvas = { width: 0, height: 0, getContext: () => ({ drawImage }), toBlob };
  // Bound before the spy is installed, so that other tags still reach the real method; calling
  // document.createElement inside the spy would recurse.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) =>
    tag === 'canvas' ? canvas : create(tag)) as typeof document.createElement);
  return { canvas, drawImage, toBlob };
}

describe('web image picker', () => {
  it('scales a large photo into the limits and re-encodes it as JPEG at the quality', async () => {
    const close = vi.fn();
    // 1280 / 4032 is about 0.317, and 3024 times that is 960, hence the canvas size expected
    // below.
    const decode = vi.fn(async () => ({ width: 4032, height: 3024, close }));
    vi.stubGlobal('createImageBitmap', decode);
    const { canvas, drawImage, toBlob } = stubCanvas();
    const file = new File([new Uint8Array(10)], 'IMG_1.HEIC', { type: 'image/heic' });
    const picker = createWebImagePicker(async () => file);

    const image = await picker.pick({ source: 'gallery' });

    // The orientation option matters because a canvas export carries no EXIF data: the rotation
    // has to be in the pixels.
    expect(decode).toHaveBeenCalledWith(file, { imageOrientation: 'from-image' });
    expect([canvas.width, canvas.height]).toEqual([1280, 960]);
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1280, 960);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.7);
    // The bitmap is released in a finally block, so this also happens when drawing or encoding
    // fails.
    expect(close).toHaveBeenCalled();
    expect(image).toMatchObject({ path: 'IMG_1.jpg', mimeType: 'image/jpeg', width: 1280, height: 960 });
    expect([...(await image!.readBytes())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('answers null when the chooser is closed without a file', async () => {
    // Needs no decoding stub, because a null file ends the pick before anything is decoded.
    await expect(createWebImagePicker(async () => null).pick({ source: 'camera' })).resolves.toBeNull();
  });

  it('fails with "unreadable" for a file that is no image, and "unsupported" without image decoding', async () => {
    const file = new File(['not an image'], 'notes.txt');
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.reject(new DOMException('bad', 'InvalidStateError'))),
    );
    await expect(createWebImagePicker(async () => file).pick({ source: 'gallery' })).rejects.toMatchObject({
      name: 'ImagePickerError',
      kind: 'unreadable',
    });
    // With the function gone, the type check fails before decoding starts, so the same file now
    // gives "unsupported".
    vi.stubGlobal('createImageBitmap', undefined);
    await expect(createWebImagePicker(async () => file).pick({ source: 'gallery' })).rejects.toMatchObject({
      kind: 'unsupported',
    });
  });

  it('asks a phone browser for the back camera, and settles on change or cancel', async () => {
    const clicks: HTMLInputElement[] = [];
    // Replaces the real click and keeps the input, which the chooser does not hand out. A plain
    // function is needed here, since an arrow function would not receive the input as "this".
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
    // The input is created and clicked before the promise is returned, so it is already recorded
    // without an await.
    const cancelled = chooseWithFileInput('camera');
    const cameraInput = clicks[0];
    expect(cameraInput.accept).toBe('image/*');
    expect(cameraInput.getAttribute('capture')).toBe('environment');
    cameraInput.dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
    // Settling also removes the hidden input, so repeated picks leave none behind in the page.
    expect(cameraInput.isConnected).toBe(false);

    const chosen = chooseWithFileInput('gallery');
    const galleryInput = clicks[1];
    expect(galleryInput.hasAttribute('capture')).toBe(false);
    const file = new File(['x'], 'a.png');
    // Scripts cannot fill a file list freely, so an own property hides the built-in one. A plain
    // array is enough, as only its first item is read.
    Object.defineProperty(galleryInput, 'files', { value: [file] });
    galleryInput.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
  });
});
