export interface PackageInfo {
  /** The installed version name, such as "1.2.0" (not the build number). */
  versionName(): Promise<string>;
}
