import {
  ImagePickerError,
  type ImagePicker,
  type ImagePickerErrorKind,
  type PickImageOptions,
  type PickedImage,
} from './types';

/** One answer of the fake picker: an image, a cancel, or a failure. */
export type FakePick = { path: string; bytes: Uint8Array } | null | ImagePickerErrorKind;

/** An image picker whose answers a test queues. */
export interface FakeImagePicker extends ImagePicker {
  /** Answers the next picks in this order; with none queued a pick is cancelled. */
  queue(...answers: FakePick[]): void;
  /** The options of every pick, in order. */
  readonly calls: readonly PickImageOptions[];
}

export function createFakeImagePicker(): FakeImagePicker {
  const answers: FakePick[] = [];
  const calls: PickImageOptions[] = [];
  return {
    calls,
    queue(...next) {
      answers.push(...next);
    },
    async pick(options): Promise<PickedImage | null> {
      calls.push(options);
      const answer = answers.length > 0 ? answers.shift()! : null;
      if (answer === null) return null;
      if (typeof answer === 'string') throw new ImagePickerError(answer);
      const bytes = answer.bytes.slice();
      return { path: answer.path, mimeType: 'image/jpeg', readBytes: async () => bytes.slice() };
    },
  };
}
