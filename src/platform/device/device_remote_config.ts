/*
 * Hands fetch settings to native Remote Config and reads the active values back as plain strings.
 * Freshly fetched values show up in activatedValues only after fetchAndActivate has finished.
 */
import { FirebaseRemoteConfig } from '@capacitor-firebase/remote-config';
import type { RemoteConfigPort, RemoteConfigSettings } from '../remote_config';

/** Native Firebase Remote Config of the default app. */
export class DeviceRemoteConfig implements RemoteConfigPort {
  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    // The plugin counts in seconds: 10000 ms becomes 10, and 1500 ms becomes 1.5, unrounded.
    await FirebaseRemoteConfig.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutMillis / 1000,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalMillis / 1000,
    });
  }

  async fetchAndActivate(): Promise<void> {
    await FirebaseRemoteConfig.fetchAndActivate();
  }

  async activatedValues(): Promise<Record<string, string>> {
    const { values } = await FirebaseRemoteConfig.getAll();
    const out: Record<string, string> = {};
    for (const [key, entry] of Object.entries(values)) out[key] = entry.value;
    return out;
  }
}
