// Device languages on Android: the system's locale tag through @capacitor/device. Android
// restarts nothing when the user changes the system language, so the tag is read again
// whenever the app comes back to the foreground (the change is made in system settings)
// and when the WebView reports a language change.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceLocalePort } from '../device_locale';

export class CapacitorDeviceLocale implements DeviceLocalePort {
  private last: string | undefined;

  async preferredLocales(): Promise<string[]> {
    const { value } = await Device.getLanguageTag();
    this.last = value;
    return value ? [value] : [];
  }

  onChange(listener: (locales: string[]) => void): () => void {
    let stopped = false;
    const recheck = () => {
      const before = this.last;
      void this.preferredLocales().then(
        (locales) => {
          if (!stopped && this.last !== before) listener(locales);
        },
        () => {
          // An unreadable tag is not a change.
        },
      );
    };
    const handle = App.addListener('resume', recheck);
    window.addEventListener('languagechange', recheck);
    return () => {
      stopped = true;
      window.removeEventListener('languagechange', recheck);
      void handle.then((h) => h.remove());
    };
  }
}
