// The device binding: Capacitor plugins, native Firebase (@capacitor-firebase/*) and the
// native tunnel host behind the channels.
import type { Platform } from '../registry';

export async function createDevicePlatform(): Promise<Partial<Platform>> {
  const parts: Partial<Platform>[] = [];
  return Object.assign({}, ...parts);
}
