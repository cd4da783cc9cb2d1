import { WireReader, type WireObject } from './wire-decode';

/** The answer of the health check. */
export class HealthOut {
  constructor(
    readonly status: string,
    readonly version: string,
    /** The oldest app version the backend still serves. */
    readonly minAppVersion: string,
  ) {}

  static fromJson(json: WireObject): HealthOut {
    const read = new WireReader(json, 'HealthOut');
    return new HealthOut(read.string('status'), read.string('version'), read.string('min_app_version'));
  }
}

/** The notice of the newest app version. */
export class MobileUpdateInfo {
  constructor(
    readonly latestVersion: string,
    readonly minVersion: string,
    readonly apkUrl: string | null,
    readonly notes: string | null,
    readonly force: boolean,
  ) {}

  static fromJson(json: WireObject): MobileUpdateInfo {
    const read = new WireReader(json, 'MobileUpdateInfo');
    return new MobileUpdateInfo(
      read.optString('latest_version') ?? '0.0.0',
      read.optString('min_version') ?? '0.0.0',
      read.optString('apk_url'),
      read.optString('notes'),
      read.optBool('force') ?? false,
    );
  }
}
