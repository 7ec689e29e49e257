/*
 * Puts the Firebase Remote Config SDK behind the app's port: settings, fetching with activation,
 * and reading all values as text, all through one shared client.
 */
import { getApp } from 'firebase/app';
import { fetchAndActivate, getAll, getRemoteConfig, type RemoteConfig } from 'firebase/remote-config';
import type { RemoteConfigPort, RemoteConfigSettings } from '../remote_config';

/** Firebase Remote Config of the default app, through the JS SDK. */
export class WebRemoteConfig implements RemoteConfigPort {
  private client: RemoteConfig | undefined;

  private get rc(): RemoteConfig {
    // Looked up at first use because getApp throws until the default app exists; constructing this
    // class needs no app.
    this.client ??= getRemoteConfig(getApp());
    return this.client;
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.rc.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<void> {
    await fetchAndActivate(this.rc);
  }

  async activatedValues(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const [key, value] of Object.entries(getAll(this.rc))) out[key] = value.asString();
    return out;
  }
}
