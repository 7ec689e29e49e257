// The app's one current-locale holder. English is built at once; another locale's tree is
// loaded the first time that locale is chosen and then kept.
import { port } from '../platform/registry';
import type { DeviceLocalePort } from '../platform/device_locale';
import '../platform/device_locale';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint, errorText } from '../utils/debug_print';
import { AppLocale, matchLocale, type LocaleName } from './app_locale';
import { en, type Catalogue } from './strings_en';
import { createTranslations, type Translations } from './translations';

type TableLoader = () => Promise<Catalogue>;

// Each non-English table is its own chunk, fetched only when its locale is chosen.
const defaultLoaders: Record<Exclude<LocaleName, 'en'>, TableLoader> = {
  ar: () => import('./strings_ar').then((m) => m.ar),
  es: () => import('./strings_es').then((m) => m.es),
  fa: () => import('./strings_fa').then((m) => m.fa),
  fr: () => import('./strings_fr').then((m) => m.fr),
  id: () => import('./strings_id').then((m) => m.id),
  pt: () => import('./strings_pt').then((m) => m.pt),
  ru: () => import('./strings_ru').then((m) => m.ru),
  tr: () => import('./strings_tr').then((m) => m.tr),
};

export interface LocaleSettingsOptions {
  /** Where the device's languages come from; the `deviceLocale` port by default. */
  deviceLocale?: () => DeviceLocalePort;
  /** Loads a non-English table (tests slow it down to see overlapping choices). */
  loadTable?: (locale: AppLocale) => Promise<Catalogue>;
}

export class LocaleSettingsHolder extends ChangeNotifier {
  private _currentLocale = AppLocale.en;
  private _followDevice = false;
  private readonly _trees = new Map<AppLocale, Translations>();
  private readonly _building = new Map<AppLocale, Promise<Translations>>();
  /** Bumped by every choice; a choice that finishes after a newer one has been made is dropped. */
  private _choice = 0;
  private readonly _deviceLocale: () => DeviceLocalePort;
  private readonly _loadTable: (locale: AppLocale) => Promise<Catalogue>;

  constructor(options: LocaleSettingsOptions = {}) {
    super();
    this._deviceLocale = options.deviceLocale ?? (() => port('deviceLocale'));
    this._loadTable =
      options.loadTable ??
      ((locale) =>
        locale === AppLocale.en ? Promise.resolve(en) : defaultLoaders[locale.name as Exclude<LocaleName, 'en'>]());
    this.buildSync(AppLocale.en, en);
  }

  get currentLocale(): AppLocale {
    return this._currentLocale;
  }

  /** True while the app follows the device's language (no language has been picked). */
  get followsDeviceLocale(): boolean {
    return this._followDevice;
  }

  /** The current locale's tree; English while that tree is still loading. */
  get currentTranslations(): Translations {
    return this._trees.get(this._currentLocale) ?? this.englishTree;
  }

  /** The tree of `locale` if it has been built. */
  translationsOf(locale: AppLocale): Translations | undefined {
    return this._trees.get(locale);
  }

  isBuilt(locale: AppLocale): boolean {
    return this._trees.has(locale);
  }

  private get englishTree(): Translations {
    return this._trees.get(AppLocale.en)!;
  }

  private buildSync(locale: AppLocale, table: Catalogue): Translations {
    const tree = createTranslations(locale, table);
    this._trees.set(locale, tree);
    return tree;
  }

  /** Builds `locale`'s tree once; callers that ask while it is being built share the one build. */
  build(locale: AppLocale): Promise<Translations> {
    const built = this._trees.get(locale);
    if (built) return Promise.resolve(built);
    let pending = this._building.get(locale);
    if (!pending) {
      pending = this._loadTable(locale)
        .then((table) => this.buildSync(locale, table))
        .finally(() => this._building.delete(locale));
      this._building.set(locale, pending);
    }
    return pending;
  }

  /**
   * Makes `locale` current once its tree is built, and stops following the device. Resolves
   * to false when a later choice was made meanwhile (that one wins; this one changed nothing).
   */
  setLocale(locale: AppLocale): Promise<boolean> {
    return this._apply(locale, false);
  }

  /** Matches a language tag against the nine locales (unknown → English), then as `setLocale`. */
  setLocaleRaw(tag: string): Promise<void> {
    return this._apply(matchLocale(tag), false).then(() => undefined);
  }

  /** Matches the device's preferred language and keeps following the device from now on. */
  async useDeviceLocale(): Promise<void> {
    const choice = ++this._choice;
    let locales: string[] = [];
    try {
      locales = await this._deviceLocale().preferredLocales();
    } catch (error) {
      debugPrint(`[LocaleSettings] Device locale unreadable: ${errorText(error)}`);
    }
    if (choice !== this._choice) return;
    await this._apply(matchLocale(locales[0] ?? ''), true, choice);
  }

  /** Follows the device's language changes from now on; returns the stop. */
  watchDeviceLocale(): () => void {
    return this._deviceLocale().onChange((locales) => {
      void this.deviceLocalesChanged(locales);
    });
  }

  /** The device reported a new list of languages: followed only while no language has been picked. */
  async deviceLocalesChanged(locales: readonly string[]): Promise<void> {
    if (!this._followDevice) return;
    await this._apply(matchLocale(locales[0] ?? ''), true);
  }

  private async _apply(locale: AppLocale, followDevice: boolean, choice = ++this._choice): Promise<boolean> {
    await this.build(locale);
    // A later choice (a pick while the start-up choice was still loading) wins.
    if (choice !== this._choice) return false;
    this._followDevice = followDevice;
    if (locale === this._currentLocale) return true;
    this._currentLocale = locale;
    this.notifyListeners();
    return true;
  }
}

/** The app's current-locale holder. */
export const LocaleSettings = new LocaleSettingsHolder();
