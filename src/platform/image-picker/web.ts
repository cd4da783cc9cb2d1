import {
  ImagePickerError,
  fitWithin,
  pickLimits,
  type ImagePicker,
  type PickImageOptions,
  type PickedImage,
} from './types';

/** Lets the user choose one file; null when the chooser was closed without one. */
export type FileChooser = (source: PickImageOptions['source']) => Promise<File | null>;

/** A hidden file input; "capture" asks a phone's browser for its camera instead of the files. */
export const chooseWithFileInput: FileChooser = (source) => {
  if (typeof document === 'undefined') {
    return Promise.reject(new ImagePickerError('unsupported', 'no document to show a file chooser in'));
  }
  return new Promise<File | null>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    // Closing the chooser without a file fires "cancel" (not "change").
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
};

/** The file's name with a .jpg ending, since the image is re-encoded as JPEG. */
export function jpegName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  if (base === '') return '';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

async function decode(file: Blob): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== 'function') {
    throw new ImagePickerError('unsupported', 'this browser cannot decode images');
  }
  try {
    // Applies the photo's EXIF orientation, so the scaled picture stands upright.
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new ImagePickerError('unreadable', 'the chosen file is not a readable image', { cause: error });
  }
}

function canvasOf(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function toJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) =>
        blob ? resolve(blob) : reject(new ImagePickerError('failed', 'the image could not be encoded')),
      'image/jpeg',
      quality,
    );
  });
}

/** Scales the image into the limits and encodes it as JPEG at the given quality. */
export async function scaleToJpeg(
  file: Blob,
  limits: { maxWidth: number; maxHeight: number; quality: number },
): Promise<{ blob: Blob; width: number; height: number }> {
  const bitmap = await decode(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
    const canvas = canvasOf(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new ImagePickerError('unsupported', 'this browser cannot draw images');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { blob: await toJpeg(canvas, limits.quality), ...size };
  } finally {
    bitmap.close();
  }
}

/** In a browser: a file input, scaled and re-encoded on a canvas. */
export function createWebImagePicker(choose: FileChooser = chooseWithFileInput): ImagePicker {
  return {
    async pick(options): Promise<PickedImage | null> {
      const limits = pickLimits(options);
      const file = await choose(options.source);
      if (!file) return null;
      const { blob, width, height } = await scaleToJpeg(file, limits);
      return {
        path: jpegName(file.name),
        mimeType: 'image/jpeg',
        width,
        height,
        async readBytes() {
          return new Uint8Array(await blob.arrayBuffer());
        },
      };
    },
  };
}

export const webImagePicker = createWebImagePicker();
