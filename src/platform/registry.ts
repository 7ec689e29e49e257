// The one registry of outside facilities. Each port file adds its own entry to
// `Platform` by module augmentation, so ports stay independent of each other:
//
//   declare module './registry' { interface Platform { prefs: PreferencesPort } }
//
// Every entry is required: a binding is one object of all of them. `main` installs the
// build's binding once; tests install a complete fake one.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Platform {}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** Forget the installed platform (tests only). */
export function resetPlatform(): void {
  installed = undefined;
}

/** False until start-up has installed the binding (errors can happen before that). */
export function platformInstalled(): boolean {
  return installed !== undefined;
}

export function port<K extends keyof Platform>(name: K): Platform[K] {
  if (!installed) throw new Error(`No platform is installed (asked for the port "${String(name)}")`);
  return installed[name];
}
