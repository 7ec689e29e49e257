// A phone-sized page with the language picker open over a plain screen, in the language
// given by ?lang=…; picker_screenshots.ts photographs it.
import '@ionic/react/css/core.css';
import '../../src/core/theme/theme.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { AppTheme } from '../../src/core/theme/app_theme';
import { applyThemeVariables } from '../../src/core/theme/applied_theme';
import { LocaleSettings, TranslationProvider, useTranslations } from '../../src/i18n/strings';
import { LanguagePicker } from '../../src/widget/language_picker';

/**
 * Reads its texts through the translation hook, so it is rendered inside TranslationProvider
 * below.
 */
function Behind() {
  const t = useTranslations();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{t.settings.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{t.settings.appearance}</p>
        <p>{t.settings.language}</p>
        <p>{t.general.version({ version: '1.2.0' })}</p>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact({ mode: 'md' });
// The light theme is fixed, so the pictures do not depend on the device's colour preference.
applyThemeVariables(document.documentElement, AppTheme.light());
// The top-level await holds back the first render until the locale is set, so the page does not
// start in another language. Without a lang parameter it is English.
await LocaleSettings.setLocaleRaw(new URLSearchParams(location.search).get('lang') ?? 'en');
createRoot(document.getElementById('root')!).render(
  <TranslationProvider>
    <IonApp>
      <Behind />
    </IonApp>
  </TranslationProvider>,
);
requestAnimationFrame(() => void LanguagePicker.show({ storeLocale: async () => true }));
