import { createStore } from 'jotai';
import { filter, firstValueFrom } from 'rxjs';
import { systemClock } from '../../core/clock';
import { nodeConnection } from '../../core/db/driver/node-driver';
import { memoryAssetReader } from '../../platform/assets/memory';
import { createFakeAppLifecycle } from '../../platform/app-lifecycle/fake';
import { createFakeConnectivity } from '../../platform/connectivity/fake';
import type { LocalNotifications } from '../../platform/notifications/types';
import { createMemorySecureStorage } from '../../platform/secure-storage/memory';
import type { SecureStorage } from '../../platform/secure-storage/types';
import { apiBaseUrlProvider } from '../../state/api';
import { appDatabaseSetupProvider, disposeAppDatabase } from '../../state/database';
import { appRouterOptionsProvider, appRouterProvider } from '../app-router-provider';
import { updateCheckerProvider } from '../../state/update';
import {
  appInfoProvider,
  appLifecycleProvider,
  connectivityProvider,
  localNotificationsProvider,
  secureStorageProvider,
} from '../../state/platform';

export type AppStore = ReturnType<typeof createStore>;

/** Local notifications that accept everything and show nothing. */
export const silentNotifications: LocalNotifications = {
  initialize: async () => {},
  createChannel: async () => {},
  requestPermission: async () => {},
  show: async () => {},
};

export interface AppTestContainerOptions {
  /** The backend the client talks to: the test backend's address. */
  readonly backendUrl: string;
  readonly secureStorage?: SecureStorage;
  /** The database file an earlier start left. */
  readonly image?: Uint8Array;
  readonly notifications?: LocalNotifications;
}

/**
 * The app's container with the platform edge replaced: an in-memory database,
 * memory secure storage, no connectivity, silent notifications, a memory
 * router on "/diary", pointed at the given backend.
 */
export function createAppTestContainer(options: AppTestContainerOptions) {
  const store = createStore();
  const connection = nodeConnection({ image: options.image });
  store.set(appDatabaseSetupProvider, {
    connection: () => connection,
    assets: memoryAssetReader({}),
    clock: systemClock,
  });
  store.set(apiBaseUrlProvider, options.backendUrl);
  store.set(secureStorageProvider, options.secureStorage ?? createMemorySecureStorage());
  store.set(appInfoProvider, { getInfo: async () => ({ versionName: '1.2.0', buildNumber: '7' }) });
  store.set(connectivityProvider, createFakeConnectivity(['none']));
  store.set(localNotificationsProvider, options.notifications ?? silentNotifications);
  store.set(appLifecycleProvider, createFakeAppLifecycle());
  store.set(appRouterOptionsProvider, { memory: { initialEntries: ['/diary'] } });
  return {
    store,
    /** The database file as this start leaves it, for the next start. */
    image: async () => {
      const driver = await connection.driver;
      if (!driver) throw new Error('the database was never opened');
      return driver.exportImage();
    },
    /** Ends a container whose app was never shown: closes the database. */
    dispose: () => disposeAppDatabase(store),
    /**
     * Ends the container of a started app: waits for the day's update check
     * (it runs in the background), then disposes the router and the database.
     */
    async disposeStarted(): Promise<void> {
      await firstValueFrom(store.get(updateCheckerProvider).state$.pipe(filter((state) => state.checked)));
      store.get(appRouterProvider).dispose();
      await disposeAppDatabase(store);
    },
  };
}
