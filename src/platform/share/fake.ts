import {
  ShareError,
  checkFileName,
  type ShareErrorKind,
  type ShareOutcome,
  type ShareSheet,
  type SharedFile,
} from './types';

/** A share sheet that keeps what it was handed; a test sets how it answers. */
export interface FakeShareSheet extends ShareSheet {
  readonly shared: readonly SharedFile[];
  /** The answer of every share; a kind makes it fail with that error. */
  answer: ShareOutcome | ShareErrorKind;
}

export function createFakeShareSheet(): FakeShareSheet {
  const shared: SharedFile[] = [];
  const fake: FakeShareSheet = {
    shared,
    answer: 'shared',
    async shareFile(file) {
      checkFileName(file.name);
      const answer = fake.answer;
      if (answer !== 'shared' && answer !== 'dismissed' && answer !== 'downloaded')
        throw new ShareError(answer);
      shared.push({ ...file, bytes: file.bytes.slice() });
      return answer;
    },
  };
  return fake;
}
