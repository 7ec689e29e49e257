// Remote config in the page: the values a test or the simulator sets, handed out as the service would.
import type { RemoteConfigPort, RemoteConfigSettings } from '../remote_config';
import { ChangeNotifier } from '../../utils/change_notifier';

/** Remote config as the service would hand it out; fetched values become active on fetchAndActivate. */
export class LocalRemoteConfig extends ChangeNotifier implements RemoteConfigPort {
  settings: RemoteConfigSettings | null = null;
  /** What the "service" holds. */
  published: Record<string, string>;
  /** What is active in the app. */
  private active: Record<string, string> = {};
  /** The next fetch fails with this error (a device without network). */
  failNextFetch: Error | null = null;

  constructor(published: Record<string, string>) {
    super();
    this.published = { ...published };
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<void> {
    const failure = this.failNextFetch;
    if (failure) {
      this.failNextFetch = null;
      throw failure;
    }
    this.active = { ...this.published };
    this.notifyListeners();
  }

  async activatedValues(): Promise<Record<string, string>> {
    return { ...this.active };
  }
}
