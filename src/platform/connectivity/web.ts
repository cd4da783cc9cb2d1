import { Observable } from 'rxjs';
import type { ConnectionKind, Connectivity } from './types';

interface NetworkInformationLike {
  readonly type?: string;
}

function browserKinds(): ConnectionKind[] {
  if (typeof navigator === 'undefined' || !navigator.onLine) return ['none'];
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  switch (info?.type) {
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'none':
      return ['none'];
    case 'wifi':
      return ['wifi'];
    default:
      // Most browsers do not tell the kind of their connection; an online
      // browser is taken to have a usable one.
      return ['wifi'];
  }
}

/** In a browser: `navigator.onLine` with the window's online and offline events. */
export const webConnectivity = {
  async current() {
    return browserKinds();
  },
  changes() {
    return new Observable<ConnectionKind[]>((subscriber) => {
      const report = () => subscriber.next(browserKinds());
      report();
      if (typeof window === 'undefined') return undefined;
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    });
  },
} satisfies Connectivity;
