// The language picker: a bottom sheet listing the nine languages by their own names.
// A tap switches the app's language, remembers it and closes the sheet; any other way
// of closing the sheet changes nothing.
//
// The sheet is an Ionic modal made by its controller around our own view; the modal's
// code is fetched when the sheet first opens, not with the app's first chunk.
import { IonContent } from '@ionic/react';
import { IonHeader } from './ionic_parts';
import checkCircleIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppLocale, LocaleSettings, type LocaleSettingsHolder, type Translations } from '../i18n/strings';
import { LocalPref } from '../local_pref/local_pref';
import { debugPrint, errorText } from '../utils/debug_print';
import { MaskIcon } from './mask_icon';
import './language_picker.css';

/** The sheet's own order, which is not the locale list's. */
const ROWS: { locale: AppLocale; name: (t: Translations) => string }[] = [
  { locale: AppLocale.en, name: (t) => t.languagePicker.english },
  { locale: AppLocale.fr, name: (t) => t.languagePicker.french },
  { locale: AppLocale.es, name: (t) => t.languagePicker.spanish },
  { locale: AppLocale.ru, name: (t) => t.languagePicker.russian },
  { locale: AppLocale.fa, name: (t) => t.languagePicker.persian },
  { locale: AppLocale.tr, name: (t) => t.languagePicker.turkish },
  { locale: AppLocale.ar, name: (t) => t.languagePicker.arabic },
  { locale: AppLocale.id, name: (t) => t.languagePicker.indonesian },
  { locale: AppLocale.pt, name: (t) => t.languagePicker.portuguese },
];

export const LANGUAGE_PICKER_BREAKPOINTS = [0, 0.4, 0.65, 0.85];
export const LANGUAGE_PICKER_INITIAL_BREAKPOINT = 0.65;

export interface LanguagePickerContext {
  /** The holder whose language is changed; the app's own by default. */
  settings?: LocaleSettingsHolder;
  /** Remembers the chosen tag; the locale preference by default. */
  storeLocale?: (tag: string) => Promise<unknown>;
}

interface SheetProps {
  settings: LocaleSettingsHolder;
  storeLocale: (tag: string) => Promise<unknown>;
  /** Closes the sheet, unless it is already closing. */
  close: () => Promise<unknown>;
}

function LanguagePickerSheet({ settings, storeLocale, close }: SheetProps) {
  // Texts and the current row are taken once, when the sheet opens.
  const [t] = useState(() => settings.currentTranslations);
  const [current] = useState(() => settings.currentLocale);

  const pick = async (locale: AppLocale) => {
    try {
      // Two quick taps: the later one wins on screen, so only it may be remembered, or the
      // next start would open in the language the user changed their mind about.
      if (await settings.setLocale(locale)) await storeLocale(locale.languageTag);
    } catch (error) {
      debugPrint(`[LanguagePicker] Failed: ${errorText(error)}`);
    }
    await close();
  };

  return (
    <>
      <IonHeader className="language-picker__header ion-no-border">
        <h2 className="language-picker__title">{t.languagePicker.title}</h2>
      </IonHeader>
      <IonContent className="language-picker__content">
        <ul className="language-picker__list" role="listbox" aria-label={t.languagePicker.title}>
          {ROWS.map(({ locale, name }) => {
            const isCurrent = locale === current;
            return (
              <li key={locale.name} role="none">
                <button
                  type="button"
                  role="option"
                  aria-selected={isCurrent}
                  lang={locale.languageTag}
                  className={`language-picker__row ion-activatable${isCurrent ? ' language-picker__row--current' : ''}`}
                  onClick={() => void pick(locale)}
                >
                  <span className="language-picker__flag" aria-hidden="true">
                    {locale.flag}
                  </span>
                  <span className="language-picker__name">{name(t)}</span>
                  {isCurrent && (
                    <MaskIcon src={checkCircleIcon} size={22} className="language-picker__check" data-testid="language-picker-check" />
                  )}
                </button>
              </li>
            );
          })}
        </ul>
      </IonContent>
    </>
  );
}

export const LanguagePicker = {
  /** Opens the sheet over the current screen; resolves once it has closed. */
  async show(context: LanguagePickerContext = {}): Promise<void> {
    const settings = context.settings ?? LocaleSettings;
    const storeLocale = context.storeLocale ?? ((tag: string) => LocalPref.setLocale(tag));
    const [{ modalController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-modal.js'),
    ]);
    defineCustomElement();

    // The modal makes this element its page (header above scrolling content).
    const view = document.createElement('div');
    view.className = 'language-picker__view';
    const root = createRoot(view);
    let shown = true;
    let modal: HTMLIonModalElement | null = null;
    const close = async () => {
      if (shown) await modal?.dismiss();
    };
    // Drawn before the modal measures and presents it.
    flushSync(() => root.render(<LanguagePickerSheet settings={settings} storeLocale={storeLocale} close={close} />));
    modal = await modalController.create({
      component: view,
      cssClass: 'language-picker',
      breakpoints: LANGUAGE_PICKER_BREAKPOINTS,
      initialBreakpoint: LANGUAGE_PICKER_INITIAL_BREAKPOINT,
      handle: true,
      // Ionic hands it on to the sheet's dialog element, which has no name otherwise.
      htmlAttributes: { 'aria-label': settings.currentTranslations.languagePicker.title },
    });
    void modal.onWillDismiss().then(() => (shown = false));
    await modal.present();
    await modal.onDidDismiss();
    // The controller removes the modal from the page; our view goes with it.
    root.unmount();
  },
};
