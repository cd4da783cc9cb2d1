import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'jotai';
import { initNomlyApp } from './app/init-nomly-app';
import { NomlyApp } from './app/nomly-app';
import { appStore } from './app/providers/app-store';

/** The app runner: what runs inside the crash-report client when it is on. */
async function runNomlyApp(): Promise<void> {
  // START-UP STEP: wait for AppNotifications.init here (icon, channels, permission).

  // START-UP STEP: NomlyRoot goes here, around NomlyApp: its first build reads
  // the bootstrap and the update checker, and after the first frame it starts
  // the sync scheduler and the analytics flusher, restores the session and
  // records the app open.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <Provider store={appStore}>
        <NomlyApp />
      </Provider>
    </StrictMode>,
  );
}

function main(): void {
  void initNomlyApp(runNomlyApp);
}

main();
