// The device binding: Capacitor plugins, native Firebase (@capacitor-firebase/*) and the
// native tunnel host behind the channels.
import type { Platform } from '../registry';
import { CapacitorDeviceLocale } from './device_locale';

export async function createDevicePlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [{ deviceLocale: new CapacitorDeviceLocale() }];
  return Object.assign({}, ...parts);
}
