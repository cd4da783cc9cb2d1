import { BehaviorSubject, type Observable } from 'rxjs';
import type { ConnectionKind, Connectivity } from './types';

/** A connectivity whose reports a test sets by hand. */
export interface FakeConnectivity extends Connectivity {
  /** Reports these connections to every listener (again when equal). */
  set(kinds: readonly ConnectionKind[]): void;
}

export function createFakeConnectivity(initial: readonly ConnectionKind[] = ['none']): FakeConnectivity {
  const subject = new BehaviorSubject<ConnectionKind[]>([...initial]);
  return {
    async current() {
      return [...subject.value];
    },
    changes(): Observable<ConnectionKind[]> {
      return subject.asObservable();
    },
    set(kinds) {
      subject.next([...kinds]);
    },
  };
}
