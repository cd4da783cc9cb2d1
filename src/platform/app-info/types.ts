/** The installed app's version. */
export interface AppVersionInfo {
  /** The version name shown to people and sent to the backend ("0.1.0"). */
  versionName: string;
  /** The build number ("1"); on Android the version code. */
  buildNumber: string;
}

/** Reads the installed app's version. */
export interface AppInfo {
  getInfo(): Promise<AppVersionInfo>;
}
