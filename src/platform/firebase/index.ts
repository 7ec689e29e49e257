// The web + Firebase binding: a real Firebase project reached from a browser through the
// firebase JS SDK; facilities a browser lacks fall back to the browser's own.
import type { Platform } from '../registry';
import { BrowserDeviceLocale } from './web_device_locale';

export async function createWebPlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [{ deviceLocale: new BrowserDeviceLocale() }];
  return Object.assign({}, ...parts);
}
