/*
 * Drives `analyzeAndWait` under fake timers against a scripted API, so two minutes of polling pass
 * without real waiting. Each test starts the call without awaiting it, moves the clock by poll
 * intervals, and then awaits the outcome. Together they pin the three ways a job ends: done,
 * failed, and polls used up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoAnalysisJobCreated, PhotoAnalysisStatus } from '../../core/api/dto/photo-dto';
import {
  PHOTO_POLL_INTERVAL_MS,
  PHOTO_POLL_LIMIT,
  PhotoAnalysisService,
  PhotoAnalysisTimeout,
} from './photo-analysis-service';

const status = (value: string) => new PhotoAnalysisStatus(value, '2025-03-05', 'lunch', null, null);

/**
 * `polls` gets the 1-based number of the poll, because the counter is raised before it is asked:
 * `n < 3 ? 'queued' : 'done'` ends on the third poll.
 */
function fakeApi(created: PhotoAnalysisJobCreated, polls: (n: number) => string) {
  const calls = { submit: 0, polls: 0 };
  return {
    calls,
    api: {
      async submitPhotoAnalysis() {
        calls.submit += 1;
        return created;
      },
      async getPhotoAnalysis(jobId: string) {
        expect(jobId).toBe(created.jobId);
        calls.polls += 1;
        return status(polls(calls.polls));
      },
    },
  };
}

describe('PhotoAnalysisService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports the created job, then polls every 800 ms until the job is done', async () => {
    const { api, calls } = fakeApi(new PhotoAnalysisJobCreated('job-1', 'processing', false), (n) =>
      n < 3 ? 'queued' : 'done',
    );
    const progress: [string, boolean][] = [];
    const final = new PhotoAnalysisService(api).analyzeAndWait(
      new Uint8Array([1]),
      '2025-03-05',
      'a.jpg',
      'lunch',
      (s, { queued }) => progress.push([s, queued]),
    );
    // Advancing by 0 ms only flushes promise callbacks: the submit resolves, the created status is
    // reported and the first wait begins. The 799 ms and 1 ms steps below then fall on either side
    // of the first poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(progress).toEqual([['processing', false]]);
    await vi.advanceTimersByTimeAsync(PHOTO_POLL_INTERVAL_MS - 1);
    expect(calls.polls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.polls).toBe(1);
    await vi.advanceTimersByTimeAsync(2 * PHOTO_POLL_INTERVAL_MS);
    expect((await final).status).toBe('done');
    expect(progress).toEqual([
      ['processing', false],
      ['queued', true],
      ['queued', true],
      ['done', true],
    ]);
    expect(calls).toEqual({ submit: 1, polls: 3 });
  });

  it('returns a failed job at once', async () => {
    const { api, calls } = fakeApi(new PhotoAnalysisJobCreated('job-2', 'queued', true), () => 'failed');
    const final = new PhotoAnalysisService(api).analyzeAndWait(new Uint8Array([1]), 'd', 'f', 'm', () => {});
    await vi.advanceTimersByTimeAsync(PHOTO_POLL_INTERVAL_MS);
    expect((await final).isFailed).toBe(true);
    expect(calls.polls).toBe(1);
  });

  it('gives up after the last poll with the time-out', async () => {
    const { api, calls } = fakeApi(new PhotoAnalysisJobCreated('job-3', 'queued', true), (n) =>
      n % 2 ? 'queued' : 'processing',
    );
    // The handler is attached before the clock moves; otherwise the promise would reject during
    // the advance with nobody listening and count as an unhandled rejection.
    const final = new PhotoAnalysisService(api)
      .analyzeAndWait(new Uint8Array([1]), 'd', 'f', 'm', () => {})
      .catch((error: unknown) => error);
    // 150 polls × 800 ms = 120 000 ms, so the last poll runs exactly at the end of this advance.
    await vi.advanceTimersByTimeAsync(PHOTO_POLL_LIMIT * PHOTO_POLL_INTERVAL_MS);
    const error = await final;
    expect(error).toBeInstanceOf(PhotoAnalysisTimeout);
    expect(String(error)).toBe('Bad state: photo analysis timeout');
    expect(calls.polls).toBe(150);
  });
});
