import { dispatchBack, type AppLifecycle } from './types';

/**
 * In a browser the back button moves through the history. The app keeps its
 * own stacks and shows one location at a time, so it keeps one spare entry
 * below its own: going back lands on the spare, the browser is sent forward
 * to the app's entry again, and then the handlers answer the back action.
 * The router never sees these moves (they are stopped before it).
 */
export function createWebAppLifecycle(win: Window = window): AppLifecycle {
  const handlers: (() => boolean)[] = [];
  let installed = false;
  let returning = false;

  const onPopState = (event: PopStateEvent) => {
    event.stopImmediatePropagation();
    if (!returning) {
      returning = true;
      win.history.go(1);
      return;
    }
    // Back on the app's own entry: the router may change it now.
    returning = false;
    dispatchBack(handlers);
  };

  const install = () => {
    if (installed) return;
    installed = true;
    win.history.pushState(win.history.state, '', win.location.href);
    // Capture, so that this runs before the router's own listener.
    win.addEventListener('popstate', onPopState, { capture: true });
  };

  return {
    addBackHandler(handler) {
      install();
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
  };
}
