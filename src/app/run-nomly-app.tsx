import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider, type createStore } from 'jotai';
import { NomlyRoot } from './nomly-root';
import { appNotificationsProvider } from '../state/notifications';
import { startDiaryFirstReads } from '../features/diary/diary-first-reads';
import { firstRouteKnown } from '../state/router-state';
import { reportUnexpectedError } from '../state/report-error';
import { OnboardingScreen } from './router';
import { StartMarks, markOnce } from '../core/db/driver/worker-protocol';

type Store = ReturnType<typeof createStore>;

/**
 * The app runner: waits for the notification set-up, then shows `NomlyRoot`
 * inside the app-wide provider container.
 */
export async function runNomlyApp(store: Store, container: Element): Promise<Root> {
  try {
    await store.get(appNotificationsProvider).init();
  } catch {
    // The app works without notifications, so it starts anyway; the set-up is
    // tried again before the first notification is posted.
    console.warn('nomly: notifications are not set up; starting without them');
  }
  // Asked together with the router's first read, so they go out in its message.
  startDiaryFirstReads(store);
  // A first screen whose code loads apart is fetched before the first frame,
  // so that this frame draws it; the diary's code is already in.
  if (!(await firstRouteKnown(store))) await OnboardingScreen.preload().catch(reportUnexpectedError);
  markOnce(StartMarks.appRender);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <Provider store={store}>
        <NomlyRoot />
      </Provider>
    </StrictMode>,
  );
  return root;
}
