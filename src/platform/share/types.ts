/** One file handed to the system share sheet. */
export interface SharedFile {
  /** A plain file name such as "nomly-report.pdf"; no folders. */
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** A short text that goes with the file. */
  readonly text?: string;
}

/**
 * How sharing ended: handed to the share sheet and sent ("shared") or closed
 * by the user ("dismissed"), or saved as a download where the browser cannot
 * share files.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The system share sheet for files. */
export interface ShareSheet {
  /** Completes when the share sheet has returned (or the download has started). */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
}

export type ShareErrorKind =
  /** Neither a share sheet nor a download is possible here. */
  | 'unsupported'
  /** The name is not a plain file name. */
  | 'invalid-name'
  /** The file could not be written to the temporary folder. */
  | 'write-failed'
  | 'failed';

export class ShareError extends Error {
  override name = 'ShareError';
  constructor(
    readonly kind: ShareErrorKind,
    message: string = kind,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * Refuses a name that is not one plain file name: the name becomes a path in
 * the temporary folder, where "../x" or "a/b" would write elsewhere.
 */
export function checkFileName(name: string): void {
  // eslint-disable-next-line no-control-regex
  if (name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f]/.test(name)) {
    throw new ShareError('invalid-name', `not a plain file name: ${JSON.stringify(name)}`);
  }
}
