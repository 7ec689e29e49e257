import { port } from '../../platform/registry';
import type { RemoteConfigPort } from '../../platform/remote_config';
import { debugPrint, errorText } from '../../utils/debug_print';

interface ActivatedConfig {
  client: RemoteConfigPort;
  values: Record<string, string>;
}

/** The backend address and any later remote settings; one instance for the process. */
export class RemoteConfigService {
  static readonly instance = new RemoteConfigService();

  private _remoteConfig: ActivatedConfig | undefined;

  private constructor() {}

  /** Settings, then fetch and activate; a failed fetch keeps the last activated values. */
  async init(): Promise<void> {
    const client = port('remoteConfig');
    await client.setSettings({ fetchTimeoutMillis: 10_000, minimumFetchIntervalMillis: 3_600_000 });
    try {
      await client.fetchAndActivate();
    } catch (error) {
      debugPrint(`RemoteConfig fetch failed, using cached values: ${errorText(error)}`);
    }
    // Values change only on activation, which happens only here.
    const values = await client.activatedValues();
    this._remoteConfig = { client, values };
  }

  get baseUrl(): string {
    if (!this._remoteConfig) throw new Error('RemoteConfigService.baseUrl read before init()');
    return this._remoteConfig.values['base_url'] ?? '';
  }

  /** Forget the activated values (tests only). */
  resetForTest(): void {
    this._remoteConfig = undefined;
  }
}
