import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value } };
});

/** The adapters as a fresh start on the given platform chooses them. */
async function adaptersOn(android: boolean) {
  native.value = android;
  vi.resetModules();
  const { platformAdapters } = await import('./platform');
  return platformAdapters();
}

describe('platformAdapters', () => {
  afterEach(() => {
    native.value = false;
  });

  it('picks the Capacitor adapters inside the Android app', async () => {
    const adapters = await adaptersOn(true);
    expect(adapters.appInfo).toBe((await import('../platform/app-info/native')).nativeAppInfo);
    expect(adapters.connectivity).toBe((await import('../platform/connectivity/native')).nativeConnectivity);
    expect(adapters.urlOpener).toBe((await import('../platform/url-opener/native')).nativeUrlOpener);
    expect(adapters.secureStorage()).toBe(
      (await import('../platform/secure-storage/native')).nativeSecureStorage,
    );
    expect(adapters.barcodeScanner).toBe(
      (await import('../platform/barcode-scanner/lazy')).lazyNativeBarcodeScanner,
    );
    expect(adapters.imagePicker).toBe((await import('../platform/image-picker/lazy')).lazyNativeImagePicker);
    expect(adapters.haptics).toBe((await import('../platform/haptics/lazy')).lazyNativeHaptics);
    expect(adapters.shareSheet).toBe((await import('../platform/share/lazy')).lazyNativeShareSheet);
    expect(adapters.systemUi()).not.toBe((await import('../platform/system-ui/web')).webSystemUi);
  });

  it('picks the browser adapters elsewhere, and never keeps a secret outside the session', async () => {
    const adapters = await adaptersOn(false);
    expect(adapters.appInfo).toBe((await import('../platform/app-info/web')).webAppInfo);
    expect(adapters.connectivity).toBe((await import('../platform/connectivity/web')).webConnectivity);
    expect(adapters.secureStorage()).not.toBe(
      (await import('../platform/secure-storage/native')).nativeSecureStorage,
    );
    expect(adapters.systemUi()).toBe((await import('../platform/system-ui/web')).webSystemUi);
  });
});
