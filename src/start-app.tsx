import { initNomlyApp } from './app/init-nomly-app';
import { appStore } from './state/app-store';
import { runNomlyApp } from './app/run-nomly-app';
import { StartMarks, markOnce } from './core/db/driver/worker-protocol';

// Every module of the interface has been evaluated by now.
markOnce(StartMarks.appModule);

/** The entry point: the app runner runs inside the crash-report client when it is on. */
export function main(): void {
  void initNomlyApp(async () => {
    await runNomlyApp(appStore, document.getElementById('root')!);
  });
}
