/*
 * Picks a photo through the Capacitor camera plugin and returns it in the port's form. The limits
 * are checked first, then one plugin call runs for the camera or the gallery, and its failure is
 * sorted by error code into null or an ImagePickerError. A successful result becomes an image
 * whose bytes are fetched from the WebView address only when asked for.
 */
import { Camera, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { ImagePickerError, pickLimits, type ImagePicker, type PickedImage } from './types';

// The plugin's error codes (its CameraErrorCode values).
const CANCELLED = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);
const PERMISSION_DENIED = new Set(['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005']);
const NO_CAMERA = 'OS-PLUG-CAMR-0007';

/**
 * Accepts any thrown value: one that is no object, or has no code, gives undefined and so ends up
 * as "failed".
 */
function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The fields read from both a camera photo and a gallery result; all are optional, so each use
 * handles its absence.
 */
interface MediaResultLike {
  uri?: string;
  webPath?: string;
  metadata?: { format?: string; resolution?: string };
}

/**
 * "1280x960" gives width 1280 and height 960. Absent or differently shaped text gives an empty
 * object, so the image carries no size at all.
 */
function sizeOf(resolution: string | undefined): { width?: number; height?: number } {
  const match = /^(\d+)x(\d+)$/.exec(resolution ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : {};
}

function pickedImage(result: MediaResultLike): PickedImage {
  const source = result.webPath;
  // Without a web address there is nothing to fetch, so the pick fails here and not at the first
  // read.
  if (!source) throw new ImagePickerError('unreadable', 'the camera returned no image file');
  const format = result.metadata?.format?.toLowerCase();
  return {
    path: result.uri ?? source,
    mimeType: format === 'png' ? 'image/png' : 'image/jpeg',
    ...sizeOf(result.metadata?.resolution),
    async readBytes() {
      try {
        // Nothing is cached: each read fetches again and depends on the file still being there.
        const answer = await fetch(source);
        // fetch resolves even for a status such as 404, so the status is turned into an error,
        // which the catch below wraps as "unreadable".
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        return new Uint8Array(await answer.arrayBuffer());
      } catch (error) {
        throw new ImagePickerError('unreadable', `the image could not be read: ${messageOf(error)}`, {
          cause: error,
        });
      }
    },
  };
}

/** On Android: `@capacitor/camera`, which scales and encodes the photo itself. */
export const nativeImagePicker = {
  async pick(options) {
    // Stays outside the try block, so a RangeError for bad limits reaches the caller as it is and
    // no plugin call is made.
    const { maxWidth, maxHeight, quality } = pickLimits(options);
    // The port's quality runs from 0 to 1 and the plugin's is a whole percentage: 0.7 becomes 70.
    const common = {
      quality: Math.round(quality * 100),
      targetWidth: maxWidth,
      targetHeight: maxHeight,
      correctOrientation: true,
      includeMetadata: true,
      editable: 'no' as const,
    };
    let result: MediaResultLike | undefined;
    try {
      if (options.source === 'camera') {
        result = await Camera.takePhoto({ ...common, encodingType: EncodingType.JPEG, saveToGallery: false });
      } else {
        const chosen = await Camera.chooseFromGallery({
          ...common,
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: false,
        });
        // An empty result list leaves this undefined, which is answered below as a cancel.
        result = chosen.results[0];
      }
    } catch (error) {
      const code = codeOf(error);
      if (code && CANCELLED.has(code)) return null;
      if (code && PERMISSION_DENIED.has(code)) {
        throw new ImagePickerError('permission-denied', messageOf(error), { cause: error });
      }
      if (code === NO_CAMERA) throw new ImagePickerError('no-camera', messageOf(error), { cause: error });
      throw new ImagePickerError('failed', messageOf(error), { cause: error });
    }
    // Runs after the try block, so an "unreadable" error keeps its kind and is not wrapped again
    // as "failed".
    return result ? pickedImage(result) : null;
  },
} satisfies ImagePicker;
