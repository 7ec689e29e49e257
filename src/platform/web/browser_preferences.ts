/*
 * Keeps preference texts in the given browser storage under a common key prefix, or in a map
 * private to the object when there is no storage. Passing null picks the map even where
 * localStorage exists.
 */
import type { PreferencesPort } from '../preferences';

const PREFIX = 'zorvel.pref.';

/** Preferences kept in the browser's localStorage (survive reloads), or in memory. */
export class BrowserPreferences implements PreferencesPort {
  private readonly memory = new Map<string, string>();

  constructor(private readonly storage: Storage | null = typeof localStorage === 'undefined' ? null : localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    if (!this.storage) {
      for (const [k, v] of this.memory) out[k] = v;
      return out;
    }
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // Foreign keys of the same origin are skipped and the prefix is cut off, so
      // "zorvel.pref.lang" is returned as "lang".
      if (key?.startsWith(PREFIX)) out[key.slice(PREFIX.length)] = this.storage.getItem(key) ?? '';
    }
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    if (this.storage) this.storage.setItem(PREFIX + key, raw);
    else this.memory.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    if (this.storage) this.storage.removeItem(PREFIX + key);
    else this.memory.delete(key);
  }
}
