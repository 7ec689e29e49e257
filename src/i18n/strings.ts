// Texts of the app in nine languages.
//
// In a view:
//   const t = useTranslations();           // re-renders when the language changes
//   <h1>{t.home.connecting}</h1>
//   <p>{t.general.version({ version: '1.2.0' })}</p>
//   useLocaleData().locale                 // the current AppLocale (languageTag, textDirection, …)
//
// Outside views (services, callbacks that show a message): `LocaleSettings.currentTranslations`,
// or the live binding `t` imported from here; neither re-renders anything by itself.
//
// Changing the language: `await LocaleSettings.setLocale(AppLocale.ru)`; the language picker
// does this and stores the choice. Lookup by key path: `t.lookup('home.connecting')` gives
// the text, a function for a parameterised text, or undefined for any other path.
//
// `<TranslationProvider>` sits above the whole app: it marks the document's language and
// writing direction and follows the device's language while the user has not picked one.
import { createContext, createElement, useContext, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { useNotifier } from '../utils/use_notifier';
import { AppLocale } from './app_locale';
import { LocaleSettings, LocaleSettingsHolder } from './locale_settings';
import type { Translations } from './translations';

export { AppLocale, AppLocaleUtils, matchLocale, type LocaleName, type TextDirection } from './app_locale';
export { LocaleSettings, LocaleSettingsHolder, type LocaleSettingsOptions } from './locale_settings';
export type { Catalogue, FlatValue, KeyPath, ParamValue, TextFunction, Translations } from './translations';

/** The current locale's tree for code without a view; kept current as the language changes. */
export let t: Translations = LocaleSettings.currentTranslations;
LocaleSettings.addListener(() => {
  t = LocaleSettings.currentTranslations;
});

const SettingsContext = createContext<LocaleSettingsHolder>(LocaleSettings);

export interface LocaleData {
  locale: AppLocale;
  /** The locale as a platform locale tag ("en", "ar", …). */
  languageTag: string;
  translations: Translations;
}

/** The current locale and its tree; the calling view re-renders on a change of language. */
export function useLocaleData(): LocaleData {
  const settings = useNotifier(useContext(SettingsContext));
  const locale = settings.currentLocale;
  return { locale, languageTag: locale.languageTag, translations: settings.currentTranslations };
}

/** The current locale's texts; the calling view re-renders on a change of language. */
export function useTranslations(): Translations {
  return useNotifier(useContext(SettingsContext)).currentTranslations;
}

/** The holder the views below read (the app's own one unless a test gives another). */
export function useLocaleSettings(): LocaleSettingsHolder {
  return useContext(SettingsContext);
}

export interface TranslationProviderProps {
  settings?: LocaleSettingsHolder;
  children?: ReactNode;
}

export function TranslationProvider({ settings = LocaleSettings, children }: TranslationProviderProps) {
  useNotifier(settings);
  const locale = settings.currentLocale;

  // Before paint, so a right-to-left language never shows one frame laid out left to right.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = locale.languageTag;
    root.dir = locale.textDirection;
  }, [locale]);

  useEffect(() => settings.watchDeviceLocale(), [settings]);

  return createElement(SettingsContext.Provider, { value: settings }, children);
}
