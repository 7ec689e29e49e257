// Start-up's choice of language: the one the user picked, else the device's.
import { LocalPref } from '../local_pref/local_pref';
import { LocaleSettings, type LocaleSettingsHolder } from './locale_settings';

/** Reads the stored tag (never rewrites it) and starts the choice; start-up does not wait for it. */
export function chooseStartupLocale(settings: LocaleSettingsHolder = LocaleSettings): Promise<void> {
  const stored = LocalPref.getLocale();
  return stored === null ? settings.useDeviceLocale() : settings.setLocaleRaw(stored);
}
