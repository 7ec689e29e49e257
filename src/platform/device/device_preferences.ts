/*
 * Keeps string settings in the phone's key-value store. loadAll reads the keys first and then each
 * value in turn, while set and remove change a single key.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort } from '../preferences';

/** Android's SharedPreferences through @capacitor/preferences. */
export class DevicePreferences implements PreferencesPort {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key removed after the listing reads as null and is left out.
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async set(key: string, raw: string): Promise<void> {
    await Preferences.set({ key, value: raw });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
