export interface AppInfo {
  /** The installed version name, "" when the platform reports none. */
  versionName(): Promise<string>;
}
