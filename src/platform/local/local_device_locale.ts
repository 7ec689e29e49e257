// The local world's device languages: start from the browser's list and can be set at
// any time (the simulator panel, tests), which reports a change like a device would.
import type { DeviceLocalePort } from '../device_locale';

export class LocalDeviceLocale implements DeviceLocalePort {
  private locales: string[];
  private readonly listeners = new Set<(locales: string[]) => void>();

  constructor(initial?: readonly string[]) {
    this.locales = [...(initial ?? browserLanguages())];
  }

  /** The current list, most preferred first. */
  get current(): readonly string[] {
    return this.locales;
  }

  async preferredLocales(): Promise<string[]> {
    return [...this.locales];
  }

  onChange(listener: (locales: string[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the device's languages; listeners hear of it unless the list is the same. */
  setLocales(locales: readonly string[]): void {
    if (locales.length === this.locales.length && locales.every((l, i) => l === this.locales[i])) return;
    this.locales = [...locales];
    for (const listener of [...this.listeners]) listener([...this.locales]);
  }
}

function browserLanguages(): string[] {
  if (typeof navigator === 'undefined') return ['en-US'];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : ['en-US'];
}
