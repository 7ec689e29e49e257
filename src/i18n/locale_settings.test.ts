/*
 * Tests the language holder, first along the whole start-up path and then alone. The start-up
 * cases go through `startWith`, which fills a preference store, installs a platform with a
 * settable device language list, starts the watch and runs the start-up choice; the cases then
 * change the device's list and see whether the holder moves. The second group mostly builds
 * holders directly, some with a table loader that answers on demand, so that overlapping choices
 * happen in a fixed order. The last case alone uses the app-wide holder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalPref } from '../local_pref/local_pref';
import { LocalDeviceLocale } from '../platform/local/local_device_locale';
import { LocalPreferences } from '../platform/local/local_preferences';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { AppLocale } from './app_locale';
import { LocaleSettings, LocaleSettingsHolder } from './locale_settings';
import { chooseStartupLocale } from './startup_locale';
import { en, type Catalogue } from './strings_en';
import { fr } from './strings_fr';
import { t } from './strings';
import { fakePlatform } from '../test/fake_platform';

let prefs: LocalPreferences;

/**
 * `stored` holds raw preference text, so a string value carries its own quotes ('"ru"'). The
 * platform has to be installed before the watch and the choice, because the holder looks up the
 * device port only when they run.
 */
async function startWith(stored: Record<string, string>, device: string[]) {
  prefs = new LocalPreferences(null);
  for (const [key, raw] of Object.entries(stored)) await prefs.set(key, raw);
  const deviceLocale = new LocalDeviceLocale(device);
  installPlatform(fakePlatform({ prefs, deviceLocale }));
  await LocalPref.init();
  const settings = new LocaleSettingsHolder();
  // Turkish ready in advance, so a switch to it would show at once.
  await settings.build(AppLocale.tr);
  const stopWatching = settings.watchDeviceLocale();
  await chooseStartupLocale(settings);
  return { settings, deviceLocale, stopWatching };
}

/** Lets a pending locale switch finish (the tables it needs are already built). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  PreferenceStore.reset();
  LocalPref.resetForTest();
});
afterEach(() => resetPlatform());

describe('choice of language at start-up and following the device', () => {
  it('first start on French (Canada) shows French, stores nothing, and follows the device to Turkish', async () => {
    const { settings, deviceLocale } = await startWith({}, ['fr-CA', 'en-US']);
    expect(settings.currentLocale).toBe(AppLocale.fr);
    expect(settings.currentTranslations.home.connecting).toBe('Connexion...');
    expect(settings.followsDeviceLocale).toBe(true);

    deviceLocale.setLocales(['tr-TR']);
    await expect.poll(() => settings.currentLocale).toBe(AppLocale.tr);
    // An empty list is matched as an empty tag, which gives English. The holder is still
    // following, so this moves it off Turkish.
    deviceLocale.setLocales([]);
    await expect.poll(() => settings.currentLocale).toBe(AppLocale.en);
    expect(await prefs.loadAll()).toEqual({});
  });

  // Columns: stored preferences, device languages, resulting locale, following or not. A stored
  // tag counts as a pick even when it matches no locale: `de` stored on a French device gives
  // English without following, not French.
  it.each([
    [{}, ['de-DE'], 'en', true],
    [{}, ['in-ID'], 'id', true],
    [{}, [], 'en', true],
    [{ app_locale: '"ru"' }, ['fr-FR'], 'ru', false],
    [{ app_locale: '"pt"' }, ['tr'], 'pt', false],
    [{ app_locale: '"xx-yy-zz"' }, ['fr-FR'], 'en', false],
    [{ app_locale: '"de"' }, ['fr-FR'], 'en', false],
  ])('stored %j, device %j → %s (following the device: %s)', async (stored, device, expected, follows) => {
    const { settings, deviceLocale } = await startWith(stored, device);
    expect([settings.currentLocale.name, settings.followsDeviceLocale]).toEqual([expected, follows]);
    // An unsupported stored tag is left as it was.
    expect(await prefs.loadAll()).toEqual(stored);
    if (!follows) {
      deviceLocale.setLocales(['tr-TR']);
      await settle();
      expect(settings.currentLocale.name).toBe(expected);
    }
  });

  it('stops following the device after a language is set, and a stopped watch hears nothing', async () => {
    const { settings, deviceLocale, stopWatching } = await startWith({}, ['es-ES']);
    expect(settings.currentLocale).toBe(AppLocale.es);
    await settings.setLocale(AppLocale.ru);
    deviceLocale.setLocales(['tr-TR']);
    await settle();
    expect(settings.currentLocale).toBe(AppLocale.ru);

    // This holder is still following its device, so only the stopped watch keeps it on Spanish. In
    // the first half the watch was live and the pick blocked the change.
    const other = await startWith({}, ['es-ES']);
    other.stopWatching();
    other.deviceLocale.setLocales(['tr-TR']);
    await settle();
    expect(other.settings.currentLocale).toBe(AppLocale.es);
    stopWatching();
  });
});

describe('LocaleSettingsHolder', () => {
  // Each load is recorded when asked for but stays pending until `release()`, which empties the
  // queue as it resolves it.
  function slowLoader() {
    const calls: AppLocale[] = [];
    const release: (() => void)[] = [];
    const loadTable = (locale: AppLocale) => {
      calls.push(locale);
      return new Promise<Catalogue>((resolve) => release.push(() => resolve(locale === AppLocale.fr ? fr : en)));
    };
    return { calls, release: () => release.splice(0).forEach((r) => r()), loadTable };
  }

  it('keeps English in force until a chosen tree is built, and builds each tree once', async () => {
    const loader = slowLoader();
    const settings = new LocaleSettingsHolder({ deviceLocale: () => new LocalDeviceLocale([]), loadTable: loader.loadTable });
    let notified = 0;
    settings.addListener(() => notified++);

    const first = settings.setLocale(AppLocale.fr);
    // `fr-BE` also matches French, so this choice shares the build already under way. After the
    // release the first choice finds its number 1 behind the counter's 2 and drops out; the second
    // switches and notifies. Hence one load and one notification.
    const second = settings.setLocaleRaw('fr-BE');
    expect(settings.currentLocale).toBe(AppLocale.en);
    expect(settings.currentTranslations.home.connecting).toBe('Connecting...');
    loader.release();
    await Promise.all([first, second]);

    expect(loader.calls).toEqual([AppLocale.fr]);
    expect(settings.currentTranslations.home.connecting).toBe('Connexion...');
    expect(notified).toBe(1);
    await settings.setLocale(AppLocale.fr);
    expect(loader.calls).toEqual([AppLocale.fr]);
  });

  it('a pick made while the device language is still loading wins over it', async () => {
    const loader = slowLoader();
    const device = new LocalDeviceLocale(['fr-FR']);
    const settings = new LocaleSettingsHolder({ deviceLocale: () => device, loadTable: loader.loadTable });

    const startup = settings.useDeviceLocale();
    // Lets the device's answer arrive and the French load begin. Without this wait the pick would
    // come before any table was asked for, and the check made after loading would not be
    // exercised.
    await settle();
    await settings.setLocale(AppLocale.en);
    loader.release();
    await startup;

    expect(settings.currentLocale).toBe(AppLocale.en);
    expect(settings.followsDeviceLocale).toBe(false);
  });

  it('a device whose languages cannot be read starts in English, still following it', async () => {
    const settings = new LocaleSettingsHolder({
      deviceLocale: () => ({
        preferredLocales: () => Promise.reject(new Error('unavailable')),
        onChange: () => () => {},
      }),
    });
    // The rejection is caught and leaves an empty list, which matches English; the choice still
    // goes through as a device choice, so following is switched on.
    await settings.useDeviceLocale();
    expect([settings.currentLocale, settings.followsDeviceLocale]).toEqual([AppLocale.en, true]);
  });

  it('the app-wide `t` follows the app-wide holder', async () => {
    expect(t.home.connecting).toBe('Connecting...');
    await LocaleSettings.setLocale(AppLocale.ru);
    expect(t.home.connecting).toBe('Подключение...');
    await LocaleSettings.setLocale(AppLocale.en);
    expect(t.locale).toBe(AppLocale.en);
  });
});
