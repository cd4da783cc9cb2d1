import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { initNomlyApp } from './app/init-nomly-app';
import { NomlyRoot } from './app/nomly-root';
import { appStore } from './app/providers/app-store';
import { appNotificationsProvider } from './app/providers/update';

/** The app runner: what runs inside the crash-report client when it is on. */
async function runNomlyApp(): Promise<void> {
  try {
    await appStore.get(appNotificationsProvider).init();
  } catch {
    // The app works without notifications; the set-up is tried again before
    // the first one is posted.
    console.warn('nomly: notifications are not set up; starting without them');
  }
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <NomlyRoot />
      </Provider>
    </StrictMode>,
  );
}

function main(): void {
  void initNomlyApp(runNomlyApp);
}

main();
