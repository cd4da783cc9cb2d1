/** Where a picked image comes from. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  readonly source: ImageSource;
  /** The largest width and height of the returned image; a larger one is scaled down to fit. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality, from 0 to 1. */
  readonly quality?: number;
}

/** A meal photo is sent at most 1280 by 1280 pixels at quality 0.7. */
export const DEFAULT_PICK_LIMITS = { maxWidth: 1280, maxHeight: 1280, quality: 0.7 } as const;

/** A picked image, already scaled and encoded as JPEG. */
export interface PickedImage {
  /** The image's path or file name; its last "/" part names the upload. May be empty. */
  readonly path: string;
  readonly mimeType: string;
  /** Pixel size, when the platform reports it. */
  readonly width?: number;
  readonly height?: number;
  readBytes(): Promise<Uint8Array>;
}

/** Picks one photo from the camera or the gallery. */
export interface ImagePicker {
  /** The image, or null when the user cancelled. */
  pick(options: PickImageOptions): Promise<PickedImage | null>;
}

export type ImagePickerErrorKind =
  /** The platform cannot pick or scale images here. */
  | 'unsupported'
  /** The camera or gallery permission was refused. */
  | 'permission-denied'
  | 'no-camera'
  /** The chosen file is not an image that could be read. */
  | 'unreadable'
  | 'failed';

export class ImagePickerError extends Error {
  override name = 'ImagePickerError';
  constructor(
    readonly kind: ImagePickerErrorKind,
    message: string = kind,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The options with the defaults filled in and the numbers checked. */
export function pickLimits(options: PickImageOptions): {
  maxWidth: number;
  maxHeight: number;
  quality: number;
} {
  const maxWidth = options.maxWidth ?? DEFAULT_PICK_LIMITS.maxWidth;
  const maxHeight = options.maxHeight ?? DEFAULT_PICK_LIMITS.maxHeight;
  const quality = options.quality ?? DEFAULT_PICK_LIMITS.quality;
  if (!(Number.isInteger(maxWidth) && maxWidth > 0 && Number.isInteger(maxHeight) && maxHeight > 0)) {
    throw new RangeError(`image limits must be positive whole numbers: ${maxWidth}×${maxHeight}`);
  }
  if (!(quality >= 0 && quality <= 1))
    throw new RangeError(`JPEG quality must be between 0 and 1: ${quality}`);
  return { maxWidth, maxHeight, quality };
}

/** The size that fits within the limits, keeping the aspect ratio; never larger than the original. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}
