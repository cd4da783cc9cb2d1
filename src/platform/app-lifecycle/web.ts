import { dispatchBack, type AppLifecycle } from './types';

/**
 * In a browser the app keeps its own stacks and writes only the location it
 * shows into the history: the top entry and one copy below it, both with the
 * shown address. The browser's back therefore lands on a copy of the page
 * the user is on (the address bar does not change), a new copy goes on top
 * again, and the handlers answer the action; the location they show next
 * takes over both entries. The router never reads the history itself, so a
 * back can never show the router an old location.
 */
export function createWebAppLifecycle(win: Window = window): AppLifecycle {
  const handlers: (() => boolean)[] = [];
  let shown: string | null = null;
  let listening = false;

  const onPopState = () => {
    if (shown !== null) win.history.pushState(null, '', shown);
    dispatchBack(handlers);
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    win.addEventListener('popstate', onPopState);
  };

  return {
    addBackHandler(handler) {
      listen();
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    startPath() {
      const { pathname, search, hash } = win.location;
      return pathname + search + hash;
    },
    showPath(path) {
      listen();
      if (path === shown) return;
      shown = path;
      win.history.replaceState(null, '', path);
      win.history.pushState(null, '', path);
    },
  };
}
