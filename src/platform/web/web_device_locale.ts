// Device languages in a desktop or mobile browser: the browser's language list.
import type { DeviceLocalePort } from '../device_locale';

export class BrowserDeviceLocale implements DeviceLocalePort {
  async preferredLocales(): Promise<string[]> {
    return readLanguages();
  }

  onChange(listener: (locales: string[]) => void): () => void {
    // One function object serves both calls: removing a different closure would leave the listener
    // attached.
    const onLanguageChange = () => listener(readLanguages());
    window.addEventListener('languagechange', onLanguageChange);
    return () => window.removeEventListener('languagechange', onLanguageChange);
  }
}

function readLanguages(): string[] {
  // The copy keeps callers off the browser's own list; an empty or absent list falls back to the
  // single language.
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
