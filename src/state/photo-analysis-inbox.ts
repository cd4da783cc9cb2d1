import { atom, type createStore } from 'jotai';
import type { PhotoAnalysisStatus } from '../core/api/dto/photo-dto';

/** A photo job that ended after its scanner was closed, waiting for the main shell. */
export class PhotoAnalysisReady {
  constructor(readonly status: PhotoAnalysisStatus) {
    Object.freeze(this);
  }
}

/**
 * The inbox's value: at most one finished job. A primitive atom, so it lives
 * as long as the store whether or not anything watches it.
 */
export const photoAnalysisInboxProvider = atom<PhotoAnalysisReady | null>(null);

type Store = ReturnType<typeof createStore>;

/** The scanner puts finished jobs in, the shell takes them out; a later job replaces a waiting one. */
export class PhotoAnalysisInbox {
  constructor(private readonly store: Store) {}

  get state(): PhotoAnalysisReady | null {
    return this.store.get(photoAnalysisInboxProvider);
  }

  put(ready: PhotoAnalysisReady): void {
    this.store.set(photoAnalysisInboxProvider, ready);
  }

  clear(): void {
    this.store.set(photoAnalysisInboxProvider, null);
  }
}
