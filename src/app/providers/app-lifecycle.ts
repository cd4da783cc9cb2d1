import { Capacitor } from '@capacitor/core';
import { createNativeAppLifecycle } from '../../platform/app-lifecycle/native';
import type { AppLifecycle } from '../../platform/app-lifecycle/types';
import { createWebAppLifecycle } from '../../platform/app-lifecycle/web';
import { overridableAtom } from './platform-atom';

/** The system's back action, from Android or from the browser's history. */
export const appLifecycleProvider = overridableAtom<AppLifecycle>(() =>
  Capacitor.isNativePlatform() ? createNativeAppLifecycle() : createWebAppLifecycle(),
);
