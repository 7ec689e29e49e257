import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import type { LaunchMode, UrlLauncherPort } from '../url_launcher';

/**
 * Both plugins say whether anything opened, so "could not open" is the truth: the app
 * launcher starts the view intent itself (the store app for a store or `market:`
 * address, else the browser) and answers `completed: false` when no app takes it; the
 * browser plugin (Custom Tabs) rejects when there is no browser to show the page.
 */
export class DeviceUrlLauncher implements UrlLauncherPort {
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (mode === 'inAppWebView') {
      try {
        await Browser.open({ url });
        return true;
      } catch {
        return false;
      }
    }
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
