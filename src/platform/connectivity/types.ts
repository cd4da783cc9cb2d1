import type { Observable } from 'rxjs';

/** The kind of one network connection the device reports. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

/** The platform's view of the network. */
export interface Connectivity {
  /** The connections the device has now; ['none'] when it has none. */
  current(): Promise<ConnectionKind[]>;
  /**
   * The connections, first as they are when subscribed, then after every
   * change the platform reports (repeated equal reports included).
   */
  changes(): Observable<ConnectionKind[]>;
}

/** Whether a report includes a connection that sync can use. */
export function hasUsableConnection(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind === 'wifi' || kind === 'mobile' || kind === 'ethernet');
}
