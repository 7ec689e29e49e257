// Remote configuration (Firebase Remote Config on the device and the web).

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPort {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  fetchAndActivate(): Promise<void>;
  /** Every key of the activated configuration as text. */
  activatedValues(): Promise<Record<string, string>>;
}

declare module './registry' {
  interface Platform {
    remoteConfig: RemoteConfigPort;
  }
}
