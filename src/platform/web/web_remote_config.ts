import { getApp, type FirebaseApp } from 'firebase/app';
import { activate, ensureInitialized, fetchAndActivate, getAll, getRemoteConfig, type RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigPort, RemoteConfigSettings } from '../remote_config';

/** Firebase Remote Config of the default app (or the one given), through the JS SDK. */
export class WebRemoteConfig implements RemoteConfigPort {
  private client: RemoteConfig | undefined;

  constructor(private readonly app?: FirebaseApp) {}

  private get rc(): RemoteConfig {
    this.client ??= getRemoteConfig(this.app ?? getApp());
    return this.client;
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.rc.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<void> {
    try {
      await fetchAndActivate(this.rc);
    } catch (error) {
      // Offline: a copy fetched on an earlier start is still stored; it becomes the active one.
      await activate(this.rc).catch(() => false);
      throw error;
    }
  }

  async activatedValues(): Promise<Record<string, string>> {
    // The SDK loads the stored active copy in the background; until then it answers with
    // the (empty) defaults, so an offline start would see no base_url.
    await ensureInitialized(this.rc);
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(getAll(this.rc))) out[key] = value.asString();
    return out;
  }
}
