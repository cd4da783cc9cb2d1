import { dispatchBack, type AppLifecycle } from './types';

/** An app lifecycle a test drives: it presses back and reads the shown paths. */
export interface FakeAppLifecycle extends AppLifecycle {
  /** Presses the system's back; true when a handler took it. */
  back(): boolean;
  /** Every path shown so far, oldest first. */
  readonly shownPaths: readonly string[];
}

export function createFakeAppLifecycle(start = '/'): FakeAppLifecycle {
  const handlers: (() => boolean)[] = [];
  const shownPaths: string[] = [];
  return {
    addBackHandler(handler) {
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    startPath: () => start,
    showPath: (path) => void shownPaths.push(path),
    back: () => dispatchBack(handlers),
    shownPaths,
  };
}
