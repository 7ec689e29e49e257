// The one registry of outside facilities. Each port file adds its own entry to
// `Platform` by module augmentation, so ports stay independent of each other:
//
//   declare module './registry' { interface Platform { prefs: PreferencesPort } }
//
// `main` fills the registry once from the chosen binding; tests install their own.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Platform {}

let installed: Partial<Platform> = {};

export function installPlatform(ports: Partial<Platform>): void {
  installed = { ...installed, ...ports };
}

/** Forget every port (tests only). */
export function resetPlatform(): void {
  installed = {};
}

export function port<K extends keyof Platform>(name: K): Platform[K] {
  const found = installed[name];
  if (found === undefined) throw new Error(`Platform port "${String(name)}" is not installed`);
  return found as Platform[K];
}

export function hasPort(name: keyof Platform): boolean {
  return installed[name] !== undefined;
}
