import type { Platform } from './registry';

// VITE_BINDING is replaced at build time, so a device or web build carries no code of
// the local world (and the other way round).
const binding = import.meta.env.VITE_BINDING || 'local';

/** Builds every port of the build's binding. */
export async function loadBinding(): Promise<Platform> {
  if (binding === 'device') return (await import('./device/index')).createDevicePlatform();
  if (binding === 'web') return (await import('./web/index')).createWebPlatform();
  return (await import('./local/index')).createLocalPlatform();
}
