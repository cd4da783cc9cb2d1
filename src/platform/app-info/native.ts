import { App } from '@capacitor/app';
import type { AppInfo } from './types';

/** On Android: the package's versionName and versionCode. */
export const nativeAppInfo = {
  async getInfo() {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  },
} satisfies AppInfo;
