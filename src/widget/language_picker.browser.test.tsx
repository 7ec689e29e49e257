/*
 * Runs the language picker in a real browser over a small translated screen and checks what the
 * user sees, what is stored and how the document is marked. Most tests go through openApp, which
 * pairs a locale holder with a list that records stored tags; the test of two quick taps uses the
 * real preference code instead. The sheet's promise resolves only on closing, so tests start it,
 * act on the page and then await it. Table loads are held back by hand where their order matters.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLocale, LocaleSettingsHolder, TranslationProvider, useTranslations } from '../i18n/strings';
import { chooseStartupLocale } from '../i18n/startup_locale';
import { en, type Catalogue } from '../i18n/strings_en';
import { ru } from '../i18n/strings_ru';
import { LocalPref } from '../local_pref/local_pref';
import { LocalPreferences } from '../platform/local/local_preferences';
import { PreferenceStore } from '../platform/preferences';
import { installPlatform, resetPlatform } from '../platform/registry';
import { LanguagePicker } from './language_picker';
import { fakePlatform } from '../test/fake_platform';
import { LocalDeviceLocale } from '../platform/local/local_device_locale';

setupIonicReact({ mode: 'md' });

/**
 * Flag, one space and name, exactly as rowTexts joins them, in the order of the picker's own rows.
 */
const PICKER_ORDER = [
  '🇺🇸 English',
  '🇫🇷 Français',
  '🇪🇸 Español',
  '🇷🇺 Русский',
  '🇮🇷 فارسی',
  '🇹🇷 Türkçe',
  '🇸🇦 العربية',
  '🇮🇩 Bahasa Indonesia',
  '🇧🇷 Português',
];

/**
 * Stands for the screen under the sheet: one plain text and one with a parameter, so a switch of
 * language shows in both.
 */
function OpenScreen() {
  const t = useTranslations();
  return (
    <main>
      <h1>{t.settings.title}</h1>
      <p>{t.general.version({ version: '1.2.0' })}</p>
    </main>
  );
}

/**
 * Renders the screen and returns open without calling it, so a test can set the language first;
 * the sheet reads the language just once, when it opens. The empty device list keeps the browser's
 * own languages out of the result.
 */
async function openApp(settings = new LocaleSettingsHolder({ deviceLocale: () => new LocalDeviceLocale([]) })) {
  const stored: string[] = [];
  const screen = await render(
    <TranslationProvider settings={settings}>
      <OpenScreen />
    </TranslationProvider>,
  );
  const open = () =>
    LanguagePicker.show({
      settings,
      // Takes the place of the locale preference, so these tests write nothing there; the array
      // keeps the tags in the order they were stored.
      storeLocale: async (tag) => {
        stored.push(tag);
        return true;
      },
    });
  return { settings, stored, screen, open };
}

/**
 * Looked up anew on each call, since every opening creates another modal and closing removes it;
 * null means no sheet is open.
 */
const sheet = () => document.querySelector('ion-modal.language-picker') as HTMLIonModalElement | null;

function rowTexts(): string[] {
  return [...document.querySelectorAll('.language-picker__row')].map((row) =>
    [...row.querySelectorAll('.language-picker__flag, .language-picker__name')].map((e) => e.textContent).join(' '),
  );
}

// The first test leaves its sheet open, and switching language sets dir on the shared document;
// either would leak into the next test.
afterEach(async () => {
  await sheet()?.dismiss();
  document.documentElement.removeAttribute('dir');
});

describe('LanguagePicker', () => {
  it('shows the nine languages in its own order with one check, on the current language, at 65% height', async () => {
    const { settings, open } = await openApp();
    // Persian is set before opening, so the check has to move off the default, and the rows must
    // keep their own names under a Persian title.
    await settings.setLocale(AppLocale.fa);
    // Not awaited: the promise settles only when the sheet closes, which this test does not wait
    // for.
    void open();
    await expect.element(page.getByRole('heading', { name: 'انتخاب زبان' })).toBeVisible();

    expect(rowTexts()).toEqual(PICKER_ORDER);
    const checks = document.querySelectorAll('[data-testid="language-picker-check"]');
    expect(checks).toHaveLength(1);
    const current = checks[0].closest('.language-picker__row')!;
    expect(current.querySelector('.language-picker__name')!.textContent).toBe('فارسی');
    expect(getComputedStyle(current.querySelector('.language-picker__name')!).fontWeight).toBe('700');
    const other = page.getByRole('option', { name: 'English' }).element();
    expect(getComputedStyle(other.querySelector('.language-picker__name')!).fontWeight).toBe('500');

    const modal = sheet()!;
    expect(modal.breakpoints).toEqual([0, 0.4, 0.65, 0.85]);
    await expect.poll(() => modal.getCurrentBreakpoint()).toBe(0.65);
    // What shows of the sheet once it has settled: 65% of the page, not all of it.
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    // In a window 1000 px high, a sheet whose top is at 350 gives (1000 - 350) / 1000 = 0.65. It
    // is polled because the sheet is still sliding in.
    const shownPart = () => (window.innerHeight - wrapper.getBoundingClientRect().top) / window.innerHeight;
    await expect.poll(() => Math.abs(shownPart() - 0.65) < 0.02).toBe(true);
  });

  it('a pick re-renders the open screen, stores the tag and closes the sheet', async () => {
    const { settings, stored, screen, open } = await openApp();
    await expect.element(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    const closed = open();
    await page.getByRole('option', { name: 'Русский' }).click();
    // The pick stores the tag before it closes the sheet, so the list is already complete here.
    await closed;

    await expect.element(screen.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await expect.element(screen.getByText('Версия 1.2.0')).toBeVisible();
    expect(stored).toEqual(['ru']);
    expect(settings.currentLocale).toBe(AppLocale.ru);
    expect(settings.followsDeviceLocale).toBe(false);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['العربية', 'ar', 'rtl', AppLocale.en],
    ['فارسی', 'fa', 'rtl', AppLocale.en],
    ['Türkçe', 'tr', 'ltr', AppLocale.ar],
    ['English', 'en', 'ltr', AppLocale.fa],
  ])('picking %s marks the document %s, %s', async (name, lang, dir, before) => {
    const { settings, open } = await openApp();
    // Each starting language reads the opposite way from the picked one, so a switch that left dir
    // alone would fail in every row.
    await settings.setLocale(before);
    expect(document.documentElement.dir).toBe(before.textDirection);
    const closed = open();
    await page.getByRole('option', { name }).click();
    await closed;
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([lang, dir]);
  });

  it('closing the sheet without a pick changes nothing', async () => {
    const { settings, stored, open } = await openApp();
    const closed = open();
    await expect.element(page.getByRole('option', { name: 'Español' })).toBeVisible();
    // A tap outside the sheet, on the dimmed screen behind it.
    const backdrop = sheet()!.shadowRoot!.querySelector('ion-backdrop')!;
    // The sheet leaves the top 35% free, so a point 80 px down misses it in any window taller than
    // about 229 px.
    await page.elementLocator(backdrop).click({ position: { x: 200, y: 80 } });
    await closed;
    expect([settings.currentLocale, stored]).toEqual([AppLocale.en, []]);
  });

  it('a pick that finishes after the sheet was closed still switches and stores', async () => {
    // Does nothing until the table is asked for; from then on it completes that load, so the test
    // decides when the pick goes on.
    let release = () => {};
    const settings = new LocaleSettingsHolder({
      deviceLocale: () => new LocalDeviceLocale([]),
      loadTable: () => new Promise<Catalogue>((resolve) => (release = () => resolve({ ...en, home: { ...en.home } }))),
    });
    const { stored, open } = await openApp(settings);
    const closed = open();
    await page.getByRole('option', { name: 'Français' }).click();
    // Closes the sheet while the pick still waits for its table; the pick's own close then finds
    // the sheet gone and does nothing.
    await sheet()!.dismiss();
    await closed;
    release();
    // Polled, because the row's click handler drops the pick's promise and the sheet's promise has
    // already settled.
    await expect.poll(() => settings.currentLocale).toBe(AppLocale.fr);
    await expect.poll(() => stored).toEqual(['fr']);
  });

  it.each([
    ['Arabic loads last', ['ru', 'ar']],
    ['Arabic loads first', ['ar', 'ru']],
  ])('two quick taps, Arabic then Russian (%s): Russian on screen, stored and opened by the next start', async (_name, loadOrder) => {
    // These keep state between tests, so they are cleared before the new platform goes in and
    // LocalPref reads from it.
    resetPlatform();
    PreferenceStore.reset();
    LocalPref.resetForTest();
    // Held by the test itself, so it outlives the resets below and plays the storage that a
    // restart finds.
    const disk = new LocalPreferences(null);
    installPlatform(fakePlatform({ prefs: disk }));
    await LocalPref.init();
    const loading = new Map<string, () => void>();
    const settings = new LocaleSettingsHolder({
      deviceLocale: () => new LocalDeviceLocale([]),
      // Each load waits under its locale's name until released. The two tables differ in the
      // settings title, so the heading tells which language won.
      loadTable: (locale) =>
        new Promise<Catalogue>((resolve) => loading.set(locale.name, () => resolve(locale === AppLocale.ru ? ru : { ...en, settings: { ...en.settings, title: 'إعدادات' } }))),
    });
    const screen = await render(
      <TranslationProvider settings={settings}>
        <OpenScreen />
      </TranslationProvider>,
    );
    // The app's own store behind the picker, as in the app.
    const closed = LanguagePicker.show({ settings });
    await page.getByRole('option', { name: 'العربية' }).click();
    await page.getByRole('option', { name: 'Русский' }).click();
    // Both loads must be pending before either is released, or the taps would not overlap.
    await expect.poll(() => loading.size).toBe(2);
    // With Arabic first, its overtaken pick closes the sheet without storing, and Russian must
    // still arrive. With Russian first, 'ru' is stored and the late Arabic table must not replace
    // it.
    for (const name of loadOrder) {
      loading.get(name)!();
      await expect.poll(() => settings.isBuilt(AppLocale.values.find((l) => l.name === name)!)).toBe(true);
      await new Promise((resolve) => setTimeout(resolve, 0)); // its pick runs to its end
    }
    await closed;
    await expect.element(screen.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    expect(settings.currentLocale).toBe(AppLocale.ru);
    await expect.poll(() => LocalPref.getLocale()).toBe('ru');
    // Values are kept as JSON, so the raw entry is "ru" with its quotes, while getLocale returns
    // the bare tag.
    expect(await disk.loadAll()).toEqual({ app_locale: JSON.stringify('ru') });

    // The next start reads what was written.
    PreferenceStore.reset();
    LocalPref.resetForTest();
    await LocalPref.init();
    // A fresh holder with an empty device list: Russian can come only from the stored preference.
    const next = new LocaleSettingsHolder({ deviceLocale: () => new LocalDeviceLocale([]) });
    await chooseStartupLocale(next);
    expect(next.currentLocale).toBe(AppLocale.ru);
    resetPlatform();
  });
});
