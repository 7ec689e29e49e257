// The local binding: every port served by an in-browser stand-in or by the local
// world's servers. Each area contributes its ports from its own file.
import type { Platform } from '../registry';
import { localDeviceLocale } from './local_device_locale';

export async function createLocalPlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [{ deviceLocale: localDeviceLocale }];
  return Object.assign({}, ...parts);
}
