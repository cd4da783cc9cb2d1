import { Capacitor } from '@capacitor/core';
import { nativeAppInfo } from '../platform/app-info/native';
import type { AppInfo } from '../platform/app-info/types';
import { webAppInfo } from '../platform/app-info/web';
import { createNativeAppLifecycle } from '../platform/app-lifecycle/native';
import type { AppLifecycle } from '../platform/app-lifecycle/types';
import { createWebAppLifecycle } from '../platform/app-lifecycle/web';
import { nativeConnectivity } from '../platform/connectivity/native';
import type { Connectivity } from '../platform/connectivity/types';
import { webConnectivity } from '../platform/connectivity/web';
import { lazyNativeBarcodeScanner, lazyWebBarcodeScanner } from '../platform/barcode-scanner/lazy';
import type { BarcodeScanner } from '../platform/barcode-scanner/types';
import { lazyNativeHaptics, lazyWebHaptics } from '../platform/haptics/lazy';
import type { Haptics } from '../platform/haptics/types';
import { lazyNativeImagePicker, lazyWebImagePicker } from '../platform/image-picker/lazy';
import type { ImagePicker } from '../platform/image-picker/types';
import { createNativeLocalNotifications } from '../platform/notifications/native';
import type { LocalNotifications } from '../platform/notifications/types';
import { webLocalNotifications } from '../platform/notifications/web';
import { nativeSecureStorage } from '../platform/secure-storage/native';
import type { SecureStorage } from '../platform/secure-storage/types';
import { createWebSecureStorage } from '../platform/secure-storage/web';
import { nativeUrlOpener } from '../platform/url-opener/native';
import type { UrlOpener } from '../platform/url-opener/types';
import { webUrlOpener } from '../platform/url-opener/web';
import { lazyNativeShareSheet, lazyWebShareSheet } from '../platform/share/lazy';
import type { ShareSheet } from '../platform/share/types';
import { createNativeSystemUi } from '../platform/system-ui/native';
import type { SystemUi } from '../platform/system-ui/types';
import { webSystemUi } from '../platform/system-ui/web';
import { overridableAtom } from './platform-atom';

/** One adapter per platform service; those with state are made when first asked for. */
export interface PlatformAdapters {
  readonly appInfo: AppInfo;
  readonly connectivity: Connectivity;
  readonly urlOpener: UrlOpener;
  secureStorage(): SecureStorage;
  localNotifications(): LocalNotifications;
  appLifecycle(): AppLifecycle;
  readonly barcodeScanner: BarcodeScanner;
  readonly imagePicker: ImagePicker;
  readonly haptics: Haptics;
  readonly shareSheet: ShareSheet;
  systemUi(): SystemUi;
}

const webAdapters: PlatformAdapters = {
  appInfo: webAppInfo,
  connectivity: webConnectivity,
  urlOpener: webUrlOpener,
  secureStorage: createWebSecureStorage,
  localNotifications: () => webLocalNotifications,
  appLifecycle: () => createWebAppLifecycle(),
  barcodeScanner: lazyWebBarcodeScanner,
  imagePicker: lazyWebImagePicker,
  haptics: lazyWebHaptics,
  shareSheet: lazyWebShareSheet,
  systemUi: () => webSystemUi,
};

const nativeAdapters: PlatformAdapters = {
  appInfo: nativeAppInfo,
  connectivity: nativeConnectivity,
  urlOpener: nativeUrlOpener,
  secureStorage: () => nativeSecureStorage,
  localNotifications: createNativeLocalNotifications,
  appLifecycle: createNativeAppLifecycle,
  barcodeScanner: lazyNativeBarcodeScanner,
  imagePicker: lazyNativeImagePicker,
  haptics: lazyNativeHaptics,
  shareSheet: lazyNativeShareSheet,
  systemUi: () => createNativeSystemUi(),
};

let chosen: PlatformAdapters | null = null;

/** The adapters of the platform the app runs on: Android's inside the app, the browser's elsewhere. */
export function platformAdapters(): PlatformAdapters {
  chosen ??= Capacitor.isNativePlatform() ? nativeAdapters : webAdapters;
  return chosen;
}

/** The platform's secure storage: the Android Keystore, or the browser session. */
export const secureStorageProvider = overridableAtom<SecureStorage>(() => platformAdapters().secureStorage());

/** The installed app's version name and build number. */
export const appInfoProvider = overridableAtom<AppInfo>(() => platformAdapters().appInfo);

/** The platform's network reports. */
export const connectivityProvider = overridableAtom<Connectivity>(() => platformAdapters().connectivity);

/** Opening an address outside the app: the system browser, or a new browser tab. */
export const urlOpenerProvider = overridableAtom<UrlOpener>(() => platformAdapters().urlOpener);

/** The platform's local notifications: Android's, or the browser's Notification API. */
export const localNotificationsProvider = overridableAtom<LocalNotifications>(() =>
  platformAdapters().localNotifications(),
);

/** The system's back action, from Android or from the browser's history. */
export const appLifecycleProvider = overridableAtom<AppLifecycle>(() => platformAdapters().appLifecycle());

/** The camera barcode scanner with its permission and torch. */
export const barcodeScannerProvider = overridableAtom<BarcodeScanner>(
  () => platformAdapters().barcodeScanner,
);

/** One photo from the camera or the gallery, scaled for upload. */
export const imagePickerProvider = overridableAtom<ImagePicker>(() => platformAdapters().imagePicker);

/** Short haptic feedback: the phone's vibration motor, or the browser's vibrate. */
export const hapticsProvider = overridableAtom<Haptics>(() => platformAdapters().haptics);

/** The system share sheet for one file, or a download in a browser without one. */
export const shareSheetProvider = overridableAtom<ShareSheet>(() => platformAdapters().shareSheet);

/** The launch screen and the system bars: Android's, or nothing in a browser. */
export const systemUiProvider = overridableAtom<SystemUi>(() => platformAdapters().systemUi());

/** The app runs in a browser tab (not inside the Android app). */
export const runsInBrowserProvider = overridableAtom<boolean>(() => !Capacitor.isNativePlatform());
