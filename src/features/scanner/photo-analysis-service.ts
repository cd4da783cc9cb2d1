import type { AppApiClient } from '../../core/api/app-api-client';
import type { PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';

/** Called with each status the backend reports for a job. */
export type PhotoProgress = (status: string, options: { queued: boolean }) => void;

/** The wait between two polls, and how many polls a job gets (about two minutes). */
export const PHOTO_POLL_INTERVAL_MS = 800;
export const PHOTO_POLL_LIMIT = 150;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Sends a meal photo for analysis and waits for the job to end. */
export class PhotoAnalysisService {
  constructor(private readonly api: Pick<AppApiClient, 'submitPhotoAnalysis' | 'getPhotoAnalysis'>) {}

  /** The job's final status, "done" or "failed"; fails when the job outlasts the polls. */
  async analyzeAndWait(
    bytes: Uint8Array,
    day: string,
    fileName: string,
    meal: string,
    onProgress: PhotoProgress,
  ): Promise<PhotoAnalysisStatus> {
    const created = await this.api.submitPhotoAnalysis(bytes, day, fileName, meal);
    onProgress(created.status, { queued: created.queued });
    for (let poll = 0; poll < PHOTO_POLL_LIMIT; poll++) {
      await sleep(PHOTO_POLL_INTERVAL_MS);
      const status = await this.api.getPhotoAnalysis(created.jobId);
      onProgress(status.status, { queued: true });
      if (status.isDone || status.isFailed) return status;
    }
    throw new PhotoAnalysisTimeout();
  }
}

/** A job still unfinished after the last poll. */
export class PhotoAnalysisTimeout extends Error {
  override name = 'PhotoAnalysisTimeout';
  constructor() {
    super('photo analysis timeout');
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}
