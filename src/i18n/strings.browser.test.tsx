/*
 * Runs one user's path through the real provider, hooks and language picker in a browser: English
 * first, then the device's languages, then a pick that ends the following. `HomeText` prints the
 * language tag and a text together, so each expectation checks both hooks after a re-render. The
 * provider's effects supply the device watch and the document's `lang` and `dir`.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { LocalDeviceLocale } from '../platform/local/local_device_locale';
import { installPlatform, resetPlatform } from '../platform/registry';
import { LanguagePicker } from '../widget/language_picker';
import { AppLocale, LocaleSettingsHolder, TranslationProvider, useLocaleData, useTranslations } from './strings';
import { fakePlatform } from '../test/fake_platform';

setupIonicReact({ mode: 'md' });

function HomeText() {
  const t = useTranslations();
  const { languageTag } = useLocaleData();
  return (
    <p data-testid="home">
      {languageTag}: {t.home.connecting}
    </p>
  );
}

afterEach(() => resetPlatform());

it('follows the device on a first run until the user picks a language', async () => {
  const device = new LocalDeviceLocale(['fr-CA', 'en-US']);
  installPlatform(fakePlatform({ deviceLocale: device }));
  const settings = new LocaleSettingsHolder();
  const screen = await render(
    <TranslationProvider settings={settings}>
      <HomeText />
    </TranslationProvider>,
  );
  // The provider is already watching the device here, but changes count only after
  // `useDeviceLocale()` has switched following on.
  await expect.element(screen.getByTestId('home')).toHaveTextContent('en: Connecting...');

  await settings.useDeviceLocale();
  await expect.element(screen.getByTestId('home')).toHaveTextContent('fr: Connexion...');
  device.setLocales(['tr-TR']);
  await expect.element(screen.getByTestId('home')).toHaveTextContent('tr: Bağlanıyor...');
  device.setLocales(['fa-IR']);
  await expect.element(screen.getByTestId('home')).toHaveTextContent('fa: در حال اتصال...');
  expect(document.documentElement.dir).toBe('rtl');

  // The promise is awaited only after the click, since the picker needs an answer first.
  // `storeLocale` is a stub, so the pick is not saved.
  const closed = LanguagePicker.show({ settings, storeLocale: async () => true });
  await page.getByRole('option', { name: 'Русский' }).click();
  await closed;
  await expect.element(screen.getByTestId('home')).toHaveTextContent('ru: Подключение...');
  expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ru', 'ltr']);

  await settings.build(AppLocale.es);
  device.setLocales(['es-ES']);
  // The text is already Russian, so an expectation made at once would pass before a wrong switch
  // could show. Spanish is built beforehand for the same reason.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await expect.element(screen.getByTestId('home')).toHaveTextContent('ru: Подключение...');
});
