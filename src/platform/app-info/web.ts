import { version } from '../../../package.json';
import type { AppInfo } from './types';

/**
 * In a browser: the version of package.json, fixed at build time, and the
 * build number from the build-time setting VITE_BUILD_NUMBER ("0" when unset).
 */
export const webAppInfo = {
  async getInfo() {
    const build: unknown = import.meta.env?.VITE_BUILD_NUMBER;
    return { versionName: version, buildNumber: typeof build === 'string' && build !== '' ? build : '0' };
  },
} satisfies AppInfo;
