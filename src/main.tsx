import '@fontsource/golos-text/400.css';
import '@fontsource/golos-text/500.css';
import '@fontsource/golos-text/600.css';
import '@fontsource/golos-text/700.css';
import { initNomlyApp } from './app/init-nomly-app';
import { appStore } from './state/app-store';
import { runNomlyApp } from './app/run-nomly-app';

/** The entry point: the app runner runs inside the crash-report client when it is on. */
function main(): void {
  void initNomlyApp(async () => {
    await runNomlyApp(appStore, document.getElementById('root')!);
  });
}

main();
