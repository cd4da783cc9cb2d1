import { App } from '@capacitor/app';
import { dispatchBack, type AppLifecycle } from './types';

/**
 * On Android: the back button or gesture. With a listener the WebView no
 * longer goes back by itself; when no handler takes the action the app
 * closes, as at the root of any Android app. The WebView's own address is
 * never shown, so the app always starts at its first page.
 */
export function createNativeAppLifecycle(): AppLifecycle {
  const handlers: (() => boolean)[] = [];
  let listening = false;
  return {
    addBackHandler(handler) {
      if (!listening) {
        listening = true;
        void App.addListener('backButton', () => {
          if (!dispatchBack(handlers)) void App.exitApp();
        });
      }
      handlers.push(handler);
      return () => {
        const at = handlers.lastIndexOf(handler);
        if (at >= 0) handlers.splice(at, 1);
      };
    },
    startPath: () => '/',
    showPath: () => {},
  };
}
