/*
 * Keeps the chosen language tag in a preference store that init() opens and a static field holds.
 * getLocale and setLocale reach it through _store, which throws until init() has finished, so
 * init() has to be awaited first.
 */
import { PreferenceStore } from '../platform/preferences';

const LOCALE_KEY = 'app_locale';

/** The user's chosen language; reads from memory. */
export class LocalPref {
  private static _sharedPreferences: PreferenceStore | undefined;

  static async init(): Promise<PreferenceStore> {
    LocalPref._sharedPreferences = await PreferenceStore.open();
    return LocalPref._sharedPreferences;
  }

  private static get _store(): PreferenceStore {
    if (!LocalPref._sharedPreferences) throw new Error('LocalPref used before init()');
    return LocalPref._sharedPreferences;
  }

  static getLocale(): string | null {
    return LocalPref._store.getString(LOCALE_KEY);
  }

  static setLocale(tag: string): Promise<boolean> {
    return LocalPref._store.setString(LOCALE_KEY, tag);
  }

  /** Tests only. */
  static resetForTest(): void {
    // Back to the state before init(): the next read or write throws.
    LocalPref._sharedPreferences = undefined;
  }
}
