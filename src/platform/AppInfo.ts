/** The installed application's build number (version code). */
export interface AppInfo {
  buildNumber(): Promise<number>;
}
