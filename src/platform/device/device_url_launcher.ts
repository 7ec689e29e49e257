import { Browser } from '@capacitor/browser';
import type { LaunchMode, UrlLauncherPort } from '../url_launcher';

export class DeviceUrlLauncher implements UrlLauncherPort {
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'inAppWebView') {
      await Browser.open({ url });
      return true;
    }
    // Capacitor's web view hands every navigation away from the app's own origin to the
    // system as a view intent, which opens the store app for a store address and the
    // browser otherwise.
    window.open(url, '_system');
    return true;
  }
}
