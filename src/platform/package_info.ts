// The installed app package's own information.
export interface PackageInfoPort {
  /** The version name shown in the store (dotted, without the build number). */
  versionName(): Promise<string>;
}

declare module './registry' {
  interface Platform {
    packageInfo: PackageInfoPort;
  }
}
